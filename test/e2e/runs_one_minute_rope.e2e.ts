/*
 * Checks how the one-minute screen deals with the rope itself: choosing between two, starting, a
 * rope that falls silent, and letting go on leaving. The tests compare the screen with the
 * simulated rope's own state, its `connected` flag and the commands it received, so a screen that
 * merely looks right does not pass.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev } from './harness';
import {
  chooseInSheet,
  connectOnlyRope,
  nextPage,
  openOneMinuteRun,
  panelCount,
  pass,
  rope,
  sounds,
  startAndCount,
  tap,
  text,
  toasts,
} from './runs_system';
import { runSuite } from './runs_suite';

/**
 * Signal strength is negative, and nearer to 0 is stronger: -45 here beats -70 for the other rope.
 */
const ROPE_A = { uuid: 'C8:FD:19:4E:10:01', name: 'loop_A001', rssi: -45 };
const ROPE_B = { uuid: 'C8:FD:19:4E:10:02', name: 'loop_B002', rssi: -70 };
/**
 * Two digits may vary between the fixed parts: "ok0012q" matches, "ok012q" does not.
 */
const START_COMMAND = /^ok00\d\dq$/;

const suite = runSuite();

describe('one-minute run on the rope', () => {
  it('proposes the strongest of two ropes and connects the second when it is picked', async () => {
    const { page } = await suite.signedInPhone([ROPE_A, ROPE_B]);
    const run = await openOneMinuteRun(page);
    // With two ropes in range the stronger one is only proposed; the icon stays off until one is
    // picked.
    await pass(page, 5000);
    expect(await text(run, '.ble-connect__name')).toBe(ROPE_A.name);
    expect(await run.locator('.ble-connect__icon--off').count()).toBe(1);

    await tap(run, ROPE_A.name);
    const sheet = await chooseInSheet(page, `${ROPE_B.name} ${ROPE_B.uuid}`);
    expect(sheet).toEqual({
      title: '选择要连接的跳绳',
      buttons: [`${ROPE_A.name} ${ROPE_A.uuid}`, `${ROPE_B.name} ${ROPE_B.uuid}`, '取消'],
    });
    await pass(page, 2000);
    expect(await text(run, '.ble-connect__name')).toBe(ROPE_B.name);
    expect(await run.locator('.ble-connect__icon--on').count()).toBe(1);
    // Both ropes are asked, since picking the second must not leave a link to the first behind.
    expect((await rope(page, ROPE_B.uuid)).connected).toBe(true);
    expect((await rope(page, ROPE_A.uuid)).connected).toBe(false);
    expect(await toasts(page)).toContain('蓝牙跳绳连接成功！');
  });

  it('refuses Start before a connection and sends one run for two quick taps', async () => {
    const { page } = await suite.signedInPhone([ROPE_A]);
    const run = await openOneMinuteRun(page);
    await tap(run, '开始');
    expect(await toasts(page)).toContain('请开启蓝牙跳绳！');
    await connectOnlyRope(page, run, ROPE_A);

    // A double click brings the second tap before the screen can be expected to have changed.
    await run.getByText('开始', { exact: true }).dblclick();
    // Half a second: the countdown began within the first step, whichever frame's clock ran first.
    await pass(page, 500);
    expect(await text(run, '.ble-start__value')).toBe('5');
    // and past every retry of the start write
    await pass(page, 500);
    // Other commands reach the rope as well, so the start commands are filtered out before
    // counting.
    const starts = (await rope(page, ROPE_A.uuid)).commands.filter((c) => START_COMMAND.test(c));
    expect(starts).toHaveLength(1);
  });

  it('ends the run itself 65 s after counting began when the rope never finishes', async () => {
    const { page } = await suite.signedInPhone([ROPE_A]);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE_A);
    await startAndCount(page, run, 10);
    await dev(
      page,
      (d, id) => (d.ble as { setFaults(u: string, f: object): void }).setFaults(id, { silent: true }),
      ROPE_A.uuid,
    );
    // The last count shown before the silence is what the result must carry.
    const frozen = await text(run, '.run__qty');

    // 10 + 50 is 60 s and the clock stands at 0, but the run waits on for the rope: no panel at 64
    // s, and the panel at 65 s.
    await pass(page, 50_000);
    expect(await text(run, '.run__time')).toBe('0s');
    await pass(page, 4000);
    expect(await run.locator('.run-panel').count()).toBe(0);
    await pass(page, 1000);
    expect(await text(run, '.run-panel')).toContain('用时：1分钟');
    expect(`${await panelCount(run)} 个`).toBe(frozen);
    expect(await sounds(page)).toContain('skip_finished_later');
  });

  // Both ways of leaving share one signature; the arrow needs the window's frame, the key needs
  // the page.
  it.each([
    ['the back arrow', (_page: Page, win: Frame) => win.locator('.header-window__back').click()],
    ['the back key', (page: Page) => dev(page, (d) => d.back())],
  ])('leaving with %s lets the rope go and speaks the disconnect prompt', async (_how, leave) => {
    const { page } = await suite.signedInPhone([ROPE_A]);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE_A);
    await startAndCount(page, run, 5);
    const win = await nextPage(page, 'one_minute_skip', pass);
    await leave(page, win);
    // Time for the window to close and the link to be released before the rope is asked.
    await pass(page, 3000);
    expect(await dev(page, (d) => d.stack())).not.toContain('one_minute_skip');
    expect((await rope(page, ROPE_A.uuid)).connected).toBe(false);
    expect(await sounds(page)).toContain('skip_ble_3_connect_off');
  });
});
