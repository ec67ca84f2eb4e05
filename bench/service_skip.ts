/**
 * Skip, rankings and club ranking under load, against a bare route of the same server.
 *   npm run bench:skip [-- --members 100000 --runs 5000000 --seconds 8 --connections 32]
 * Seeds a SQLite database once (kept under data/bench/ for the next run), starts the service in
 * a child process on loopback and loads it from this process with autocannon, one action at a
 * time for a bounded number of seconds. Prints requests per second and p50/p99 latency, each as
 * a ratio to the bare route measured in the same run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { baselineOf, firstLine, load, printFigures, type Figures, type LoadRequest } from './http_load';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { today } from '../service/domain/calendar';
import { layout } from '../scripts/seed/dataset';
import { copyDatabase, seededDatabase } from './seeded_database';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '5000000' },
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '32' },
    /** Measure only the actions whose names hold this text. */
    only: { type: 'string', default: '' },
    /** Write a CPU profile of the service into this folder. */
    profile: { type: 'string' },
  },
});
const members = Number(values.members);
const runs = Number(values.runs);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const TIME_ZONE = 'Asia/Shanghai';
const SAMPLE = 2000;

interface Sessions {
  ropeUsers: { id: number; token: string }[];
  students: { id: number; token: string }[];
}

/** Tokens for a sample of rope users and students, spread over the ids. */
async function sessions(file: string): Promise<Sessions> {
  const db = openDatabase(`sqlite:${file}`);
  try {
    const shape = layout(members);
    const firstRopeUser = shape.teachers + shape.students + 1;
    const pick = async (first: number, count: number) => {
      const step = Math.max(1, Math.floor(count / SAMPLE));
      const ids = Array.from({ length: Math.min(SAMPLE, count) }, (_, i) => first + i * step);
      return Promise.all(ids.map(async (id) => ({ id, token: await issueSession(db, id, 1) })));
    };
    return {
      ropeUsers: await pick(firstRopeUser, members - firstRopeUser + 1),
      students: await pick(shape.teachers + 1, shape.students),
    };
  } finally {
    await db.destroy();
  }
}

async function startServer(file: string): Promise<{ child: ChildProcess; port: number }> {
  const profile = values.profile ? ['--cpu-prof', '--cpu-prof-dir', values.profile] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/service_skip_server.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${file}`,
      DATA_DIR: resolve('data/bench'),
      LOG_LEVEL: 'warn',
      TZ: TIME_ZONE,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is the first line that is a number; log lines may come before it.
  const port = Number(await firstLine(child, /^\d+$/));
  return { child, port };
}

interface Scenario {
  name: string;
  path: string;
  /** Query, body and token of the n-th request. */
  request(n: number): LoadRequest;
}

function scenarios(s: Sessions, day: string): Scenario[] {
  const rope = (n: number) => s.ropeUsers[n % s.ropeUsers.length];
  const pupil = (n: number) => s.students[n % s.students.length];
  const asMember = (who: (n: number) => { id: number; token: string }) => (n: number) => ({
    query: { memberId: who(n).id },
    token: who(n).token,
  });
  return [
    { name: 'GetSkipMemberIndex', path: '/api/Skip/GetSkipMemberIndex', request: asMember(rope) },
    { name: 'GetSkipMemberRank1a', path: '/api/Skip/GetSkipMemberRank1a', request: asMember(rope) },
    { name: 'GetSkipMemberRank1b', path: '/api/Skip/GetSkipMemberRank1b', request: asMember(rope) },
    {
      name: 'GetSkipMemberRank (class, today)',
      path: '/api/Skip/GetSkipMemberRank',
      request: asMember(pupil),
    },
    { name: 'GetSkipMemberRank_Week', path: '/api/Skip/GetSkipMemberRank_Week', request: asMember(pupil) },
    { name: 'GetSkipMemberRank_Month', path: '/api/Skip/GetSkipMemberRank_Month', request: asMember(pupil) },
    {
      name: 'GetSkipMemberChart (month)',
      path: '/api/Skip/GetSkipMemberChart',
      request: (n) => ({
        query: { memberId: rope(n).id, type: 'month', datestart: '', dateend: '' },
        token: rope(n).token,
      }),
    },
    { name: 'GetGroupsRank', path: '/api/Group/GetGroupsRank', request: asMember(rope) },
    {
      name: 'SkipAdd',
      path: '/api/Skip/SkipAdd',
      request: (n) => {
        // A distinct start per member and request, two minutes apart, so every run is a new one
        // and none of a member's overlaps another.
        const second = (Math.floor(n / s.ropeUsers.length) * 120) % 86_400;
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
  ];
}

const settings = { connections, seconds };
const loadScenario = (port: number, scenario: Scenario) =>
  load(port, scenario.path, settings, scenario.request);

// The same headers as the actions, a token of the same length included.
const bare: Scenario = {
  name: 'bare route',
  path: '/bench/bare',
  request: () => ({ token: 'x'.repeat(43) }),
};

// Every run works on a copy, so the runs it adds never reach the next run.
const file = resolve('data/bench/skip-run.db');
copyDatabase(await seededDatabase({ members, runs, days: 180 }, TIME_ZONE), file);
const tokens = await sessions(file);
const { child, port } = await startServer(file);
try {
  const measured: [string, Figures][] = [];
  // A short warm-up, so the first action does not pay for cold caches.
  await loadScenario(port, scenarios(tokens, today(TIME_ZONE))[0]);
  const before = await loadScenario(port, bare);
  for (const scenario of scenarios(tokens, today(TIME_ZONE)).filter((one) =>
    one.name.includes(values.only!),
  )) {
    measured.push([scenario.name, await loadScenario(port, scenario)]);
  }
  const base = baselineOf(before, await loadScenario(port, bare));
  console.log(
    `\n${members} members, ${runs} runs, SQLite; ${connections} connections, ${seconds} s each, loopback`,
  );
  printFigures(base, measured);
  const reads = measured.filter(([name]) => name !== 'SkipAdd');
  const slowReads = reads.filter(([, f]) => f.p50 > 3 * base.p50).map(([name]) => name);
  const skipAdd = measured.find(([name]) => name === 'SkipAdd')?.[1];
  console.log(
    `\nreads within 3× the bare p50: ${slowReads.length === 0 ? 'yes' : `no (${slowReads.join(', ')})`}`,
  );
  if (skipAdd)
    console.log(`SkipAdd above 2000/s: ${skipAdd.rps > 2000 ? 'yes' : 'no'} (${skipAdd.rps.toFixed(0)}/s)`);
} finally {
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
}
