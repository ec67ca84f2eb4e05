import { beforeAll, describe, expect, it } from 'vitest';
import {
  chooseInSheet,
  nextPage,
  openPicker,
  pass,
  recordSkipAdds,
  signUpRopeUser,
  tap,
  text,
  toasts,
  type RunPhone,
} from './runs_system';
import { runSuite } from './runs_suite';

// 143 turns a minute: the rope reaches 100 a little before 42 s of counting.
const ROPE = { uuid: 'C8:FD:19:4E:50:01', name: 'loop_E001', rssi: -50, turnsPerMinute: 143 };

const suite = runSuite();
let phone: RunPhone;

beforeAll(async () => {
  phone = await suite.open(await signUpRopeUser(suite.system.service), [ROPE]);
});

describe('count run', () => {
  it('times a run to 100 turns and submits the target with the seconds taken', async () => {
    const { page } = phone;
    const submitted = recordSkipAdds(page);
    const picker = await openPicker(page);
    await tap(picker, '定数计时');
    const run = await nextPage(page, 'skip_qty_frm');
    expect(await text(run, '.run__time')).toBe('100个');
    expect(await text(run, '.run__clock')).toBe('0S');
    expect(await text(run, '.run__pace')).toBe('0');

    await tap(run, '100个');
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
    await pass(page, 8000);
    expect(await text(run, '.ble-connect__name')).toBe(ROPE.name);

    await tap(run, '开始');
    await pass(page, 5500 + 20_000);
    expect(await text(run, '.run__clock')).toBe('20S');
    expect(Number(await text(run, '.run__count'))).toBeGreaterThan(30);

    await pass(page, 25_000);
    const panel = await text(run, '.run-panel');
    expect(panel).toContain('用时：42秒');
    expect(panel).toContain('圈数：100个');
    expect(panel).toContain('平均每分钟143圈');
    expect(Number(await text(run, '.run__count'))).toBeGreaterThanOrEqual(100);

    await tap(run, '提交成绩');
    await pass(page, 500);
    expect(await toasts(page)).toContain('提交成功');
    expect(submitted).toEqual([expect.objectContaining({ skipType: 3, skipQty: 100, skipTime: 42 })]);
    expect(await text(run, '.run__clock')).toBe('0S');
    expect(await text(run, '.run__pace')).toBe('0');
  });
});
