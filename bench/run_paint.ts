/**
 * Paint latency of the run screen, in Chromium on the real clock: from a virtual rope's count notification
 * to the new count painted on the one-minute run screen, over one full run; beside it, in the same run, the
 * round trip of a bare event between two pages (the run window and its frame), the floor of anything that
 * crosses the event bus. Run `npm run build` first.
 *
 *   npm run bench:paint
 */
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, pageFrame, startSystem } from '../test/e2e/harness';
import {
  nextPage,
  openPicker,
  setRopes,
  signIn,
  signUpRopeUser,
  tap,
  type Advance,
} from '../test/e2e/runs_system';

const ROPE = { uuid: 'C8:FD:19:4E:20:01', name: 'loop_bench', rssi: -40, turnsPerMinute: 150 };
const PING_EVERY_MS = 200;

const realWait: Advance = (_page, ms) => new Promise((done) => setTimeout(done, ms));

type HostWindow = Window & { __lintuShellHost__: { connect(w: Window): unknown } };
type Bus = {
  events: {
    send(n: string, v?: unknown): void;
    listen(n: string, l: (d: { value?: unknown }) => void): void;
  };
};

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(name: string, values: number[]): { p50: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p90 = percentile(sorted, 90);
  const p99 = percentile(sorted, 99);
  const max = sorted[sorted.length - 1];
  const figures = [
    `p50 ${p50.toFixed(2)}`,
    `p90 ${p90.toFixed(2)}`,
    `p99 ${p99.toFixed(2)}`,
    `max ${max.toFixed(2)}`,
  ];
  console.log(`${name.padEnd(46)} n=${String(sorted.length).padStart(4)}  ${figures.join(' ms  ')} ms`);
  if (process.env.BENCH_VERBOSE) console.log(sorted.map((v) => v.toFixed(1)).join(' '));
  return { p50, p99 };
}

/** Records, in the run frame, when each new count is in the first animation frame after it changed. */
async function watchPaints(run: Frame): Promise<void> {
  await run.evaluate(() => {
    const target = document.querySelector('.run__qty')!;
    const paints: { count: number; arrived: number; changed: number; at: number }[] = [];
    (window as unknown as { paints: typeof paints }).paints = paints;
    // when the count's event reached this page (a listener of our own, after the screen's)
    const arrivals = new Map<number, number>();
    const bus = (window.top as HostWindow).__lintuShellHost__.connect(window) as Bus;
    bus.events.listen('skip_run_data', (d) => {
      const qty = (d.value as { skipQty?: number } | undefined)?.skipQty;
      if (typeof qty === 'number' && !arrivals.has(qty))
        arrivals.set(qty, performance.timeOrigin + performance.now());
    });
    new MutationObserver(() => {
      const count = Number.parseInt(target.textContent ?? '', 10);
      const changed = performance.timeOrigin + performance.now();
      const arrived = arrivals.get(count) ?? Number.NaN;
      requestAnimationFrame(() =>
        paints.push({ count, arrived, changed, at: performance.timeOrigin + performance.now() }),
      );
    }).observe(target, { characterData: true, childList: true, subtree: true });
  });
}

/** Bare event round trips between the window page and its frame, one every PING_EVERY_MS, until stopped. */
async function startPings(windowPage: Frame, run: Frame): Promise<void> {
  await windowPage.evaluate(() => {
    const bus = (window.top as HostWindow).__lintuShellHost__.connect(window) as Bus;
    bus.events.listen('bench_ping', (d) => bus.events.send('bench_pong', d.value as Record<string, unknown>));
  });
  await run.evaluate((every) => {
    const bus = (window.top as HostWindow).__lintuShellHost__.connect(window) as Bus;
    const trips: number[] = [];
    const state = window as unknown as { trips: number[]; stopPings: () => void };
    state.trips = trips;
    // no local functions here: the page gets this source as it is, without the runner's helpers
    bus.events.listen('bench_pong', (d) =>
      trips.push(performance.timeOrigin + performance.now() - (d.value as { sent: number }).sent),
    );
    const timer = setInterval(
      () => bus.events.send('bench_ping', { sent: performance.timeOrigin + performance.now() }),
      every,
    );
    state.stopPings = () => clearInterval(timer);
  }, PING_EVERY_MS);
}

