/*
 * Runs the count mode against a simulated rope until its target of 100 turns and checks the
 * screen, the result panel and the submitted body. The rope's rate fixes the moment the target is
 * reached, so the expected seconds and pace follow from it and have to change with it.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseInSheet,
  connectOnlyRope,
  openMode,
  pass,
  recordSkipAdds,
  startAndCount,
  submitResult,
  tap,
  text,
} from './runs_system';
import { phoneSuite } from './runs_suite';

// 142.5 turns a minute: the rope reaches 100 at 42.1 s of counting, and the poll that sees it (under a second
// later) still comes in the 42nd second.
const ROPE = { uuid: 'C8:FD:19:4E:50:01', name: 'loop_E001', rssi: -50, turnsPerMinute: 142.5 };

const suite = phoneSuite([ROPE]);

describe('count run', () => {
  it('times a run to 100 turns and submits the target with the seconds taken', async () => {
    const { page } = suite.phone;
    const submitted = recordSkipAdds(page);
    const run = await openMode(page, '定数计时', 'skip_qty_frm');
    expect(await text(run, '.run__time')).toBe('100个');
    expect(await text(run, '.run__clock')).toBe('0S');
    expect(await text(run, '.run__pace')).toBe('0');

    await tap(run, '100个');
    // Cancelling must leave the target at 100, on which the rest of the test relies.
    const sheet = await chooseInSheet(page, '取消');
    expect(sheet).toEqual({
      title: '选择跳绳个数',
      buttons: [
        '60个',
        '70个',
        '80个',
        '90个',
        '100个',
        '120个',
        '150个',
        '200个',
        '250个',
        '300个',
        '360个',
        '取消',
      ],
    });
    expect(await text(run, '.run__time')).toBe('100个');
    await connectOnlyRope(page, run, ROPE);

    await startAndCount(page, run, 20);
    expect(await text(run, '.run__clock')).toBe('20S');
    // 20 s at 142.5 turns a minute is about 47 turns.
    expect(Number(await text(run, '.run__count'))).toBeGreaterThan(30);

    // Together with the first 20 s this makes 45 s, past the 42.1 s the target needs.
    await pass(page, 25_000);
    const panel = await text(run, '.run-panel');
    expect(panel).toContain('用时：42秒');
    expect(panel).toContain('圈数：100个');
    // 100 turns in 42 s is 142.86 a minute, rounded to 143.
    expect(panel).toContain('平均：143 个/分钟');
    // The rope may turn a little further before the poll sees it, while the result stays at the
    // target.
    expect(Number(await text(run, '.run__count'))).toBeGreaterThanOrEqual(100);

    expect(await submitResult(page, run)).toContain('提交成功');
    expect(submitted).toEqual([expect.objectContaining({ skipType: 3, skipQty: 100, skipTime: 42 })]);
    expect(await text(run, '.run__clock')).toBe('0S');
    expect(await text(run, '.run__pace')).toBe('0');
  });
});
