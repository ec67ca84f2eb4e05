/**
 * The service under test for bench/service_member.ts, in a process of its own: the whole service on a
 * fresh SQLite file, and a bare Fastify route of its own answering the envelope of a member record, so
 * the baseline pays for HTTP and JSON only. Prints the two ports on its first line.
 */
import Fastify from 'fastify';
import { loadSettings } from '../service/config';
import { buildServer } from '../service/server';
import { unboundRecord } from '../service/accounts/record';

const app = await buildServer(loadSettings());
await app.listen({ port: 0, host: '127.0.0.1' });

const envelope = {
  status: true,
  info: { ...unboundRecord(''), ID: 1, MemberName: '跳绳达人', MemberTel: '13900000001' },
};
const bare = Fastify();
bare.post('/bench/bare', async () => envelope);
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (server: typeof app) => {
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
console.log(`${port(app)} ${port(bare)}`);
process.on('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
