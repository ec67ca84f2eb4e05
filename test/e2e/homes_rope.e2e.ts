/*
 * Walks a rope user's home through a day: no target and no runs, a stored run, a target set in the
 * dialog, and a one-minute run started from the home. The ring, the count and the figures are held
 * against stored numbers or the service's own answer. The tests share one phone and have to run in
 * order, because the 120 jumps stored in the first and the target of 240 saved in the second are
 * what the later ones start from.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { stepUntil } from './accounts_phone';
import { afterService, pass, tap, text, toasts, type Member, type RunPhone } from './runs_system';
import { runSuite } from './runs_suite';
import {
  oneMinuteRunFromHome,
  openMainWindow,
  recordRequests,
  ringPercent,
  setTarget,
  shownRows,
  storeRun,
  visible,
} from './homes_system';

/**
 * The one rope this phone is given; it is first used in the last test, for the run started from
 * the home.
 */
const ROPE = { uuid: 'C8:FD:19:4E:20:01', name: 'loop_H001', rssi: -45 };
const suite = runSuite();

/**
 * The service's figures for the member, read past the screen so that the two can be compared.
 */
const skipIndex = async (member: Member) =>
  (
    await suite.system.service.call(
      'Skip/GetSkipMemberIndex',
      { memberId: member.id },
      { token: member.token },
    )
  ).body.info;

/** A pull on the home, then the service's answer painted: `until` holds. */
async function pull(phone: RunPhone, until: () => Promise<boolean>): Promise<void> {
  // The pull itself has to be accepted first; otherwise a condition that already held would pass
  // without any reload.
  expect(await dev(phone.page, (d) => d.pullToRefresh('bluetooth_home'))).toBe(true);
  await afterService(until).toBe(true);
}

