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
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  baselineOf,
  figuresOf,
  firstLine,
  printFigures,
  type Figures,
  type LoadPart,
  type LoadSettings,
} from './http_load';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { today } from '../service/domain/calendar';
import { HEAVY, layout } from '../scripts/seed/dataset';
import { copyDatabase, seededDatabase, seededPostgres, type DataSetSize } from './seeded_database';
import {
  bandOfNow,
  bare,
  scenarios,
  type Scenario,
  type ScenarioData,
  type Sessions,
} from './skip_scenarios';
import type { LoadJob } from './skip_load_process';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '5000000' },
    'growth-runs': { type: 'string', default: '1000000' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '1,64' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: String(availableParallelism()) },
    /** Processes the load is sent from, so the load generator is not the limit. */
    // autocannon reads every answer into a string: four processes took the whole club's 66 kB at one core each
    'load-processes': {
      type: 'string',
      default: String(Math.max(4, Math.floor(availableParallelism() / 2))),
    },
    /** Measure only the actions whose names hold this text. */
    only: { type: 'string', default: '' },
    /** What to measure: the reads (`reads`), the `growth`, the `workers`; all by default. */
    steps: { type: 'string', default: 'reads,growth,workers' },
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

/**
 * The database of a set for one run: a fresh copy of the SQLite file of this bench process alone
 * (removed by `done`), or the PostgreSQL schema, kept from run to run (`done` removes the sessions
 * this run issued).
 */
