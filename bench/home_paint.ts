/**
 * Opening the training home and the history, in Chromium on the real clock, for a rope user with a year of
 * runs on the large seeded data set: from the call that opens the window to the first animation frame in
 * which the figures (the home's count; the history's week chart and totals) are on the screen, over a number
 * of openings; beside it, in the same run, a blank page opened the same way to its first frame. Run
 * `npm run build:test` first (the blank page is the browser tests' probe page).
 *
 *   npm run bench:home [-- --members 100000 --runs 5000000 --openings 20]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { firstLine } from './http_load';
import { seededDatabase } from './seeded_database';
import { fixture, launchBrowser, openShell } from '../test/e2e/harness';
import { signIn, type Member } from '../test/e2e/runs_system';
import { dayBefore } from '../test/e2e/homes_system';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { layout } from '../scripts/seed/dataset';
import type { Member as MemberRecord } from '../service/schemas/member';
import type { ChartInfo, SkipIndexInfo } from '../service/schemas/skip';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '5000000' },
    openings: { type: 'string', default: '20' },
  },
});
const members = Number(values.members);
const runs = Number(values.runs);
const openings = Number(values.openings);
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const DAYS = 365;

async function startServer(file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service_skip_server.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${file}`,
      DATA_DIR: resolve('data/bench'),
      DIST_DIR: resolve('dist'),
      LOG_LEVEL: 'warn',
      TZ: TIME_ZONE,
      // the year of runs the member is given goes back further than a phone would send
      RUN_MAX_AGE_DAYS: String(DAYS + 1),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = Number(await firstLine(child, /^\d+$/));
  return { child, url: `http://127.0.0.1:${port}` };
}

async function action<T>(url: string, name: string, token: string, query: object, body: object = {}) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = await fetch(`${url}/api/${name}?${search}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: boolean; info: T };
  if (!envelope.status) throw new Error(`${name} refused: ${JSON.stringify(envelope.info)}`);
  return envelope.info;
}

/** A rope user of the seed, signed in, with one more run on every day of the past year. */
async function memberWithAYear(file: string, url: string): Promise<Member> {
  const shape = layout(members);
  const id =
    shape.teachers + shape.students + 1 + Math.floor((members - shape.teachers - shape.students) / 2);
  const db = openDatabase(`sqlite:${file}`);
  const token = await issueSession(db, id, 1).finally(() => db.destroy());
  for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo -= 1) {
    const run = {
      memberId: id,
      skipDateStart: `${dayBefore(daysAgo)} 06:30:00`,
      skipDeviceNo: 'C8:FD:19:4E:00:99',
      skipDeviceName: 'loop_bench',
      skipType: 2,
      skipTime: 60,
      skipQty: 120 + ((daysAgo * 37) % 100),
      skipQtyStop: 1,
    };
    await action(url, 'Skip/SkipAdd', token, {}, run);
  }
  const record = await action<MemberRecord>(url, 'Member/GetMemberInfo', token, { memberId: id });
  return { id, token, record };
}

interface Opening {
  name: string;
  window: { name: string; url: string };
  /** the page whose painted state ends the measurement */
  page: string;
  /** body of a function (doc, win) that holds once the figures are there */
  ready: string;
}

/**
 * Runs in the host document (as text: the bundler's helpers do not exist there): opens the window, then
 * checks every animation frame whether the page's figures are there, and answers the time to the frame
 * after the one in which they were.
 */
const MEASURE_IN_HOST = `async ({ window: win, page, ready }) => {
  const holds = new Function('doc', 'win', ready);
  const started = performance.now();
  window.__lintuShellHost__.connect(document.querySelector('iframe[name="login_win"]').contentWindow)
    .windows.openWin(win);
  for (;;) {
    await new Promise((frame) => requestAnimationFrame(frame));
    const frames = document.querySelectorAll('iframe[name="' + page + '"]');
    const target = frames[frames.length - 1]?.contentWindow;
    let there;
    try {
      there = Boolean(target?.document) && holds(target.document, target);
    } catch {
      there = false;
    }
    if (there) break;
  }
  await new Promise((frame) => requestAnimationFrame(frame));
  return performance.now() - started;
}`;

