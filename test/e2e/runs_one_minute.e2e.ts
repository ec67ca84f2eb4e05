import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev } from './harness';
import {
  chooseInSheet,
  nextPage,
  openPicker,
  pass,
  recordSkipAdds,
  rope,
  signUpRopeUser,
  sounds,
  tap,
  text,
  toasts,
  type Member,
} from './runs_system';
import { runSuite } from './runs_suite';

const ROPE_A = { uuid: 'C8:FD:19:4E:10:01', name: 'loop_A001', rssi: -45 };
const ROPE_B = { uuid: 'C8:FD:19:4E:10:02', name: 'loop_B002', rssi: -70 };
const START_COMMAND = /^ok00\d\dq$/;

const suite = runSuite();

/** Picker → board → "参加排位": the one-minute run screen, its scan under way. */
async function openOneMinuteRun(page: Page): Promise<Frame> {
  const picker = await openPicker(page);
  await tap(picker, '一分钟速度排位');
  const board = await nextPage(page, 'one_minute_rank_frm');
  await tap(board, '参加排位');
  return nextPage(page, 'one_minute_skip_frm');
}

/** Lets the rope link scan, connect and initialise the only rope in range. */
async function connectOnlyRope(page: Page, run: Frame): Promise<void> {
  await pass(page, 8000);
  expect(await text(run, '.ble-connect__name')).toBe(ROPE_A.name);
  expect(await run.locator('.ble-connect__icon--on').count()).toBe(1);
}

async function signedInPhone(ropes = [ROPE_A]): Promise<{ page: Page; member: Member }> {
  const member = await signUpRopeUser(suite.system.service);
  const { page } = await suite.open(member, ropes);
  return { page, member };
}

/** Start, the five-second countdown, then `seconds` of counting. */
async function startAndCount(page: Page, run: Frame, seconds: number): Promise<void> {
  await tap(run, '开始');
  await pass(page, 5500 + seconds * 1000);
}

async function skipIndex(member: Member): Promise<{ skipQty: number; skipCount: number }> {
  const answer = await suite.system.service.call(
    'Skip/GetSkipMemberIndex',
    { memberId: member.id },
    { token: member.token },
  );
  return (answer.body.info as { total: { skipQty: number; skipCount: number } }).total;
}

const countOnPanel = async (run: Frame) => Number(/圈数：(\d+)个/.exec(await text(run, '.run-panel'))?.[1]);