describe('rope user main window and home', () => {
  let phone: RunPhone;
  let member: Member;
  let home: Frame;

  beforeAll(async () => {
    ({ member, ...phone } = await suite.signedInPhone([ROPE]));
    // Zero stands for no target. It is set before the home opens, so the first figures already
    // come without one.
    await setTarget(suite.system.service, member, 0);
    home = await openMainWindow(phone.page, 'ropeUser');
  });

  it('shows the day, the four tabs and the figures with the ring drawn from them', async () => {
    // The day is taken from the phone's clock, which need not agree with the test runner's.
    const now = await phone.page.evaluate(() => new Date());
    expect(await text(home, '.home__date')).toBe(`${now.getMonth() + 1}月${now.getDate()}日`);
    const main = await pageFrame(phone.page, 'index');
    expect(await main.locator('.tab-bar__title').allTextContents()).toEqual([
      '运动',
      '排行榜',
      '发现',
      '我的',
    ]);
    expect(await main.locator('.tab-bar__item--active').textContent()).toContain('运动');
    // no target: "设置目标", and no count: empty
    await afterService(() => text(home, '.home__target')).toBe('设置目标');
    expect(await ringPercent(home)).toBe(0);

    // no target, a count: still empty, no goal was set to reach
    await storeRun(suite.system.service, member, 120);
    await pull(phone, async () => (await text(home, '.home__count')) === '120个');
    expect(await ringPercent(home)).toBe(0);
    expect(await text(home, '.home__target')).toBe('设置目标');
    const { total } = (await skipIndex(member)) as { total: Record<string, number> };
    // Time, calories and number of runs, in that order. The third is 1 for the single stored run,
    // not the 120 jumps, which stand in the ring's count.
    expect(await home.locator('.figure-row__value').allTextContents()).toEqual(
      [total.skipTime, total.skipCalorie, total.skipCount].map(String),
    );
    expect(total.skipCount).toBe(1);

    // a count above the target: full
    await setTarget(suite.system.service, member, 100);
    await pull(phone, async () => (await text(home, '.home__target')) === '目标：100个');
    // 120 of 100 would be 120 percent; the ring stops at 100.
    expect(await ringPercent(home)).toBe(100);
  });

  it('refuses an empty target and one that is no whole number before sending, and saves a typed one, which reloads the figures', async () => {
    const plans = recordRequests(phone.page, 'Member/MemberSkipPlan');
    await tap(home, '目标：100个');
    expect(await text(home, '.target__title')).toBe('设置目标');
    await tap(home, '确定');
    expect((await toasts(phone.page)).at(-1)).toBe('请输入目标圈数');
    expect(await home.locator('.target').count()).toBe(1);

    expect(await home.locator('.target__field').getAttribute('inputmode')).toBe('numeric');
    expect(await text(home, '.target__unit')).toBe('个');
    // A fraction, zero and plain letters are all turned down with the same words, and the typed
    // text stays in the field to be corrected.
    for (const typed of ['12.5', '0', 'abc']) {
      await home.locator('.target__field').fill(typed);
      await tap(home, '确定');
      expect((await toasts(phone.page)).at(-1)).toBe('目标圈数格式不正确');
      expect(await home.locator('.target__field').inputValue()).toBe(typed);
    }
    // None of the four refusals, the empty field included, reached the service.
    expect(plans).toHaveLength(0);

    await home.locator('.target__field').fill('240');
    await tap(home, '确定');
    await afterService(async () => (await toasts(phone.page)).at(-1)).toBe('设置目标成功');
    expect(plans.map((p) => Object.fromEntries(p.query))).toEqual([
      { memberId: String(member.id), skipPlanQty: '240' },
    ]);
    expect(await home.locator('.target').count()).toBe(0);
    // half the target: half a ring
    await afterService(() => text(home, '.home__target')).toBe('目标：240个');
    // 120 of 240 is 50 percent. The new target alone moves the ring, as no run was added.
    expect(await ringPercent(home)).toBe(50);
    await tap(home, '目标：240个');
    // A saved target leaves the field empty for the next time; text that was typed but not saved
    // is kept, as the next test shows.
    expect(await home.locator('.target__field').inputValue()).toBe('');
    await home.locator('.target__close').click();
  });

  it('dims the tab bar under the target dialog, switches frames with it and keeps the home as it was left', async () => {
    const main = await pageFrame(phone.page, 'index');
    await tap(main, '运动');
    expect(await visible(phone.page, 'bluetooth_home')).toBe(true);
    await tap(home, '目标：240个');
    await home.locator('.target__field').fill('99');
    // The dialog belongs to the home's frame and the dimmed bar to the main window's, so the bar
    // is given time to follow, on opening and on closing.
    await stepUntil(phone.page, async () => (await main.locator('.tab-bar__dim').count()) === 1);
    await home.locator('.target__close').click();
    await stepUntil(phone.page, async () => (await main.locator('.tab-bar__dim').count()) === 0);
    await tap(main, '排行榜');
    await pageFrame(phone.page, 'bluetooth_rank_list');
    expect(await visible(phone.page, 'bluetooth_rank_list')).toBe(true);
    // The home is hidden, not closed: the `home` frame is used again below without a new lookup.
    expect(await visible(phone.page, 'bluetooth_home')).toBe(false);
    expect(await main.locator('.tab-bar__item--active').textContent()).toContain('排行榜');
    await tap(main, '运动');
    expect(await visible(phone.page, 'bluetooth_home')).toBe(true);
    await tap(home, '目标：240个');
    // The 99 was never confirmed, yet it outlives both closing the dialog and the trip to the
    // other tab.
    expect(await home.locator('.target__field').inputValue()).toBe('99');
    await home.locator('.target__close').click();
  });

  it('arms the back-key exit instead of closing the window', async () => {
    await dev(phone.page, (d) => d.back());
    // Only the start of the toast is compared, so whatever follows these words is left open.
    expect((await toasts(phone.page)).at(-1)).toMatch(/^再按一次返回键退出/);
    expect(await visible(phone.page, 'bluetooth_home')).toBe(true);
    await pass(phone.page, 3500);
  });

  it('shows a one-minute run on the home and the ranking showing as soon as it is stored', async () => {
    const count = await oneMinuteRunFromHome(phone.page, home, ROPE);
    expect(await visible(phone.page, 'bluetooth_home')).toBe(true);
    // Added to the 120 from the first test: a run of 95 would show "215个". There is no pull here;
    // the home has to be up to date when the run returns to it.
    expect(await text(home, '.home__count')).toBe(`${120 + count}个`);
    // The third figure is the number of runs, which goes from 1 to 2.
    expect(await home.locator('.figure-row__value').nth(2).textContent()).toBe('2');
    // the total board, loaded before the run, shows it too
    const board = await pageFrame(phone.page, 'bluetooth_rank_list');
    // Row 0 is the member's own. The board was opened in an earlier test and is neither pulled nor
    // tapped here, so it has to reload by itself. The `?.` covers a moment without rows while
    // polling.
    await afterService(async () => (await shownRows(board))[0]?.qty).toBe(`${120 + count}圈`);
  });
});
