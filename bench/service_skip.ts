/**
 * The reads and the run submission of the service on the real shape of the data, against a bare
 * route of the same server in the same run:
 *   npm run bench:skip [-- --members 100000 --runs 5000000 --growth-runs 1000000 --seconds 5
 *                         --connections 1,64 --databases sqlite,postgres --only NAME --seed-only]
 * The set (seeded once, kept: a SQLite file under data/bench/, a schema on the PostgreSQL server of
 * BENCH_DATABASE_URL or TEST_DATABASE_URL) holds a member with five years of daily runs and fifty
 * today, a club of 5,000 members and a school of 2,000 pupils in 50 classes. Each read is measured
 * for a typical and the heavy member, the large club's board and a class board of the large school,
 * at each connection count, with one worker; then the growth (the same reads on the set of
 * `--growth-runs` runs, the p99 ratio) and the throughput of all workers against one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { baselineOf, firstLine, load, printFigures, type Figures, type LoadRequest } from './http_load';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { today } from '../service/domain/calendar';
import { HEAVY, layout } from '../scripts/seed/dataset';
import { copyDatabase, seededDatabase, seededPostgres, type DataSetSize } from './seeded_database';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '5000000' },
    'growth-runs': { type: 'string', default: '1000000' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '1,64' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: String(availableParallelism()) },
    /** Measure only the actions whose names hold this text. */
    only: { type: 'string', default: '' },
    /** Build the sets and stop. */
    'seed-only': { type: 'boolean', default: false },
    /** Write CPU profiles of the service into this folder. */
    profile: { type: 'string' },
  },
});
const members = Number(values.members);
const seconds = Number(values.seconds);
const connectionCounts = values.connections!.split(',').map(Number);
const allWorkers = Number(values.workers);
const TIME_ZONE = 'Asia/Shanghai';
const SAMPLE = 2000;
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const targets = values.databases!.split(',').filter((name) => name === 'sqlite' || postgresUrl);
const sizeOf = (runs: number): DataSetSize => ({ members, runs, days: 180, heavy: true });

type Who = { id: number; token: string };
interface Sessions {
  ropeUsers: Who[];
  heavy: Who[];
  /** members of the large club */
  clubMembers: Who[];
  /** pupils of the large school */
  pupils: Who[];
}

/** The database of a set for one run: a fresh copy of the SQLite file, or the PostgreSQL schema. */
async function databaseOf(target: string, runs: number): Promise<string> {
  if (target === 'postgres') return seededPostgres(sizeOf(runs), TIME_ZONE, postgresUrl!);
  const file = resolve(`data/bench/skip-run-${runs}.db`);
  copyDatabase(await seededDatabase(sizeOf(runs), TIME_ZONE), file);
  return `sqlite:${file}`;
}

/** Tokens for a sample of each kind of member. */
async function sessions(url: string): Promise<Sessions> {
  const db = openDatabase(url);
  try {
    const shape = layout(members, true);
    const firstRopeUser = shape.teachers + shape.students + 1;
    const pick = async (first: number, count: number) => {
      const step = Math.max(1, Math.floor(count / SAMPLE));
      const ids = Array.from({ length: Math.min(SAMPLE, count) }, (_, i) => first + i * step);
      return Promise.all(ids.map(async (id) => ({ id, token: await issueSession(db, id, 1) })));
    };
    const pupils = HEAVY.schoolYearGroups * HEAVY.schoolClasses * HEAVY.classPupils;
    return {
      ropeUsers: await pick(firstRopeUser + HEAVY.clubMembers, members - firstRopeUser - HEAVY.clubMembers),
      heavy: await pick(members, 1),
      clubMembers: await pick(firstRopeUser, HEAVY.clubMembers),
      pupils: await pick(shape.teachers + 1, pupils),
    };
  } finally {
    await db.destroy();
  }
}

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });

