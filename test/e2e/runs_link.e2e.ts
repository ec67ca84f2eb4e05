/*
 * Breaks the Bluetooth link of a simulated rope at chosen moments of a one-minute run and checks
 * what the screen says, counts and finally reports. Through `ble` a test takes the rope out of
 * range, makes it refuse connections, or reads the count the rope keeps itself, which is the
 * measure for the count on the screen. The last test opens a shell of its own, because it needs a
 * browser in which Web Bluetooth is missing.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, openShell, pauseClock } from './harness';
import {
  afterService,
  connectOnlyRope,
  openOneMinuteRun,
  panelCount,
  pass,
  passUntil,
  signIn,
  signUpRopeUser,
  sounds,
  startAndCount,
  tap,
  text,
  toasts,
} from './runs_system';
import { runSuite } from './runs_suite';
import { answerDialog } from './rope_user_phone';

const ROPE = { uuid: 'C8:FD:19:4E:20:01', name: 'loop_L001', rssi: -50, turnsPerMinute: 120 };
const LINK_DOWN = '连接已断开，正在重新连接…';
const MAYBE_SHORT = '连接中断过，圈数可能少于实际';

const suite = runSuite();

type Ble = {
  setRope(u: string, s: object): void;
  setFaults(u: string, f: object): void;
  rope(u: string): { count: number; running: boolean };
};
/**
 * Binds the simulator calls to one page and this rope. The values are passed as arguments because
 * the callbacks run in the page, and the rope's own count can be read even while the link is down.
 */
const ble = (page: Page) => ({
  inRange: (inRange: boolean) =>
    dev(page, (d, [id, on]) => (d.ble as Ble).setRope(id, { inRange: on }), [ROPE.uuid, inRange] as const),
  faults: (faults: object) =>
    dev(page, (d, [id, f]) => (d.ble as Ble).setFaults(id, f), [ROPE.uuid, faults] as const),
  count: () => dev(page, (d, id) => (d.ble as Ble).rope(id).count, ROPE.uuid),
});

/**
 * The text is a number followed by a unit; `parseInt` stops at the space, so "50 个" gives 50.
 */
const shownCount = async (run: Frame) => Number.parseInt(await text(run, '.run__qty'), 10);
const linkDownShown = (run: Frame) => run.getByText(LINK_DOWN, { exact: true }).count();

describe('a rope link that drops during a run', () => {
  it('says so over the frozen count, reconnects when the rope is back and ends with the rope’s own count', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE);
    await startAndCount(page, run, 25);
    const before = await shownCount(run);
    expect(before).toBeGreaterThan(40);

    // out of range at 25 s for 5 s: the rope counts on by itself
    await ble(page).inRange(false);
    await pass(page, 3000);
    expect(await linkDownShown(run)).toBe(1);
    // Read with the link already reported down, so two further seconds must not change it although
    // the rope goes on turning.
    const frozen = await shownCount(run);
    await pass(page, 2000);
    expect(await shownCount(run)).toBe(frozen);
    await ble(page).inRange(true);
    await pass(page, 3000);
    expect(await linkDownShown(run)).toBe(0);
    // The rope turned through the break: some 8 s at two turns a second is about 16 more, so a
    // count resumed from the frozen figure without the missed turns is not the aim here.
    expect(await shownCount(run)).toBeGreaterThan(frozen + 5);

    // 25 + 3 + 2 + 3 + 35 is 68 s, past the end of the 60 s run.
    await pass(page, 35_000);
    expect(await run.locator('.run-panel').count()).toBe(1);
    // After a reconnection the final count is the rope's, with no turns lost, so the warning about
    // a short count must be absent.
    expect(await panelCount(run)).toBe(await ble(page).count());
    expect(await text(run, '.run-panel')).not.toContain(MAYBE_SHORT);
    const spoken = await sounds(page);
    expect(spoken).toContain('skip_ble_4_reconnecting');
    expect(spoken).toContain('skip_ble_4_reconnected');
  });

  it('ends a run whose time runs out while the link is down with the last count, saying it may be short', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE);
    await startAndCount(page, run, 50);
    await ble(page).inRange(false);
    await pass(page, 3000);
    const last = await shownCount(run);
    expect(last).toBeGreaterThan(90);
    // 50 + 3 + 15 is 68 s with the rope still out of range, so the run has to end on its own
    // clock.
    await pass(page, 15_000);
    expect(await run.locator('.run-panel').count()).toBe(1);
    // About 100 turns were shown when the link went; the result takes that last figure and adds no
    // estimate for the gap.
    expect(await panelCount(run)).toBe(last);
    expect(await text(run, '.run-panel')).toContain(MAYBE_SHORT);
    expect(await linkDownShown(run)).toBe(0);
    // nothing reset it: the result is on the panel, and already kept
    expect(await text(run, '.run__qty')).toBe(`${last} 个`);
  });

  it('waits for a rope still connecting when "开始" is tapped, then starts the run', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    // Set before the screen opens, so that no early attempt can connect.
    await ble(page).faults({ connectRefused: true });
    const run = await openOneMinuteRun(page);
    // The name shows that the rope was found, not that it is connected, which is the state in
    // which the button is tapped.
    await passUntil(page, async () => (await text(run, '.ble-connect__name')) === ROPE.name, 10_000);
    await tap(run, '开始');
    expect(await toasts(page)).toContain('正在连接跳绳，连接后自动开始');
    expect(await toasts(page)).not.toContain('请开启蓝牙跳绳！');
    expect(await text(run, '.run-start')).toBe('连接中');
    await ble(page).faults({ connectRefused: false });
    // The button is not tapped again: the countdown appears from the earlier tap once a connection
    // succeeds.
    await passUntil(page, async () => (await run.locator('.ble-start').count()) > 0, 10_000);
    // Six seconds carry the run through its five-second countdown into counting.
    await pass(page, 6000);
    expect(await shownCount(run)).toBeGreaterThan(0);
  });
});

describe('a browser without Web Bluetooth', () => {
  it('says this browser cannot use Bluetooth and what to use instead, never "请开启蓝牙!"', async () => {
    const member = await signUpRopeUser(suite.system.service);
    const { context, page } = await openShell(suite.browser, suite.system, {
      time: Date.now(),
      query: { ble: 'web' },
    });
    suite.closeAfter({ close: () => context.close() });
    // An init script takes effect in documents loaded after it is added, hence the reload before
    // signing in.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true }),
    );
    await page.reload();
    await pauseClock(page);
    await signIn(page, member);
    await openOneMinuteRun(page);
    const dialog = await answerDialog(page, '确定');
    expect(dialog.msg).toContain('这个浏览器不能使用蓝牙');
    expect(dialog.msg).toContain('Chrome');
    // Time for a second dialog to show up, so that its absence below means something.
    await pass(page, 5000);
    await afterService(async () => (await page.locator('.shell-dialog').count()) === 0).toBe(true);
    expect(await page.locator('.shell-dialog-msg', { hasText: '请开启蓝牙!' }).count()).toBe(0);
  });
});
