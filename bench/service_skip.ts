/**
 * The reads and the run submission of the service on the real shape of the data, against a plain
 * Fastify route in a process of its own (the floor), pinned to the same cores, in the same run:
 *   npm run bench:skip [-- --members 100000 --runs 5000000 --seconds 20 --repeat 3 --connections 64
 *                         --workers 1,4 --databases sqlite,postgres --service-cores 0-3 --load-cores 4-11
 *                         --steps reads,streaming --only NAME,NAME --seed-only]
 * The set (seeded once a day, kept: a SQLite file under data/bench/, a schema on the PostgreSQL server
 * of BENCH_DATABASE_URL or TEST_DATABASE_URL) holds a member with five years of daily runs and fifty
 * today, clubs of 5,000, 3,000 and 2,000 members, likes of members and clubs, and a school of 2,000
 * pupils in 50 classes. Each load is repeated; the table gives the median and the spread (the largest
 * less the smallest, over the median) of each figure, as a ratio to the floor's. `streaming` measures
 * reads beside a steady stream of runs, with the event loop's lag and the SQLite log's size.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { existsSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { firstLine, type LoadSettings } from './http_load';
import type { BytePart } from './byte_load';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { today } from '../service/domain/calendar';
import { HEAVY, layout } from '../scripts/seed/dataset';
import { copyDatabase, seededDatabase, seededPostgres, type DataSetSize } from './seeded_database';
import { freePort } from '../service/test/free_port';
import { floor, scenarios, type Scenario, type ScenarioData, type Sessions } from './skip_scenarios';
import type { LoadJob } from './skip_load_process';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '5000000' },
    seconds: { type: 'string', default: '20' },
    repeat: { type: 'string', default: '3' },
    connections: { type: 'string', default: '64' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    /** Worker counts the reads are measured at; SkipAdd on SQLite at 2 as well. */
    workers: { type: 'string', default: '1,4' },
    /** Cores of the service and the floor (pin PostgreSQL's server apart, with taskset). */
    'service-cores': { type: 'string', default: '0-3' },
    /** Cores of the load processes. */
    'load-cores': { type: 'string', default: '4-11' },
    'load-processes': { type: 'string', default: '4' },
    /** Measure only the scenarios whose names hold one of these texts (comma-separated). */
    only: { type: 'string', default: '' },
    /** What to measure: `reads` (and SkipAdd), `streaming` (reads beside a stream of runs). */
    steps: { type: 'string', default: 'reads,streaming' },
    /** Connections of the stream of runs beside the reads, and of the reads then. */
    'stream-connections': { type: 'string', default: '16' },
    'stream-read-connections': { type: 'string', default: '48' },
    /** Build the sets and stop. */
    'seed-only': { type: 'boolean', default: false },
  },
});
const members = Number(values.members);
const runs = Number(values.runs);
const seconds = Number(values.seconds);
const repeat = Number(values.repeat);
const connections = Number(values.connections);
const workerCounts = values.workers!.split(',').map(Number);
const serviceCores = values['service-cores']!;
const loadCores = values['load-cores']!;
const onlyTexts = values.only!.split(',').filter(Boolean);
const steps = values.steps!.split(',');
const TIME_ZONE = 'Asia/Shanghai';
const SAMPLE = 2000;
/** Rope users the runs are sent for: each takes a run a place, so many leave room for many runs. */
const RUNNERS = 10_000;
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const targets = values.databases!.split(',').filter((name) => name === 'sqlite' || postgresUrl);
const size: DataSetSize = { members, runs, days: 180, heavy: true };
const label = (target: string) => (target === 'sqlite' ? 'SQLite' : 'PostgreSQL');
const chosen = (name: string) => onlyTexts.length === 0 || onlyTexts.some((text) => name.includes(text));

/**
 * The database of the set for one run: a fresh copy of the SQLite file for this bench process alone
 * (removed by `done`), or the PostgreSQL schema, kept from run to run (`done` removes the sessions
 * this run issued; the runs it stored stay, and the next run's runs take the places after them).
 */
