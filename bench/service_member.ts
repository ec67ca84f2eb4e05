/**
 * Sign-in and member reads under load, against a bare Fastify route in the same server process.
 *   npm run bench:member [-- --members 200 --seconds 6 --connections 32]
 * Starts the service on a fresh SQLite data folder in a child process, signs members up through the
 * service's own actions, then loads it from this process with autocannon, one action at a time. Prints
 * requests per second and p50/p99 latency, each beside the bare route's and as a ratio to it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { outboxPath, type OutboxEntry } from '../service/adapters/sms';
import { baselineOf, firstLine, load, printFigures, type LoadSettings } from './http_load';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '6' },
    connections: { type: 'string', default: '32' },
  },
});
const members = Number(values.members);
const settings: LoadSettings = { seconds: Number(values.seconds), connections: Number(values.connections) };
const PASSWORD = 'bench-pw-1';

interface Signed {
  id: number;
  tel: string;
  token: string;
}

type Query = Record<string, string | number>;

async function post(port: number, path: string, query: Query, token?: string) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`http://127.0.0.1:${port}${path}?${search}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: '{}',
  });
  return (await response.json()) as { status: boolean; info: { ID?: number } | string; token?: string };
}

/** Members signed up as the app does it: a code by SMS (read from the simulated outbox), then registration. */
async function signUp(port: number, dataDir: string): Promise<Signed[]> {
  const tels = Array.from({ length: members }, (_, i) => `139${String(i).padStart(8, '0')}`);
  for (const tel of tels) await post(port, '/api/Member/GetMemberCode', { memberTel: tel, smsType: 1 });
  const outbox = (await readFile(outboxPath(dataDir), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as OutboxEntry);
  const codes = new Map(outbox.map((entry) => [entry.tel, entry.code]));
  return Promise.all(
    tels.map(async (tel) => {
      const reg = await post(port, '/api/Member/MemberReg', {
        memberTel: tel,
        memberPwd: PASSWORD,
        memberCode: codes.get(tel)!,
        memberJiGuangId: '',
      });
      if (!reg.status || typeof reg.info === 'string')
        throw new Error(`registration refused: ${String(reg.info)}`);
      return { id: reg.info.ID!, tel, token: reg.token! };
    }),
  );
}

const dataDir = await mkdtemp(join(tmpdir(), 'lintu-bench-member-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service_member_server.ts'], {
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'lintu.db')}`,
    LOG_LEVEL: 'warn',
    // one address signs everyone in here; the limits would otherwise answer most requests
    LOGIN_LIMIT_PER_NUMBER: '1000000000',
    LOGIN_LIMIT_PER_ADDRESS: '1000000000',
    CODE_LIMIT_PER_ADDRESS: '1000000000',
    WRITE_LIMIT_PER_ADDRESS: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  // the ports come on a line of their own, after any log lines of the start
  const portsLine = await firstLine(child, /^\d+ \d+$/);
  const [servicePort, barePort] = portsLine.split(' ').map(Number);
  const signed = await signUp(servicePort, dataDir);
  const pick = (n: number) => signed[n % signed.length];
  const bare = () => load(barePort, '/bench/bare', settings, () => ({}));

  await bare(); // warm-up
  const before = await bare();
  const info = await load(servicePort, '/api/Member/GetMemberInfo', settings, (n) => ({
    query: { memberId: pick(n).id },
    token: pick(n).token,
  }));
  const login = await load(servicePort, '/api/Member/MemberLogin', settings, (n) => ({
    query: { memberTel: pick(n).tel, memberPwd: PASSWORD, memberJiGuangId: '' },
  }));
  const base = baselineOf(before, await bare());

  console.log(
    `\n${members} members, SQLite; ${settings.connections} connections, ${settings.seconds} s each, loopback`,
  );
  printFigures(base, [
    ['GetMemberInfo', info],
    ['MemberLogin (scrypt)', login],
  ]);
} finally {
  child.kill('SIGTERM');
  await rm(dataDir, { recursive: true, force: true });
}
