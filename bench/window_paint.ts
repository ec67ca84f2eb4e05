/**
 * What the paint benchmarks share: the service on a copy of a seeded SQLite file in a child process,
 * actions called as a signed-in member, and the time from opening a window to the first animation frame
 * after its figures are on the screen, beside a blank page opened the same way in the same run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { firstLine } from './http_load';
import { copyDatabase, seededDatabase } from './seeded_database';
import { fixture, launchBrowser, openShell } from '../test/e2e/harness';
import { signIn, type Member } from '../test/e2e/runs_system';

export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/** the days of runs of the seeded data set */
export const DAYS = 365;

/** The service on `file`, serving the built app; `days` of runs back are accepted. */
export async function startServer(file: string, days: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service_skip_server.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${file}`,
      DATA_DIR: resolve('data/bench'),
      DIST_DIR: resolve('dist'),
      LOG_LEVEL: 'warn',
      // one process, which prints the port it listens on; a page's paint needs no more
      WORKERS: '1',
      TZ: TIME_ZONE,
      // the year of runs the member is given goes back further than a phone would send
      RUN_MAX_AGE_DAYS: String(days + 1),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = Number(await firstLine(child, /^\d+$/));
  return { child, url: `http://127.0.0.1:${port}` };
}

export async function action<T>(url: string, name: string, token: string, query: object, body: object = {}) {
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

export interface Opening {
  name: string;
  window: { name: string; url: string; pageParam?: Record<string, unknown> };
  /** the page whose painted state ends the measurement */
  page: string;
  /** body of a function (doc, win) that holds once the figures are there */
  ready: string;
}

/** The baseline of every paint benchmark: the browser tests' probe page. */
export const BLANK_PAGE: Opening = {
  name: 'blank page',
  window: { name: 'blank_win', url: fixture('probe') },
  page: 'blank_win',
  ready: `return doc.querySelector('.probe') !== null;`,
};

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
    if (performance.now() - started > 15000) return -1;
  }
  await new Promise((frame) => requestAnimationFrame(frame));
  return performance.now() - started;
}`;

const CLOSE_IN_HOST = `(name) => window.__lintuShellHost__
  .connect(document.querySelector('iframe[name="login_win"]').contentWindow).windows.closeWin({ name })`;

/** Milliseconds from opening the window to the first animation frame after `ready` held. */
async function openOnce(phone: Page, opening: Opening): Promise<number> {
  const elapsed = (await phone.evaluate(`(${MEASURE_IN_HOST})(${JSON.stringify(opening)})`)) as number;
  // e.g. a day that ends during the run: today's figures change and the expected ones never show
  if (elapsed < 0) throw new Error(`${opening.name}: the figures were not painted within 15 s`);
  await phone.evaluate(`(${CLOSE_IN_HOST})(${JSON.stringify(opening.window.name)})`);
  await new Promise((settled) => setTimeout(settled, 300));
  return elapsed;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Opens each window `openings` times (after one opening each, so no figure pays for the first load of the
 * page's code; the openings take turns, so a slow moment of the machine falls on all alike) and prints
 * p50 and p95 of each beside those of the first opening, the baseline.
 */
export async function measureOpenings(phone: Page, list: Opening[], openings: number): Promise<void> {
  for (const opening of list) await openOnce(phone, opening);
  const times = new Map(list.map((opening) => [opening.name, [] as number[]]));
  for (let round = 0; round < openings; round += 1)
    for (const opening of list) times.get(opening.name)!.push(await openOnce(phone, opening));
  const baseline = [...times.get(list[0].name)!].sort((a, b) => a - b);
  for (const [name, measured] of times) {
    const sorted = [...measured].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    console.log(
      `${name.padEnd(40)} p50 ${p50.toFixed(1).padStart(6)} ms (${(p50 / percentile(baseline, 50)).toFixed(2)}×)` +
        `  p95 ${p95.toFixed(1).padStart(6)} ms (${(p95 / percentile(baseline, 95)).toFixed(2)}×)`,
    );
  }
}

export interface SeededPaint<T> {
  /** the working copy of the seeded file, under data/bench */
  file: string;
  members: number;
  runs: number;
  openings: number;
  /** changes the working copy before the service opens it */
  prepare?(file: string): Promise<T>;
  /** the member signed in on the phone, the windows to open, and what the data set holds for them */
  setUp(run: {
    url: string;
    file: string;
    prepared: T;
  }): Promise<{ member: Member; list: Opening[]; about: string }>;
}

/**
 * The paint benchmark on a working copy of the seeded data set: the service on it, Chromium on the real
 * clock with `setUp`'s member signed in, and the openings measured against the first of the list.
 */
export async function measureSeededOpenings<T = undefined>(bench: SeededPaint<T>): Promise<void> {
  const file = resolve(bench.file);
  copyDatabase(
    await seededDatabase({ members: bench.members, runs: bench.runs, days: DAYS }, TIME_ZONE),
    file,
  );
  const prepared = (await bench.prepare?.(file)) as T;
  const { child, url } = await startServer(file, DAYS);
  const browser = await launchBrowser();
  try {
    const { member, list, about } = await bench.setUp({ url, file, prepared });
    const { page } = await openShell(browser, { url, close: async () => {} }, { time: Date.now() });
    await signIn(page, member);
    console.log(
      `\n${bench.members} members, ${bench.runs} runs over ${DAYS} days (SQLite); ${about}; ` +
        `${bench.openings} openings each, Chromium, real clock`,
    );
    await measureOpenings(page, list, bench.openings);
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}