describe('one-minute run', () => {
  it('runs from the picker through the board to a submitted result that today’s figures count', async () => {
    const { page, member } = await signedInPhone();
    const submitted = recordSkipAdds(page);
    const run = await openOneMinuteRun(page);
    expect(await text(run, '.run__time')).toBe('60s');
    await connectOnlyRope(page, run);

    await tap(run, '开始');
    expect(await toasts(page)).toContain('你有5秒钟的时间准备');
    await pass(page, 1500);
    expect(await text(run, '.ble-start__value')).toBe('4');
    await pass(page, 4000);
    expect(await run.locator('.ble-start').count()).toBe(0);
    expect(await sounds(page, 'one_minute_skip_frm')).toEqual([
      'skip_5',
      'skip_4',
      'skip_3',
      'skip_2',
      'skip_1',
      'skip_start',
    ]);
    expect(await text(run, '.run-start')).toBe('进行中');
    await pass(page, 30_000);
    expect(Number((await text(run, '.run__qty')).replace(' 个', ''))).toBeGreaterThan(40);
    expect(await text(run, '.run__time')).toMatch(/^3[01]s$/);
    expect(await run.locator('.live-chart canvas').count()).toBe(1);

    await pass(page, 32_000);
    expect(await text(run, '.run-panel')).toContain('用时：1分钟');
    const count = await countOnPanel(run);
    expect(count).toBeGreaterThan(100);

    await tap(run, '提交成绩');
    await pass(page, 500);
    expect(await toasts(page)).toContain('提交成功');
    expect(await run.locator('.run-panel').count()).toBe(0);
    expect(await text(run, '.run__time')).toBe('60s');
    expect(submitted).toEqual([
      expect.objectContaining({
        memberId: member.id,
        skipType: 1,
        skipTime: 60,
        skipQty: count,
        skipDeviceNo: ROPE_A.uuid,
        skipDeviceName: ROPE_A.name,
      }),
    ]);
    expect(await skipIndex(member)).toMatchObject({ skipQty: count, skipCount: 1 });
  });

  it('proposes the strongest of two ropes and connects the second when it is picked', async () => {
    const { page } = await signedInPhone([ROPE_A, ROPE_B]);
    const run = await openOneMinuteRun(page);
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
    expect((await rope(page, ROPE_B.uuid)).connected).toBe(true);
    expect((await rope(page, ROPE_A.uuid)).connected).toBe(false);
    expect(await toasts(page)).toContain('蓝牙跳绳连接成功！');
  });

  it('refuses Start before a connection and sends one run for two quick taps', async () => {
    const { page } = await signedInPhone();
    const run = await openOneMinuteRun(page);
    await tap(run, '开始');
    expect(await toasts(page)).toContain('请开启蓝牙跳绳！');
    await connectOnlyRope(page, run);

    await run.getByText('开始', { exact: true }).dblclick();
    await pass(page, 1000);
    const starts = (await rope(page, ROPE_A.uuid)).commands.filter((c) => START_COMMAND.test(c));
    expect(starts).toHaveLength(1);
    expect(await text(run, '.ble-start__value')).toBe('5');
  });

  it('ends the run itself 65 s after counting began when the rope never finishes', async () => {
    const { page } = await signedInPhone();
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run);
    await startAndCount(page, run, 10);
    await dev(
      page,
      (d, id) => (d.ble as { setFaults(u: string, f: object): void }).setFaults(id, { silent: true }),
      ROPE_A.uuid,
    );
    const frozen = await text(run, '.run__qty');

    await pass(page, 50_000);
    expect(await text(run, '.run__time')).toBe('0s');
    await pass(page, 4000);
    expect(await run.locator('.run-panel').count()).toBe(0);
    await pass(page, 1000);
    expect(await text(run, '.run-panel')).toContain('用时：1分钟');
    expect(`${await countOnPanel(run)} 个`).toBe(frozen);
    expect(await sounds(page)).toContain('skip_finished_later');
  });

  it('keeps a refused result on the panel and submits it again', async () => {
    const { page, member } = await signedInPhone();
    const submitted = recordSkipAdds(page);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run);
    await startAndCount(page, run, 62);
    const count = await countOnPanel(run);

    // A session the service no longer knows: the service refuses the result.
    await run.evaluate(() => {
      const host = (window.top as unknown as { __lintuShellHost__: { connect(w: Window): unknown } })
        .__lintuShellHost__;
      return (host.connect(window) as { secure: { set(k: string, v: string): Promise<void> } }).secure.set(
        'sessionToken',
        'expired-session',
      );
    });
    await tap(run, '提交成绩');
    await pass(page, 500);
    expect(await run.locator('.run-panel').count()).toBe(1);
    expect(await countOnPanel(run)).toBe(count);
    expect(await toasts(page)).not.toContain('提交成功');

    await run.evaluate((token) => {
      const host = (window.top as unknown as { __lintuShellHost__: { connect(w: Window): unknown } })
        .__lintuShellHost__;
      return (host.connect(window) as { secure: { set(k: string, v: string): Promise<void> } }).secure.set(
        'sessionToken',
        token,
      );
    }, member.token);
    await tap(run, '提交成绩');
    await pass(page, 500);
    expect(await toasts(page)).toContain('提交成功');
    expect(submitted).toHaveLength(2);
    expect(submitted[1]).toEqual(submitted[0]);
    expect(await skipIndex(member)).toMatchObject({ skipQty: count, skipCount: 1 });
  });

  it.each([
    ['the back arrow', (_page: Page, win: Frame) => win.locator('.skip-header__back').click()],
    ['the back key', (page: Page) => dev(page, (d) => d.back())],
  ])('leaving with %s lets the rope go and speaks the disconnect prompt', async (_how, leave) => {
    const { page } = await signedInPhone();
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run);
    await startAndCount(page, run, 5);
    const win = await nextPage(page, 'one_minute_skip', pass);
    await leave(page, win);
    await pass(page, 3000);
    expect(await dev(page, (d) => d.stack())).not.toContain('one_minute_skip');
    expect((await rope(page, ROPE_A.uuid)).connected).toBe(false);
    expect(await sounds(page)).toContain('skip_ble_3_connect_off');
  });
});