async function databaseOf(target: string, runs: number): Promise<{ url: string; done(): Promise<void> }> {
  if (target === 'postgres') {
    const url = await seededPostgres(sizeOf(runs), TIME_ZONE, postgresUrl!);
    const since = Date.now();
    return {
      url,
      async done() {
        const db = openDatabase(url);
        try {
          await db.deleteFrom('session').where('created_at', '>=', since).execute();
        } finally {
          await db.destroy();
        }
      },
    };
  }
  const file = resolve(`data/bench/skip-run-${runs}-${process.pid}.db`);
  copyDatabase(await seededDatabase(sizeOf(runs), TIME_ZONE), file);
  return {
    url: `sqlite:${file}`,
    done: async () => ['', '-wal', '-shm'].forEach((suffix) => rmSync(file + suffix, { force: true })),
  };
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
      // the whole load comes from one address
      WRITE_LIMIT_PER_ADDRESS: '0',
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

/** The load processes, started once; each load is spread over as many as it has connections, at most all. */
const loaders = values['seed-only']
  ? []
  : Array.from({ length: Number(values['load-processes']) }, () =>
      fork(resolve('bench/skip_load_process.ts'), [], { execArgv: ['--import', 'tsx'] }),
    );
let jobs = 0;
/** Requests of each scenario sent so far in this bench: the next load sends new ones (new runs). */
const sent = new Map<string, number>();

function loadOn(loader: ChildProcess, job: Omit<LoadJob, 'job'>): Promise<LoadPart> {
  const id = (jobs += 1);
  return new Promise((done, fail) => {
    const answer = (message: { job: number; part?: LoadPart; error?: string }) => {
      if (message.job !== id) return;
      loader.off('message', answer);
      if (message.part) done(message.part);
      else fail(new Error(message.error));
    };
    loader.on('message', answer);
    loader.send({ ...job, job: id });
  });
}

async function load(port: number, data: ScenarioData, scenario: Scenario, settings: LoadSettings) {
  const of = Math.min(loaders.length, settings.connections);
  const first = sent.get(scenario.name) ?? 0;
  const parts = await Promise.all(
    loaders.slice(0, of).map((loader, index) =>
      loadOn(loader, {
        port,
        scenario: scenario.name,
        data,
        settings: { ...settings, connections: Math.floor((settings.connections + of - 1 - index) / of) },
        first,
        index,
        of,
      }),
    ),
  );
  // past the last request any process sent
  sent.set(scenario.name, first + Math.max(...parts.map((part, index) => index + part.totalRequests * of)));
  return figuresOf(parts);
}

interface Measured {
  base: Figures;
  rows: [string, Figures][];
}

/** One load of a scenario on the service of a set. */
type Runner = (scenario: Scenario, settings: LoadSettings) => Promise<Figures>;

/** Every scenario at `connections` between two loads of the bare route. */
async function measure(run: Runner, list: Scenario[], connections: number): Promise<Measured> {
  const settings = { connections, seconds };
  const before = await run(bare, settings);
  const rows: [string, Figures][] = [];
  for (const scenario of list) rows.push([scenario.name, await run(scenario, settings)]);
  return { base: baselineOf(before, await run(bare, settings)), rows };
}

async function onSet(
  target: string,
  runs: number,
  work: (run: Runner, list: Scenario[]) => Promise<void>,
  workers = 1,
) {
  const { url, done } = await databaseOf(target, runs);
  try {
    const data = { sessions: await sessions(url), members, day: today(TIME_ZONE), band: bandOfNow() };
    const list = scenarios(data).filter((one) => one.name.includes(values.only!));
    const { child, port } = await startServer(url, workers);
    const run: Runner = (scenario, settings) => load(port, data, scenario, settings);
    try {
      // a short warm-up, so the first scenario does not pay for cold caches
      for (const scenario of list) await run(scenario, { connections: 8, seconds: 1 });
      await work(run, list);
    } finally {
      await stopServer(child);
    }
  } finally {
    await done();
  }
}

const label = (target: string) => (target === 'sqlite' ? 'SQLite' : 'PostgreSQL');
const runs = Number(values.runs);
const growthRuns = Number(values['growth-runs']);

if (values['seed-only']) {
  for (const target of targets)
    for (const size of [runs, growthRuns]) {
      const { url, done } = await databaseOf(target, size);
      console.log(`${label(target)}: ${url}`);
      await done();
    }
  process.exit(0);
}

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} at the start`,
);
const steps = values.steps!.split(',');
const results = new Map<string, Measured>();
for (const target of steps.includes('reads') ? targets : []) {
  await onSet(target, runs, async (run, list) => {
    for (const connections of connectionCounts) {
      const measured = await measure(run, list, connections);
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
for (const target of steps.includes('reads') ? targets : []) {
  const m = results.get(`${target}/${most}`)!;
  const limit = target === 'sqlite' ? 2.5 : 3;
  const over = reads(m).filter(([, f]) => f.p99 > limit * m.base.p99);
  console.log(
    `${label(target)}, ${most} connections: reads within ${limit}× the bare p99: ${over.length === 0 ? 'yes' : `no (${over.map(([n]) => n).join('; ')})`}`,
  );
}
if (steps.includes('reads') && targets.length === 2) {
  const [lite, post] = targets.map((target) => results.get(`${target}/${most}`)!);
  console.log(`\nPostgreSQL throughput against SQLite's, ${most} connections:`);
  for (const [name, f] of post.rows) {
    const other = lite.rows.find(([n]) => n === name)![1];
    console.log(`  ${name.padEnd(52)} ${(f.rps / other.rps).toFixed(2)}`);
  }
}

for (const target of steps.includes('reads') && steps.includes('growth') ? targets : []) {
  const grown = results.get(`${target}/${most}`)!;
  await onSet(target, growthRuns, async (run, list) => {
    const small = await measure(
      run,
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
for (const target of steps.includes('workers') ? targets : []) {
  const byWorkers = new Map<number, Measured>();
  for (const workers of [1, allWorkers])
    await onSet(
      target,
      runs,
      async (run, list) => {
        byWorkers.set(
          workers,
          await measure(
            run,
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
  const withBare = (m: Measured): [string, Figures][] => [['bare route', m.base], ...m.rows];
  for (const [name, one] of withBare(byWorkers.get(1)!)) {
    const all = withBare(byWorkers.get(allWorkers)!).find(([n]) => n === name)![1];
    console.log(
      `  ${name.padEnd(24)} ${one.rps.toFixed(0)} → ${all.rps.toFixed(0)} (${(all.rps / one.rps).toFixed(2)}×)`,
    );
  }
}
for (const loader of loaders) loader.disconnect();
console.log(
  `\nload average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