async function databaseOf(target: string): Promise<{ url: string; file?: string; done(): Promise<void> }> {
  if (target === 'postgres') {
    const url = await seededPostgres(size, TIME_ZONE, postgresUrl!);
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
  const file = resolve(`data/bench/skip-run-${process.pid}.db`);
  copyDatabase(await seededDatabase(size, TIME_ZONE), file);
  return {
    url: `sqlite:${file}`,
    file,
    done: async () => ['', '-wal', '-shm'].forEach((suffix) => rmSync(file + suffix, { force: true })),
  };
}

/** Tokens for a sample of each kind of member, and the bench runs each runner has on the set. */
async function setData(url: string): Promise<ScenarioData> {
  const db = openDatabase(url);
  try {
    const shape = layout(members, true);
    const firstRopeUser = shape.teachers + shape.students + 1;
    const pick = async (first: number, count: number, most = SAMPLE) => {
      const step = Math.max(1, Math.floor(count / most));
      const ids = Array.from({ length: Math.min(most, count) }, (_, i) => first + i * step);
      return Promise.all(ids.map(async (id) => ({ id, token: await issueSession(db, id, 1) })));
    };
    const pupils = HEAVY.schoolYearGroups * HEAVY.schoolClasses * HEAVY.classPupils;
    const ropeUsers = firstRopeUser + HEAVY.clubMembers;
    const sessions: Sessions = {
      ropeUsers: await pick(ropeUsers, members - ropeUsers, RUNNERS),
      heavy: await pick(members, 1),
      clubMembers: await pick(firstRopeUser, HEAVY.clubMembers),
      pupils: await pick(shape.teachers + 1, pupils),
    };
    const stored = await db
      .selectFrom('skip_run')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_no', '=', 'BENCH')
      .executeTakeFirstOrThrow();
    const firstRun = Math.ceil(Number(stored.n) / sessions.ropeUsers.length);
    return { sessions, members, day: today(TIME_ZONE), firstRun };
  } finally {
    await db.destroy();
  }
}

/** A node process running `script` on `cores`; its port on the first line that is a number. */
async function startPinned(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const child = spawn('taskset', ['-c', serviceCores, process.execPath, '--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await firstLine(child, /^\d+$/);
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** The load processes, on their own cores, started once. */
const loaders = values['seed-only']
  ? []
  : Array.from({ length: Number(values['load-processes']) }, () =>
      spawn('taskset', ['-c', loadCores, process.execPath, '--import', 'tsx', 'bench/skip_load_process.ts'], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
let jobs = 0;
/** Requests of each scenario sent so far on the set: the next load sends new ones (new runs). */
const sent = new Map<string, number>();

function loadOn(loader: ChildProcess, job: Omit<LoadJob, 'job'>): Promise<BytePart> {
  const id = (jobs += 1);
  return new Promise((done, fail) => {
    const answer = (message: { job: number; part?: BytePart; error?: string }) => {
      if (message.job !== id) return;
      loader.off('message', answer);
      if (message.part) done(message.part);
      else fail(new Error(message.error));
    };
    loader.on('message', answer);
    loader.send({ ...job, job: id });
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  failures: string[];
  /** The busiest load process's CPU, as a share of one core. */
  loaderCpu: number;
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];

function figuresOf(parts: BytePart[]): Figures {
  const times = Float64Array.from(parts.flatMap((part) => part.times)).sort();
  const failures: Record<string, number> = {};
  for (const part of parts)
    for (const [what, count] of Object.entries(part.failures)) failures[what] = (failures[what] ?? 0) + count;
  return {
    rps: parts.reduce((sum, part) => sum + part.times.length / part.seconds, 0),
    p99: quantile(times, 0.99),
    errors: Object.values(failures).reduce((sum, n) => sum + n, 0),
    failures: Object.entries(failures).map(([what, count]) => `${count} × ${what}`),
    loaderCpu: Math.max(...parts.map((part) => part.cpuShare)),
  };
}

/** One load of `scenario` from `pool` of the load processes, its connections spread over them. */
async function load(
  pool: ChildProcess[],
  port: number,
  data: ScenarioData,
  scenario: Scenario,
  settings: LoadSettings,
) {
  const of = Math.min(pool.length, settings.connections);
  const first = sent.get(scenario.name) ?? 0;
  const parts = await Promise.all(
    pool.slice(0, of).map((loader, index) =>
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
  // past the last request any process sent: each sends until the time is up, and every one is answered
  const sentBy = (part: BytePart) =>
    part.times.length + Object.values(part.failures).reduce((a, b) => a + b, 0);
  sent.set(scenario.name, first + Math.max(...parts.map((part, index) => index + sentBy(part) * of)));
  return figuresOf(parts);
}

/** Repetitions of one figure: the median and the spread, (largest − smallest) / median. */
interface Repeated {
  runs: Figures[];
  rps: number;
  p99: number;
  rpsSpread: number;
  p99Spread: number;
  errors: number;
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const spread = (list: number[]) => (Math.max(...list) - Math.min(...list)) / Math.max(1e-9, median(list));

function repeated(runsOf: Figures[]): Repeated {
  const rps = runsOf.map((f) => f.rps);
  const p99 = runsOf.map((f) => f.p99);
  return {
    runs: runsOf,
    rps: median(rps),
    p99: median(p99),
    rpsSpread: spread(rps),
    p99Spread: spread(p99),
    errors: runsOf.reduce((sum, f) => sum + f.errors, 0),
  };
}

const cell = (text: string, width = 10) => text.padStart(width);
const pct = (share: number) => `±${(share * 50).toFixed(0)}%`;

function printTable(title: string, base: Repeated, rows: [string, Repeated][]): void {
  console.log(`\n${title}`);
  const width = Math.max(28, ...rows.map(([name]) => name.length + 1));
  console.log(
    'scenario'.padEnd(width) +
      ['req/s', 'spread', 'p99 ms', 'spread', 'req/s×', 'p99×', 'errors', 'gen CPU']
        .map((t) => cell(t))
        .join(''),
  );
  for (const [name, r] of [[floor.name, base] as [string, Repeated], ...rows])
    console.log(
      name.padEnd(width) +
        [
          r.rps.toFixed(0),
          pct(r.rpsSpread),
          r.p99.toFixed(2),
          pct(r.p99Spread),
          (r.rps / base.rps).toFixed(2),
          (r.p99 / base.p99).toFixed(2),
          String(r.errors),
          `${(Math.max(...r.runs.map((f) => f.loaderCpu)) * 100).toFixed(0)}%`,
        ]
          .map((t) => cell(t))
          .join(''),
    );
  for (const [name, r] of rows) {
    const failures = r.runs.flatMap((f) => f.failures);
    if (failures.length > 0) console.log(`  ${name}: ${failures.join(', ')}`);
  }
}

/** The service's event-loop lag since the last look, from its metrics (the largest of its workers). */
async function loopLagMs(metricsPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const found = /^nodejs_eventloop_lag_max_seconds(?:\{[^}]*\})? ([\d.e+-]+)$/m.exec(text);
  return found ? Number(found[1]) * 1000 : Number.NaN;
}

const logBytes = (file: string | undefined) =>
  file && existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0;

interface SetResult {
  base: Repeated;
  rows: Map<string, Repeated>;
  streaming?: {
    name: string;
    quiet: Repeated;
    streamed: Repeated;
    stream: Repeated;
    lagMs: number[];
    logMb: number[];
  }[];
}

const results = new Map<string, SetResult>();
const key = (target: string, workers: number) => `${target}/${workers}`;

/** The scenarios at `workers` workers on the set of `target`; `onlyRuns` measures SkipAdd alone. */
async function onSet(target: string, workers: number, onlyRuns: boolean): Promise<void> {
  const { url, file, done } = await databaseOf(target);
  sent.clear();
  try {
    const data = await setData(url);
    const all = scenarios(data).filter((one) => chosen(one.name));
    const list = onlyRuns ? all.filter((one) => one.name === 'SkipAdd') : all;
    const metricsPort = await freePort();
    const service = await startPinned('bench/service_skip_server.ts', {
      DATABASE_URL: url,
      DATA_DIR: resolve('data/bench'),
      LOG_LEVEL: 'warn',
      TZ: TIME_ZONE,
      WORKERS: String(workers),
      METRICS_PORT: String(metricsPort),
      // the whole load comes from one address
      WRITE_LIMIT_PER_ADDRESS: '0',
    });
    const plain = await startPinned('bench/plain_floor_server.ts', { WORKERS: String(workers) });
    const settings = { connections, seconds };
    const onService = (scenario: Scenario, with_ = settings, pool = loaders) =>
      load(pool, service.port, data, scenario, with_);
    const onFloor = (with_ = settings) => load(loaders, plain.port, data, floor, with_);
    try {
      // a short warm-up, so the first scenario does not pay for cold caches
      await onFloor({ connections: 8, seconds: 1 });
      for (const scenario of list) await onService(scenario, { connections: 8, seconds: 1 });
      const floors: Figures[] = [];
      const byScenario = new Map<string, Figures[]>();
      if (steps.includes('reads'))
        for (let r = 0; r < repeat; r++) {
          floors.push(await onFloor());
          for (const scenario of list) {
            const got = byScenario.get(scenario.name) ?? [];
            got.push(await onService(scenario));
            byScenario.set(scenario.name, got);
          }
        }
      const result: SetResult = {
        base: repeated(floors.length > 0 ? floors : [await onFloor()]),
        rows: new Map([...byScenario].map(([name, got]) => [name, repeated(got)])),
      };
      if (steps.includes('streaming') && !onlyRuns)
        result.streaming = await streaming(all, onService, metricsPort, file);
      results.set(key(target, workers), result);
      const title = `${members} members, ${runs} runs, ${label(target)}, ${workers} worker${workers > 1 ? 's' : ''}; ${connections} connections, ${seconds} s × ${repeat}`;
      if (result.rows.size > 0) printTable(title, result.base, [...result.rows]);
      for (const row of result.streaming ?? [])
        console.log(
          `  streaming, ${row.name}: p99 ${row.quiet.p99.toFixed(2)} → ${row.streamed.p99.toFixed(2)} ms (${(row.streamed.p99 / row.quiet.p99).toFixed(2)}×), ` +
            `runs ${row.stream.rps.toFixed(0)}/s, loop lag up to ${Math.max(...row.lagMs).toFixed(0)} ms, log up to ${Math.max(...row.logMb).toFixed(1)} MB, errors ${row.quiet.errors + row.streamed.errors + row.stream.errors}`,
        );
      if (file) console.log(`  SQLite log at the end: ${(logBytes(file) / 1048576).toFixed(1)} MB`);
    } finally {
      await Promise.all([stop(service.child), stop(plain.child)]);
    }
  } finally {
    await done();
  }
}

const STREAMED_READS = [
  'board, typical member',
  'home, typical member',
  'club board, 5,000 members (whole, as the app asks)',
];

/** Each read alone, then beside a steady stream of SkipAdd from load processes of its own. */
async function streaming(
  all: Scenario[],
  onService: (scenario: Scenario, settings?: LoadSettings, pool?: ChildProcess[]) => Promise<Figures>,
  metricsPort: number,
  file: string | undefined,
) {
  const runsScenario = all.find((one) => one.name === 'SkipAdd');
  if (!runsScenario) return [];
  const half = Math.max(1, Math.floor(loaders.length / 2));
  const [readers, writers] = [loaders.slice(0, half), loaders.slice(half)];
  const readSettings = { connections: Number(values['stream-read-connections']), seconds };
  const streamSettings = { connections: Number(values['stream-connections']), seconds };
  const rows = [];
  for (const read of all.filter((one) => STREAMED_READS.includes(one.name))) {
    const quiet: Figures[] = [];
    const streamed: Figures[] = [];
    const stream: Figures[] = [];
    const lagMs: number[] = [];
    const logMb: number[] = [];
    for (let r = 0; r < repeat; r++) {
      quiet.push(await onService(read, readSettings, readers));
      await loopLagMs(metricsPort);
      let largest = 0;
      const watch = setInterval(() => (largest = Math.max(largest, logBytes(file))), 250);
      const [reads, written] = await Promise.all([
        onService(read, readSettings, readers),
        onService(runsScenario, streamSettings, writers.length > 0 ? writers : readers),
      ]);
      clearInterval(watch);
      streamed.push(reads);
      stream.push(written);
      lagMs.push(await loopLagMs(metricsPort));
      logMb.push(Math.max(largest, logBytes(file)) / 1048576);
    }
    rows.push({
      name: read.name,
      quiet: repeated(quiet),
      streamed: repeated(streamed),
      stream: repeated(stream),
      lagMs,
      logMb,
    });
  }
  return rows;
}

if (values['seed-only']) {
  for (const target of targets) {
    const { url, done } = await databaseOf(target);
    console.log(`${label(target)}: ${url}`);
    await done();
  }
  process.exit(0);
}

const startLoad = loadavg();
console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, load average ${startLoad.map((n) => n.toFixed(1)).join(' ')} at the start; ` +
    `service and floor on cores ${serviceCores}, load on ${loadCores}`,
);
for (const target of targets) {
  const counts = [
    ...new Set([...workerCounts, ...(target === 'sqlite' && chosen('SkipAdd') ? [2] : [])]),
  ].sort();
  for (const workers of counts) await onSet(target, workers, !workerCounts.includes(workers));
}

/** The aims, each with whether it holds; a load with errors fails every aim it feeds. */
const verdicts: [string, boolean | undefined][] = [];
const most = Math.max(...workerCounts);
const row = (target: string, workers: number, name: string) =>
  results.get(key(target, workers))?.rows.get(name);
const aim = (text: string, holds: boolean | undefined, ...fed: (Repeated | undefined)[]) => {
  if (fed.some((r) => r === undefined) || holds === undefined) return;
  verdicts.push([text, holds && fed.every((r) => r!.errors === 0)]);
};
const WHOLE_CLUB = 'club board, 5,000 members (whole, as the app asks)';
for (const workers of workerCounts) {
  const sqlite = results.get(key('sqlite', workers));
  const whole = row('sqlite', workers, WHOLE_CLUB);
  if (sqlite && whole)
    aim(
      `whole club board, SQLite, ${workers} worker(s): p99 ≤ 2.5× the floor's (${(whole.p99 / sqlite.base.p99).toFixed(2)}×)`,
      whole.p99 <= 2.5 * sqlite.base.p99,
      whole,
      sqlite.base,
    );
  const postgres = results.get(key('postgres', workers));
  for (const [name, r] of postgres?.rows ?? []) {
    if (name === 'SkipAdd') continue;
    const other = row('sqlite', workers, name);
    aim(
      `PostgreSQL ${name}, ${workers} worker(s): p99 ≤ 3× the floor's (${(r.p99 / postgres!.base.p99).toFixed(2)}×)`,
      r.p99 <= 3 * postgres!.base.p99,
      r,
      postgres!.base,
    );
    if (workers === most && other)
      aim(
        `PostgreSQL ${name}, ${workers} workers: req/s ≥ 0.8 of SQLite's (${(r.rps / other.rps).toFixed(2)})`,
        r.rps >= 0.8 * other.rps,
        r,
        other,
      );
  }
  for (const [target, result] of results) {
    if (!target.endsWith(`/${workers}`)) continue;
    for (const s of result.streaming ?? [])
      aim(
        `${label(target.split('/')[0])}, ${workers} worker(s), ${s.name}: p99 beside runs ≤ 1.5× without (${(s.streamed.p99 / s.quiet.p99).toFixed(2)}×)`,
        s.streamed.p99 <= 1.5 * s.quiet.p99,
        s.quiet,
        s.streamed,
        s.stream,
      );
    if (result.streaming?.length && target.startsWith('sqlite'))
      aim(
        `SQLite log under 64 MB beside runs, ${workers} worker(s)`,
        Math.max(...result.streaming.flatMap((s) => s.logMb)) < 64,
        ...result.streaming.map((s) => s.stream),
      );
  }
}
const pgRuns = (workers: number) => row('postgres', workers, 'SkipAdd');
if (pgRuns(1))
  aim(
    `PostgreSQL SkipAdd, 1 worker ≥ 2,500/s (${pgRuns(1)!.rps.toFixed(0)})`,
    pgRuns(1)!.rps >= 2500,
    pgRuns(1),
  );
if (pgRuns(4))
  aim(
    `PostgreSQL SkipAdd, 4 workers ≥ 3,000/s (${pgRuns(4)!.rps.toFixed(0)})`,
    pgRuns(4)!.rps >= 3000,
    pgRuns(4),
  );
const [two, four] = [row('sqlite', 2, 'SkipAdd'), row('sqlite', 4, 'SkipAdd')];
if (two && four)
  aim(
    `SQLite SkipAdd, 4 workers ≥ 2 workers (${four.rps.toFixed(0)} against ${two.rps.toFixed(0)})`,
    four.rps >= two.rps,
    two,
    four,
  );
const generatorCpu = Math.max(
  ...[...results.values()].flatMap((r) =>
    [r.base, ...r.rows.values()].flatMap((x) => x.runs.map((f) => f.loaderCpu)),
  ),
);
aim(`load processes below 70% of a core (busiest ${(generatorCpu * 100).toFixed(0)}%)`, generatorCpu < 0.7);

console.log(`\naims${onlyTexts.length > 0 ? ` (of what ran: ${onlyTexts.join(', ')})` : ''}:`);
for (const [text, holds] of verdicts) console.log(`  ${holds ? 'holds' : 'FAILS'}  ${text}`);
for (const loader of loaders) loader.disconnect();
console.log(
  `\nload average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
process.exit(verdicts.every(([, holds]) => holds) ? 0 : 1);