async function startServer(url: string, workers: number): Promise<{ child: ChildProcess; port: number }> {
  const profile = values.profile ? ['--cpu-prof', '--cpu-prof-dir', values.profile] : [];
  const port = await freePort();
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/service_skip_server.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      DATA_DIR: resolve('data/bench'),
      LOG_LEVEL: 'warn',
      TZ: TIME_ZONE,
      PORT: String(port),
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // the port is the first line that is a number; log lines may come before it
  await firstLine(child, /^\d+$/);
  return { child, port };
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

interface Scenario {
  name: string;
  path: string;
  /** Query, body and token of the n-th request. */
  request(n: number): LoadRequest;
}

function scenarios(s: Sessions, day: string): Scenario[] {
  const cycle = (list: Who[]) => (n: number) => list[n % list.length];
  const asMember =
    (who: (n: number) => Who, extra: Record<string, string | number> = {}) =>
    (n: number) => ({
      query: { memberId: who(n).id, ...extra },
      token: who(n).token,
    });
  const month = { type: 'month', datestart: '', dateend: '' };
  const reads = (label: string, who: (n: number) => Who): Scenario[] => [
    { name: `home, ${label}`, path: '/api/Skip/GetSkipMemberIndex', request: asMember(who) },
    { name: `history, ${label}`, path: '/api/Skip/GetSkipMemberChart', request: asMember(who, month) },
    { name: `board, ${label}`, path: '/api/Skip/GetSkipMemberRank1a', request: asMember(who) },
  ];
  const rope = cycle(s.ropeUsers);
  // Each run of a bench starts its runs on a band of the evening no seeded run uses, two minutes
  // apart, so none overlaps another and a second bench on the same set stores new ones.
  const band = Math.floor(Date.now() / 60_000) % 60;
  return [
    ...reads('typical member', rope),
    ...reads('heavy member', cycle(s.heavy)),
    {
      name: 'club board, 5,000 members (page of 50)',
      path: '/api/Group/GetGroupsMemberRank',
      request: asMember(cycle(s.clubMembers), {
        groupId: layout(members, true).clubs,
        pageIndex: 1,
        pageSize: 50,
      }),
    },
    {
      name: 'club board, 5,000 members (whole, as the app asks)',
      path: '/api/Group/GetGroupsMemberRank',
      request: asMember(cycle(s.clubMembers), { groupId: layout(members, true).clubs }),
    },
    {
      name: 'class board, 2,000-pupil school',
      path: '/api/Skip/GetSkipMemberRank',
      request: asMember(cycle(s.pupils)),
    },
    {
      name: 'SkipAdd',
      path: '/api/Skip/SkipAdd',
      request: (n: number) => {
        const second = 22 * 3600 + ((band + Math.floor(n / s.ropeUsers.length)) % 60) * 120;
        const clock = [3600, 60, 1].map((unit) =>
          String(Math.floor(second / unit) % (unit === 3600 ? 24 : 60)).padStart(2, '0'),
        );
        return {
          token: rope(n).token,
          body: {
            memberId: rope(n).id,
            skipDateStart: `${day} ${clock.join(':')}`,
            skipDeviceNo: 'BENCH',
            skipDeviceName: 'loop_bench',
            skipType: 1,
            skipTime: 60,
            skipQty: 150,
            skipQtyStop: 1,
          },
        };
      },
    },
  ].filter((one) => one.name.includes(values.only!));
}

// The same headers as the actions, a token of the same length included.
const bare: Scenario = {
  name: 'bare route',
  path: '/bench/bare',
  request: () => ({ token: 'x'.repeat(43) }),
};

interface Measured {
  base: Figures;
  rows: [string, Figures][];
}

/** Every scenario at `connections` between two loads of the bare route. */
async function measure(port: number, list: Scenario[], connections: number): Promise<Measured> {
  const settings = { connections, seconds };
  const run = (scenario: Scenario) => load(port, scenario.path, settings, scenario.request);
  const before = await run(bare);
  const rows: [string, Figures][] = [];
  for (const scenario of list) rows.push([scenario.name, await run(scenario)]);
  return { base: baselineOf(before, await run(bare)), rows };
}

async function onSet(
  target: string,
  runs: number,
  work: (port: number, list: Scenario[]) => Promise<void>,
  workers = 1,
) {
  const url = await databaseOf(target, runs);
  const list = scenarios(await sessions(url), today(TIME_ZONE));
  const { child, port } = await startServer(url, workers);
  try {
    // a short warm-up, so the first scenario does not pay for cold caches
    for (const scenario of list)
      await load(port, scenario.path, { connections: 8, seconds: 1 }, scenario.request);
    await work(port, list);
  } finally {
    await stopServer(child);
  }
}

const label = (target: string) => (target === 'sqlite' ? 'SQLite' : 'PostgreSQL');
const runs = Number(values.runs);
const growthRuns = Number(values['growth-runs']);

if (values['seed-only']) {
  for (const target of targets)
    for (const size of [runs, growthRuns]) console.log(`${label(target)}: ${await databaseOf(target, size)}`);
  process.exit(0);
}

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} at the start`,
);
const results = new Map<string, Measured>();
for (const target of targets) {
  await onSet(target, runs, async (port, list) => {
    for (const connections of connectionCounts) {
      const measured = await measure(port, list, connections);
      results.set(`${target}/${connections}`, measured);
      console.log(
        `\n${members} members, ${runs} runs, ${label(target)}, 1 worker; ${connections} connections, ${seconds} s each`,
      );
      printFigures(measured.base, measured.rows);
    }
  });
}

const most = Math.max(...connectionCounts);
const reads = (m: Measured) => m.rows.filter(([name]) => name !== 'SkipAdd');
for (const target of targets) {
  const m = results.get(`${target}/${most}`)!;
  const limit = target === 'sqlite' ? 2.5 : 3;
  const over = reads(m).filter(([, f]) => f.p99 > limit * m.base.p99);
  console.log(
    `${label(target)}, ${most} connections: reads within ${limit}× the bare p99: ${over.length === 0 ? 'yes' : `no (${over.map(([n]) => n).join('; ')})`}`,
  );
}
if (targets.length === 2) {
  const [lite, post] = targets.map((target) => results.get(`${target}/${most}`)!);
  console.log(`\nPostgreSQL throughput against SQLite's, ${most} connections:`);
  for (const [name, f] of post.rows) {
    const other = lite.rows.find(([n]) => n === name)![1];
    console.log(`  ${name.padEnd(52)} ${(f.rps / other.rps).toFixed(2)}`);
  }
}

