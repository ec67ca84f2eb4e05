/**
 * The service under test for bench/service_skip.ts, in a process of its own: the whole service on
 * the seeded database, plus a bare route answering an envelope of the same size as a ranking,
 * so both are measured through the same server. Prints its port on a line of its own.
 */
import { loadSettings } from '../service/config';
import { buildServer } from '../service/server';

const settings = loadSettings();
const app = await buildServer(settings);
const envelope = {
  status: true,
  info: {
    skipMy: { id: 1, name: '跳友1', photo: '', qty: 1000, rank: 1, praise: 0, IsPraise: 0 },
    skips: Array.from({ length: 50 }, (_, i) => ({
      id: i,
      name: `跳友${i}`,
      photo: '',
      qty: 1000 - i,
      rank: i + 1,
      praise: 0,
      IsPraise: 0,
    })),
  },
};
app.post('/bench/bare', async () => envelope);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : 0);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
