import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { freshTel } from '../../service/test/harness';
import { clubBody, okInfo } from '../../service/test/skip_fixtures';
import { dev, openShell, pageFrame, pauseClock } from './harness';
import { frameOf, registerThroughScreens, stepUntil, toasts, windows } from './accounts_phone';
import { chooseRopeAndCompleteProfile } from './rope_user_signup';
import { afterService, pass, setRopes, signUpRopeUser, tap, text } from './runs_system';
import { runSuite } from './runs_suite';
import { oneMinuteRunFromHome, ringPercent, shownRows } from './homes_system';

const ROPE = { uuid: 'C8:FD:19:4E:30:01', name: 'loop_J001', rssi: -50 };
const suite = runSuite();

/** Another member's club, made through the service, for the new member to find. */
async function clubOfAnother(name: string): Promise<void> {
  const owner = await signUpRopeUser(suite.system.service, '老会员');
  await okInfo(
    suite.system.service,
    'Group/GroupsAdd',
    owner,
    {},
    clubBody(owner, { GroupName: name, GroupPhoto: '' }),
  );
}

describe("a rope user's first day, from an empty phone", () => {
  it('signs up with the SMS code, completes the profile, skips, and finds the run in the history, the ranking, a club and the own pages', async () => {
    await clubOfAnother('晨跳俱乐部');
    // the phone's clock at the service's day, so the run is today's
    const { context, page } = await openShell(suite.browser, suite.system, { time: Date.now() });
    await pauseClock(page);
    await setRopes(page, [ROPE]);
    await registerThroughScreens(page, suite.system.service, freshTel());
    await chooseRopeAndCompleteProfile(page);

    const main = await pageFrame(page, 'index');
    const tab = async (title: string, frame: string): Promise<Frame> => {
      await main.locator('.tab-bar__item', { hasText: title }).dispatchEvent('click');
      return frameOf(page, frame);
    };
    const home = await frameOf(page, 'bluetooth_home');
    await afterService(() => text(home, '.home__count')).toBe('0个');
    expect(await ringPercent(home)).toBe(0);
    // the profile's loader goes 300 ms after its answer
    await stepUntil(page, async () => (await dev(page, (d) => d.progress())) === null);

    // a one-minute run; the home shows it on return
    const count = await oneMinuteRunFromHome(page, home, ROPE);
    expect(count).toBeGreaterThan(0);
    await afterService(() => text(home, '.home__count')).toBe(`${count}个`);
    expect(await home.locator('.figure-row__value').nth(2).textContent()).toBe('1');

    // this week's history holds it
    await tap(home, '查看历史');
    const history = await frameOf(page, 'indexHistory_frm');
    await stepUntil(
      page,
      async () =>
        (await history.locator('.history__tab:visible .figure-row__value').first().textContent()) ===
        String(count),
    );
    await dev(page, (d) => d.back());
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('indexHistory_win')));

    // the total board: the own row on top with the count
    const board = await tab('排行榜', 'bluetooth_rank_list');
    await afterService(async () => (await shownRows(board))[0]).toMatchObject({
      name: '跳跳',
      qty: `${count}圈`,
    });

    // discovery: the other member's club, its detail, joining it
    const discovery = await tab('发现', 'bluetooth_discovery');
    await afterService(() => discovery.locator('.club-tile__name').allTextContents()).toContain('晨跳俱乐部');
    await discovery.getByText('晨跳俱乐部', { exact: true }).dispatchEvent('click');
    const detail = await frameOf(page, 'club_detail_frm');
    await afterService(() => text(detail, '.club__name')).toBe('晨跳俱乐部');
    await detail.locator('[aria-label=加入俱乐部]').dispatchEvent('click');
    await stepUntil(page, async () => (await toasts(page)).includes('加入成功'));
    await afterService(async () => (await shownRows(detail)).map((row) => row.name)).toContain('跳跳');
    await dev(page, (d) => d.back());
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('club_detail')));

    // the own pages: the profile's name, and the run in the sport totals
    const my = await tab('我的', 'bluetooth_my');
    await afterService(() => text(my, '.my-page__name')).toBe('跳跳');
    await my.getByText('运动数据', { exact: true }).dispatchEvent('click');
    const sport = await frameOf(page, 'mySport_frm');
    await afterService(() => text(sport, '[data-figure=skipTotalQty] .sport__figure')).toBe(`${count}圈`);
    await pass(page, 500);
    await context.close();
  });
});