const CLOSE_IN_HOST = `(name) => window.__lintuShellHost__
  .connect(document.querySelector('iframe[name="login_win"]').contentWindow).windows.closeWin({ name })`;

/** Milliseconds from opening the window to the first animation frame after `ready` held. */
async function openOnce(phone: Page, opening: Opening): Promise<number> {
  const elapsed = (await phone.evaluate(`(${MEASURE_IN_HOST})(${JSON.stringify(opening)})`)) as number;
  await phone.evaluate(`(${CLOSE_IN_HOST})(${JSON.stringify(opening.window.name)})`);
  await new Promise((settled) => setTimeout(settled, 300));
  return elapsed;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const file = resolve('data/bench/home-run.db');
for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
copyFileSync(await seededDatabase({ members, runs, days: DAYS }, TIME_ZONE), file);
const { child, url } = await startServer(file);
const browser = await launchBrowser();
try {
  const member = await memberWithAYear(file, url);
  const today = await action<SkipIndexInfo>(url, 'Skip/GetSkipMemberIndex', member.token, {
    memberId: member.id,
  });
  const week = await action<ChartInfo>(url, 'Skip/GetSkipMemberChart', member.token, {
    memberId: member.id,
    type: 'week',
    datestart: '',
    dateend: '',
  });
  const { page } = await openShell(browser, { url, close: async () => {} }, { time: Date.now() });
  await signIn(page, member);

  const OPENINGS: Opening[] = [
    {
      name: 'blank page',
      window: { name: 'blank_win', url: fixture('probe') },
      page: 'blank_win',
      ready: `return doc.querySelector('.probe') !== null;`,
    },
    {
      name: 'home, count painted',
      window: { name: 'index', url: '/app/screens/bluetooth/bluetooth.html' },
      page: 'bluetooth_home',
      ready: `return doc.querySelector('.home__count')?.textContent === '${today.total.skipQty}个';`,
    },
    {
      name: 'history, week chart and totals painted',
      window: {
        name: 'indexHistory_win',
        url: '/app/screens/bluetooth/home/indexHistory/indexHistory_win.html',
      },
      page: 'indexHistory_frm',
      ready: `const drawn = win.app?.history?.drawnCharts?.().week;
        return doc.querySelector('.figure-row__value')?.textContent === '${week.total.skipQty}' &&
          JSON.stringify(drawn?.series?.[0]?.values) === '${JSON.stringify(week.chart.dataY)}';`,
    },
  ];
  // one opening of each first, so no figure pays for the first load of the page's code
  for (const opening of OPENINGS) await openOnce(page, opening);
  const times = new Map(OPENINGS.map((opening) => [opening.name, [] as number[]]));
  // the openings take turns, so a slow moment of the machine falls on all of them alike
  for (let round = 0; round < openings; round += 1)
    for (const opening of OPENINGS) times.get(opening.name)!.push(await openOnce(page, opening));

  console.log(
    `\n${members} members, ${runs} runs over ${DAYS} days (SQLite); member ${member.id} with a run on each of the ` +
      `last ${DAYS} days; ${openings} openings each, Chromium, real clock`,
  );
  const blank = [...times.get('blank page')!].sort((a, b) => a - b);
  for (const [name, measured] of times) {
    const sorted = [...measured].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    console.log(
      `${name.padEnd(40)} p50 ${p50.toFixed(1).padStart(6)} ms (${(p50 / percentile(blank, 50)).toFixed(2)}×)` +
        `  p95 ${p95.toFixed(1).padStart(6)} ms (${(p95 / percentile(blank, 95)).toFixed(2)}×)`,
    );
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
