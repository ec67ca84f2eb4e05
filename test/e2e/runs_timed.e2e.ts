/*
 * Takes one timed run from choosing its length to the reset after submission. The length picked in
 * the sheet must carry through the clock, the result panel and the submitted body. Turns depend on
 * the simulated rope, so the count is read from the screen and the calories and pace are worked
 * out from it.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import {
  chooseInSheet,
  connectOnlyRope,
  openMode,
  panelCount,
  pass,
  recordSkipAdds,
  rope,
  startAndCount,
  submitResult,
  tap,
  text,
} from './runs_system';
import { phoneSuite } from './runs_suite';

/**
 * At 120 turns a minute the rope makes 2 a second, about 200 in 100 s, which the lower bound of
 * 180 below relies on.
 */
const ROPE = { uuid: 'C8:FD:19:4E:40:01', name: 'loop_D001', rssi: -50, turnsPerMinute: 120 };

const suite = phoneSuite([ROPE]);

const figures = async (run: Frame) => ({
  time: await text(run, '.run__time'),
  calories: await text(run, '.run__calories'),
  pace: await text(run, '.run__pace'),
});

describe('timed run', () => {
  it('runs the chosen 100 s, shown as 01:40, and submits 100 s', async () => {
    const { page } = suite.phone;
    const submitted = recordSkipAdds(page);
    const run = await openMode(page, '定时计数', 'skip_time_frm');
    expect(await figures(run)).toEqual({ time: '00:30', calories: '0.00', pace: '0' });

    await tap(run, '00:30');
    const sheet = await chooseInSheet(page, '100秒');
    expect(sheet).toEqual({
      title: '选择跳绳时长',
      buttons: ['30秒', '40秒', '50秒', '60秒', '70秒', '80秒', '90秒', '100秒', '取消'],
    });
    expect(await text(run, '.run__time')).toBe('01:40');
    // This waits for one more initialised toast than there is at the call, so the clock must not
    // run long enough before it for the rope to finish initialising.
    await connectOnlyRope(page, run, ROPE);

    await startAndCount(page, run, 30);
    expect(await text(run, '.run-start')).toBe('结束');
    const live = await figures(run);
    // 100 s less 30 leaves 01:10; one second of lag is allowed.
    expect(live.time).toMatch(/^01:(09|10)$/);
    const qty = Number((await text(run, '.run__qty')).replace(' 个', ''));
    expect(live.calories).toBe((qty * 0.25).toFixed(2));
    expect(Number(live.pace)).toBeGreaterThanOrEqual(110);
    expect(Number(live.pace)).toBeLessThanOrEqual(125);
    // the rope's progress field holds two digits: 100 s left goes out as 99
    expect((await rope(page, ROPE.uuid)).commands).toContain('oe0099q');

    // Together with the 30 s already counted this makes 102 s, just past the end of the run.
    await pass(page, 72_000);
    const panel = await text(run, '.run-panel');
    expect(panel).toContain('用时：100秒');
    const count = await panelCount(run);
    expect(count).toBeGreaterThan(180);
    expect(panel).toContain(`燃烧：${(count * 0.25).toFixed(2)}千卡`);
    // one pace: the live figure under the panel ends on the panel's, and the clock on 00:00
    const paceOfResult = Math.round((count * 60) / 100);
    // For example, 199 turns in 100 s are 119.4 a minute, shown as 119.
    expect(panel).toContain(`平均：${paceOfResult} 个/分钟`);
    expect(await figures(run)).toMatchObject({ time: '00:00', pace: String(paceOfResult) });

    expect(await submitResult(page, run)).toContain('提交成功');
    expect(submitted).toEqual([expect.objectContaining({ skipType: 2, skipTime: 100, skipQty: count })]);
    // After submission the screen returns to the chosen 01:40, not to the initial 00:30.
    expect(await figures(run)).toEqual({ time: '01:40', calories: '0.00', pace: '0' });
  });
});