for (const target of targets) {
  const grown = results.get(`${target}/${most}`)!;
  await onSet(target, growthRuns, async (port, list) => {
    const small = await measure(
      port,
      list.filter((one) => one.name !== 'SkipAdd'),
      most,
    );
    console.log(
      `\ngrowth, ${label(target)}, ${most} connections: p99 at ${runs} runs ÷ p99 at ${growthRuns} runs`,
    );
    for (const [name, f] of small.rows) {
      const big = grown.rows.find(([n]) => n === name)![1];
      console.log(
        `  ${name.padEnd(52)} ${big.p99.toFixed(2)} ms ÷ ${f.p99.toFixed(2)} ms = ${(big.p99 / f.p99).toFixed(2)}`,
      );
    }
  });
}

const throughput = ['board, typical member', 'home, typical member', 'SkipAdd'];
for (const target of targets) {
  const byWorkers = new Map<number, Measured>();
  for (const workers of [1, allWorkers])
    await onSet(
      target,
      runs,
      async (port, list) => {
        byWorkers.set(
          workers,
          await measure(
            port,
            list.filter((one) => throughput.includes(one.name)),
            most,
          ),
        );
      },
      workers,
    );
  console.log(
    `\nworkers, ${label(target)}, ${most} connections: req/s with 1 and with ${allWorkers} workers`,
  );
  for (const [name, one] of byWorkers.get(1)!.rows) {
    const all = byWorkers.get(allWorkers)!.rows.find(([n]) => n === name)![1];
    console.log(
      `  ${name.padEnd(24)} ${one.rps.toFixed(0)} → ${all.rps.toFixed(0)} (${(all.rps / one.rps).toFixed(2)}×)`,
    );
  }
}
console.log(
  `\nload average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