async function ropeNotifications(page: Page): Promise<{ count: number; at: number }[]> {
  const wire = await page.evaluate(
    (uuid) =>
      (
        window as unknown as {
          shellDev: { ble: { wire(u: string): { from: string; ascii: string; at: number }[] } };
        }
      ).shellDev.ble.wire(uuid),
    ROPE.uuid,
  );
  return wire
    .filter((entry) => entry.from === 'rope' && /^n[se]\d+/.test(entry.ascii))
    .map((entry) => ({ count: Number.parseInt(entry.ascii.slice(2), 10), at: entry.at }));
}

async function main(): Promise<void> {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const member = await signUpRopeUser(system.service);
    const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${system.url}/shell/`);
    await pageFrame(page, 'login_win');
    await setRopes(page, [ROPE]);
    await signIn(page, member);

    const picker = await openPicker(page, realWait);
    await tap(picker, '一分钟速度排位');
    const board = await nextPage(page, 'one_minute_rank_frm', realWait);
    await tap(board, '参加排位');
    const run = await nextPage(page, 'one_minute_skip_frm', realWait);
    const windowPage = await pageFrame(page, 'one_minute_skip');
    await run.locator('.ble-connect__icon--on').waitFor({ timeout: 20_000 });
    await realWait(page, 1000);

    await watchPaints(run);
    await startPings(windowPage, run);
    console.log('one-minute run under way (about 70 s of real time)…');
    await tap(run, '开始');
    await run.locator('.run-panel').waitFor({ timeout: 90_000 });
    await run.evaluate(() => (window as unknown as { stopPings: () => void }).stopPings());

    const paints = await run.evaluate(
      () =>
        (window as unknown as { paints: { count: number; arrived: number; changed: number; at: number }[] })
          .paints,
    );
    const trips = await run.evaluate(() => (window as unknown as { trips: number[] }).trips);
    const sent = await ropeNotifications(page);
    const latencies: number[] = [];
    const toDom: number[] = [];
    const toEvent: number[] = [];
    const worst: { count: number; ms: number; sinceStart: number }[] = [];
    for (const paint of paints) {
      const first = sent.find((n) => n.count === paint.count);
      if (!first || paint.count === 0) continue;
      latencies.push(paint.at - first.at);
      worst.push({ count: paint.count, ms: paint.at - first.at, sinceStart: first.at - sent[0].at });
      toDom.push(paint.changed - first.at);
      if (Number.isFinite(paint.arrived)) toEvent.push(paint.arrived - first.at);
    }
    console.log(
      `counts painted: ${latencies.length} of ${new Set(sent.map((n) => n.count)).size} distinct counts sent`,
    );
    summary('rope notification → skip_run_data in the page', toEvent);
    const dom = summary('rope notification → count in the page', toDom);
    const paint = summary('rope notification → count painted', latencies);
    const trip = summary('event round trip between two pages', trips);
    if (process.env.BENCH_VERBOSE) {
      const slowest = worst.sort((a, b) => b.ms - a.ms).slice(0, 5);
      console.log('slowest paints (count, ms, s after the first notification):');
      for (const w of slowest)
        console.log(`  ${w.count}  ${w.ms.toFixed(1)}  ${(w.sinceStart / 1000).toFixed(1)}`);
    }
    console.log(
      `ratio p50 ${(paint.p50 / trip.p50).toFixed(2)}×, p99 ${(paint.p99 / trip.p99).toFixed(2)}× the round trip`,
    );
    // "painted" waits for the next display frame after the page changed, up to one frame interval of its own
    const verdict = (what: string, p99: number) =>
      `${what}: ${p99 <= 16 ? 'within' : 'OVER'} one frame (16 ms) at p99`;
    console.log(verdict('count in the page', dom.p99));
    console.log(verdict('count painted', paint.p99));
    await context.close();
  } finally {
    await browser.close();
    await system.close();
  }
}

await main();
