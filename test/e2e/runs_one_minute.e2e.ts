/*
 * Takes a one-minute run from the start button to a stored result, and then a result the service
 * first refuses. What the phone shows is checked against the recorded Skip/SkipAdd bodies and
 * against the figures the service returns. The second test swaps the session token under the open
 * screen with `useSession`, so the same panel is submitted once under the wrong member and once
 * under the right one.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import {
  afterService,
  connectOnlyRope,
  openOneMinuteRun,
  panelCount,
  pass,
  recordSkipAdds,
  sounds,
  signUpRopeUser,
  startAndCount,
  submitResult,
  tap,
  text,
  toasts,
  type Member,
} from './runs_system';
import { runSuite } from './runs_suite';
import { firstResultFigures } from './homes_system';
import type { ActionInfo } from '../../app/script/base/action_table';

const ROPE = { uuid: 'C8:FD:19:4E:10:01', name: 'loop_A001', rssi: -45 };

const suite = runSuite();

/**
 * Asks the service with the member's own token, so the answer does not depend on the session the
 * phone holds at that moment.
 */
async function skipIndex(member: Member): Promise<{ skipQty: number; skipCount: number }> {
  const answer = await suite.system.service.call(
    'Skip/GetSkipMemberIndex',
    { memberId: member.id },
    { token: member.token },
  );
  return (answer.body.info as ActionInfo<'Skip/GetSkipMemberIndex'>).total;
}

/** The session token the service client sends from now on. */
async function useSession(run: Frame, token: string): Promise<void> {
  await run.evaluate((t) => {
    const host = (window.top as unknown as { __lintuShellHost__: { connect(w: Window): unknown } })
      .__lintuShellHost__;
    // The promise is returned so that `evaluate` waits until the token is stored; a submission
    // right after it already uses the new one.
    return (host.connect(window) as { secure: { set(k: string, v: string): Promise<void> } }).secure.set(
      'sessionToken',
      t,
    );
  }, token);
}

describe('one-minute run and its result', () => {
  it('runs from the picker through the board to a submitted result that today’s figures count', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const submitted = recordSkipAdds(page);
    const run = await openOneMinuteRun(page);
    expect(await text(run, '.run__time')).toBe('60s');
    await connectOnlyRope(page, run, ROPE);

    await tap(run, '开始');
    expect(await toasts(page)).toContain('你有5秒钟的时间准备');
    // The countdown starts at 5, so 1.5 s later it shows 4; 4 s more make 5.5 s and it is gone.
    await pass(page, 1500);
    expect(await text(run, '.ble-start__value')).toBe('4');
    await pass(page, 4000);
    expect(await run.locator('.ble-start').count()).toBe(0);
    // Limited to the run screen's own sounds and compared as a whole list, so order and repeats
    // count too.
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
    // Some 30 s of the 60 have been counted; the pattern takes 30 or 31 because the display may be
    // a second behind.
    expect(await text(run, '.run__time')).toMatch(/^3[01]s$/);
    expect(await run.locator('.live-chart canvas').count()).toBe(1);

    // Brings the counting to about 62 s, just past the end of the run.
    await pass(page, 32_000);
    expect(await text(run, '.run-panel')).toContain('用时：1分钟');
    const count = await panelCount(run);
    expect(count).toBeGreaterThan(100);

    expect(await submitResult(page, run)).toContain('提交成功');
    // the result of the stored run lies over the screen, which is the next run's, until "完成"
    const result = run.locator('.stored-result');
    await afterService(() => result.locator('.stored-result__record').count()).toBe(1);
    expect(await result.locator('dd').allTextContents()).toEqual(firstResultFigures(count));
    // Under the result the screen is already back at the full 60 s.
    expect(await text(run, '.run__time')).toBe('60s');
    await tap(run, '完成');
    expect(await run.locator('.run-panel').count()).toBe(0);
    expect(submitted).toEqual([
      expect.objectContaining({
        memberId: member.id,
        skipType: 1,
        skipTime: 60,
        skipQty: count,
        skipDeviceNo: ROPE.uuid,
        skipDeviceName: ROPE.name,
      }),
    ]);
    // The service's own total shows that the run was stored once, with the count the panel showed.
    expect(await skipIndex(member)).toMatchObject({ skipQty: count, skipCount: 1 });
  });

  it('keeps a refused result on the panel and submits it again', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const submitted = recordSkipAdds(page);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE);
    // Two seconds beyond the minute, so the result panel is open.
    await startAndCount(page, run, 62);
    const count = await panelCount(run);

    // Signed in as another member: the service refuses the result, the session stays.
    const other = await signUpRopeUser(suite.system.service);
    await useSession(run, other.token);
    expect(await submitResult(page, run)).toEqual(['无权操作其他会员的数据']);
    expect(await run.locator('.run-panel').count()).toBe(1);
    expect(await panelCount(run)).toBe(count);

    await useSession(run, member.token);
    expect(await submitResult(page, run)).toContain('提交成功');
    expect(submitted).toHaveLength(2);
    // The second try repeats the first body unchanged, so the run keeps its original start and
    // count.
    expect(submitted[1]).toEqual(submitted[0]);
    expect(await skipIndex(member)).toMatchObject({ skipQty: count, skipCount: 1 });
  });
});
