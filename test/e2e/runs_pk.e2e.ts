/*
 * Follows a one-minute PK from the ranking board to the submitted result and back to the board.
 * The setup stores runs of 180 and 50 for two other members, then opens the phone of a third who
 * has none. The tests must run in order: the first leaves its board frame in `board`, the second
 * picks its opponent there and submits a run of 50, and the third refreshes that same board to
 * find it. The rope's fixed count is what makes the tie with the opponent certain.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev } from './harness';
import {
  afterService,
  nextPage,
  openMode,
  pass,
  passUntil,
  recordSkipAdds,
  rope,
  signUpRopeUser,
  startAndCount,
  submitResult,
  tap,
  text,
  toasts,
  type Member,
  type RunPhone,
} from './runs_system';
import { runSuite } from './runs_suite';
import { addRun } from '../../service/test/skip_fixtures';

// A rope whose count climbs to 50 in five seconds and then stands: every run on it counts 50.
const ROPE = {
  uuid: 'C8:FD:19:4E:30:01',
  name: 'loop_C001',
  rssi: -50,
  turnsPerMinute: 600,
  stumbleEvery: 50,
  stumbleMs: 10_000_000,
};
/**
 * Two digits may vary, the rest is fixed. The anchors work because `rope` trims each command
 * before returning it.
 */
const START_COMMAND = /^ok00\d\dq$/;

const suite = runSuite();
let phone: RunPhone;
let me: Member;
let rival: Member;
let champion: Member;

/** A finished one-minute run of `member`, submitted straight to the service. */
async function oneMinuteRun(member: Member, skipQty: number): Promise<void> {
  // The start is the current minute in the test process's local time with the seconds set to zero,
  // so 14:05:37 becomes "14:05:00" and never lies in the future.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const skipDateStart = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:00`;
  await addRun(suite.system.service, member, { skipDateStart, skipQty, skipQtyStop: 0 });
}

beforeAll(async () => {
  [me, rival, champion] = await Promise.all([
    signUpRopeUser(suite.system.service, '我自己'),
    signUpRopeUser(suite.system.service, '对手'),
    signUpRopeUser(suite.system.service, '冠军'),
  ]);
  // Both runs are stored before the phone opens, so the board can list them on its first load.
  await oneMinuteRun(champion, 180);
  await oneMinuteRun(rival, 50);
  phone = await suite.open(me, [ROPE]);
});

async function rows(
  board: Frame,
): Promise<{ place: string; medal: boolean; name: string; qty: string; pk: boolean }[]> {
  // The member's own summary row also has the class `rank-row`, so it is excluded here and checked
  // separately. A missing element reads as an empty string or false, which is how a row with a
  // medal comes out with an empty place.
  return board.locator('.rank-row:not(.board__mine)').evaluateAll((elements) =>
    elements.map((row) => ({
      place: row.querySelector('.rank-row__place')?.textContent?.trim() ?? '',
      medal: row.querySelector('.rank-row__medal') !== null,
      name: row.querySelector('.rank-row__name')?.textContent?.trim() ?? '',
      qty: row.querySelector('.rank-row__qty')?.textContent?.trim() ?? '',
      pk: row.querySelector('.board__pk') !== null,
    })),
  );
}

describe('one-minute board and PK', () => {
  let board: Frame;
  let pk: Frame;

  it('lists the ranking with medals and offers a PK against every other member', async () => {
    board = await openMode(phone.page, '一分钟速度排位', 'one_minute_rank_frm');
    await afterService(() => rows(board)).toEqual([
      { place: '', medal: true, name: '冠军', qty: '180圈', pk: true },
      { place: '', medal: true, name: '对手', qty: '50圈', pk: true },
    ]);
    // Medal rows carry no place text, so the images' alternative texts are what show the rank.
    expect(
      await board.locator('.rank-row__medal').evaluateAll((m) => m.map((e) => e.getAttribute('alt'))),
    ).toEqual(['1', '2']);
    expect(await text(board, '.board__mine .rank-row__name')).toBe('我自己');
    expect(await text(board, '.board__mine .rank-row__place')).toBe('0');
    expect(await board.locator('.board__mine .board__pk').count()).toBe(0);
    expect(await text(board, '.board__end')).toBe('亲，已经到底了！');
  });

  it('refuses Start while the rope initialises, then runs to a tie with the opponent', async () => {
    const { page } = phone;
    // The listener sees only requests made after it is attached, so it has to be in place before
    // the result is submitted.
    const submitted = recordSkipAdds(page);
    await board.locator('.rank-row', { hasText: '对手' }).locator('.board__pk').click();
    pk = await nextPage(page, 'one_minute_pk_frm');
    expect(await text(pk, '.pk__opponent .pk__name')).toBe('对手');
    expect(await text(pk, '.pk__opponent .pk__qty')).toBe('50');
    expect(await text(pk, '.pk__me .pk__name')).toBe('我');

    // Steps of 50 ms stop the clock within the initialising stage; a longer fixed wait could pass
    // over it, and the early tap on Start would then test nothing.
    await passUntil(page, async () => (await pk.locator('.ble-connect__init').count()) > 0, 10_000);
    expect(await text(pk, '.ble-connect__init')).toBe('正在初始化');
    await tap(pk, '开始');
    expect(await toasts(page)).toContain('请稍等一下！');
    await pass(page, 1000);
    // By now the rope is initialised, so finding no start command shows that the refused tap was
    // dropped and not kept for later.
    expect((await rope(page, ROPE.uuid)).commands.filter((c) => START_COMMAND.test(c))).toHaveLength(0);
    expect(await toasts(page)).toContain('蓝牙跳绳初始化成功！');

    // With the countdown this passes 67.5 s, enough for the 60 s run to end and the panel to
    // appear.
    await startAndCount(page, pk, 62);
    expect(await text(pk, '.run-panel__heading')).toBe('提示');
    expect(await text(pk, '.pk__verdict')).toBe('胜不骄，败不馁，加油！');
    expect(await text(pk, '.run-panel')).toContain('圈数：50');

    expect(await submitResult(page, pk)).toContain('提交成功');
    // Comparing the whole array also proves that exactly one result was sent.
    expect(submitted).toEqual([
      expect.objectContaining({ memberId: me.id, skipType: 1, skipTime: 60, skipQty: 50 }),
    ]);
  });

  it('shows the member’s own run on the board after a pull, without a PK on its row', async () => {
    const { page } = phone;
    await dev(page, (d) => d.pullToRefresh('one_minute_rank_frm'));
    await pass(page, 500);
    // The member and the opponent both have 50 turns, so their order is left open by sorting both
    // sides.
    await afterService(async () => (await rows(board)).map((row) => row.name).sort()).toEqual(
      ['冠军', '对手', '我自己'].sort(),
    );
    const listed = await rows(board);
    expect(listed.find((row) => row.name === '我自己')).toMatchObject({
      medal: true,
      qty: '50圈',
      pk: false,
    });
    // Both lists come from the same reading in the same order, so the check holds whichever of the
    // tied members is listed first.
    expect(listed.filter((row) => row.pk).map((row) => row.name)).toEqual(
      listed.filter((row) => row.name !== '我自己').map((row) => row.name),
    );
  });
});
