/*
 * Walks one new member through a whole day in a single test, each part building on the state the
 * one before left. `count`, the turns of the only run, is the thread: the result, the boards, the
 * home page, the history and the sport totals must all show it. A second member, who exists only
 * in the service, owns the club to be found, sends the like and joins the club that is dissolved.
 * The page clock is paused, so the waits step it, and a window is closed before the next part
 * begins.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { freshTel } from '../../service/test/harness';
import { clubBody, okInfo } from '../../service/test/skip_fixtures';
import { dev, openShell, pageFrame, pauseClock } from './harness';
import { frameOf, registerThroughScreens, stepUntil, storedMember, toasts, windows } from './accounts_phone';
import { chooseRopeAndCompleteProfile } from './rope_user_signup';
import { afterService, chooseInSheet, pass, setRopes, signUpRopeUser, tap, text } from './runs_system';
import { answerDialog } from './rope_user_phone';
import { createClub } from '../../service/domain/club_records';
import { runSuite } from './runs_suite';
import { firstResultFigures, oneMinuteRunToResult, ringPercent, shownRows } from './homes_system';

const ROPE = { uuid: 'C8:FD:19:4E:30:01', name: 'loop_J001', rssi: -50 };
const suite = runSuite();

/** Another member's club, made through the service, for the new member to find; answers its owner. */
async function clubOfAnother(name: string) {
  // The owner never gets a phone: this member acts through service calls alone, and the returned
  // value is what those later calls sign in with.
  const owner = await signUpRopeUser(suite.system.service, '老会员');
  await okInfo(
    suite.system.service,
    'Group/GroupsAdd',
    owner,
    {},
    clubBody(owner, { GroupName: name, GroupPhoto: '' }),
  );
  return owner;
}

describe("a rope user's first day, from an empty phone", () => {
  it('signs up, completes the profile, skips to a result worth seeing and shares it, finds the run in the history, the ranking, a club and the own pages, reads a like as a message and dissolves a club', async () => {
    // Made before the phone opens, so the club already exists whenever the discovery page loads
    // its list.
    const owner = await clubOfAnother('晨跳俱乐部');
    // the phone's clock at the service's day, so the run is today's
    const { context, page } = await openShell(suite.browser, suite.system, { time: Date.now() });
    await pauseClock(page);
    // Set before the sign-up, which includes choosing a rope, so that the choice and the later run
    // meet the same one.
    await setRopes(page, [ROPE]);
    await registerThroughScreens(page, suite.system.service, freshTel());
    await chooseRopeAndCompleteProfile(page);

    const main = await pageFrame(page, 'index');
    // The tab bar is in the main window and each tab's page in a frame of its own: the tap goes to
    // the first, the answer is the second.
    const tab = async (title: string, frame: string): Promise<Frame> => {
      await main.locator('.tab-bar__item', { hasText: title }).dispatchEvent('click');
      return frameOf(page, frame);
    };
    const home = await frameOf(page, 'bluetooth_home');
    // The starting point: with 0 shown here, the figure after the run can only come from that run.
    await afterService(() => text(home, '.home__count')).toBe('0个');
    expect(await ringPercent(home)).toBe(0);
    // the profile's loader goes 300 ms after its answer
    await stepUntil(page, async () => (await dev(page, (d) => d.progress())) === null);

    // a one-minute run: its result with pace, record mark, place and days in a row
    const { run, board: minuteBoard, count } = await oneMinuteRunToResult(page, home, ROPE);
    // The number of turns is not fixed in advance, so the later checks compare with what this run
    // gave. A count of 0 would let the home page check pass on its starting value.
    expect(count).toBeGreaterThan(0);
    const result = run.locator('.stored-result');
    await afterService(() => result.locator('.stored-result__record').textContent()).toBe('新纪录！');
    // All the figures are compared as one list, so their order and number are checked along with
    // their values.
    expect(await result.locator('dd').allTextContents()).toEqual(firstResultFigures(count));
    // the one-minute board under the run has the new count already
    await afterService(() => text(minuteBoard, '.board__mine')).toContain(`${count}`);

    // its card shared to a friend, drawn from the member's own figures
    await result.getByText('分享', { exact: true }).dispatchEvent('click');
    // The sheet does not open at once after the tap, so the clock is stepped until it is there;
    // only then can a target be chosen.
    await stepUntil(page, async () => (await page.locator('.shell-sheet').count()) > 0);
    await chooseInSheet(page, '微信好友');
    await stepUntil(page, async () => (await toasts(page)).includes('分享成功'));
    const shares = await dev(page, (d) => (d.wx as { shares(): Record<string, string>[] }).shares());
    expect(shares.at(-1)).toMatchObject({ scene: 'session', title: '一分钟跳' });
    // A data url means that the picture itself was handed over, not the address of a stored one.
    expect(shares.at(-1)!.image).toMatch(/^data:image\/png;base64,/);
    await tap(run, '完成');
    expect(await run.locator('.run-panel').count()).toBe(0);
    // Three windows were opened on the way from the home page to the result, so it takes three
    // steps back, each with half a second for its window to close.
    for (let open = 3; open > 0; open -= 1) {
      await dev(page, (d) => d.back());
      await pass(page, 500);
    }
    await afterService(() => text(home, '.home__count')).toBe(`${count}个`);
    expect(await home.locator('.figure-row__value').nth(2).textContent()).toBe('1');

    // this week's history holds it
    await tap(home, '查看历史');
    const history = await frameOf(page, 'indexHistory_frm');
    // Hidden history tabs match the selector too, so `:visible` picks the one on show. The text
    // must equal the bare number: 61 has to read "61", without a unit.
    await stepUntil(
      page,
      async () =>
        (await history.locator('.history__tab:visible .figure-row__value').first().textContent()) ===
        String(count),
    );
    await dev(page, (d) => d.back());
    // The names in the list continue after the window's own name, hence startsWith. Waiting until
    // it is gone keeps the next tap from falling into the closing.
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('indexHistory_win')));

    // the total board: the own row on top with the count
    const board = await tab('排行榜', 'bluetooth_rank_list');
    // Only the first row is compared, as the place on top is part of what is tested; the other
    // fields of the row are left open.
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
    // The toast only tells that joining succeeded; the member's name among the rows shows that the
    // open page has taken it in.
    await afterService(async () => (await shownRows(detail)).map((row) => row.name)).toContain('跳跳');
    await dev(page, (d) => d.back());
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('club_detail')));

    // a like from another member: a message, counted unread on the home's message icon
    const me = Number((await storedMember(page))!.ID);
    await okInfo(suite.system.service, 'Skip/PraiseAdd', owner, {}, { memberId: owner.id, memberIdTo: me });
    await tab('运动', 'bluetooth_home');
    // The like went straight to the service, so the home page already open is refreshed before its
    // unread mark is read.
    expect(await dev(page, (d) => d.pullToRefresh('bluetooth_home'))).toBe(true);
    await afterService(() => text(home, '.home__unread')).toBe('1');
    await home.locator('[aria-label=消息中心]').dispatchEvent('click');
    const messages = await frameOf(page, 'new_list_frm');
    await afterService(() => text(messages, '.message__content')).toBe('老会员 赞了你的成绩');
    expect(await text(messages, '.message__title')).toBe('收到点赞');
    await messages.locator('.message').first().dispatchEvent('click');
    await afterService(() => messages.locator('.message--read').count()).toBe(1);
    // There is no refresh here: reading the message has to clear the mark on the home page that
    // lies under the message window.
    await afterService(() => home.locator('.home__unread').count()).toBe(0);
    await dev(page, (d) => d.back());
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('new_list_win')));

    // the member's own club, which the other member joined, dissolved after its question
    const { db } = suite.system.service.app.lintu;
    // Made directly in the database with the service's own limit of clubs per member; the answer
    // is the id that the other member joins with.
    const own = await createClub(
      db,
      clubBody({ id: me }, { GroupName: '夜跳俱乐部', GroupPhoto: '' }),
      suite.system.service.settings.clubsPerMember,
    );
    // The club needs a member besides its creator, or there would be nobody to lose it and be told
    // when it is dissolved.
    await okInfo(suite.system.service, 'Group/GroupsJoinAdd', owner, { memberId: owner.id, groupId: own });

    const my = await tab('我的', 'bluetooth_my');
    await my.getByText('我的俱乐部', { exact: true }).dispatchEvent('click');
    const myClubs = await frameOf(page, 'my_club_frm');
    await afterService(() => myClubs.locator('.club-tile__name').allTextContents()).toContain('夜跳俱乐部');
    // The delete mark belongs to the window, while the club tiles are in the frame `my_club_frm`,
    // so two frames take part in one deletion.
    const mark = (await pageFrame(page, 'my_club_win')).locator('[aria-label=删除俱乐部]');
    await mark.dispatchEvent('click');
    // The mark by itself deletes nothing; it makes the tiles removable, and the tap on a tile's
    // remove button has to wait for that state.
    await stepUntil(page, async () => (await myClubs.locator('.club-tile--removable').count()) > 0);
    // The member has also joined 晨跳俱乐部 by now, so the tile is found by its name and not by its
    // place.
    await myClubs
      .locator('.club-tile', { hasText: '夜跳俱乐部' })
      .locator('.club-tile__remove')
      .dispatchEvent('click');
    // answerDialog reads the message before it taps the button, so the question is checked
    // although the dialog has been answered by then.
    expect(await answerDialog(page, '确定')).toMatchObject({ msg: '解散后成员将退出俱乐部，确定解散吗？' });
    await stepUntil(page, async () => (await toasts(page)).includes('删除成功'));
    await afterService(() => myClubs.locator('.club-tile__name').allTextContents()).not.toContain(
      '夜跳俱乐部',
    );
    // its member's lists no longer hold it, and the member is told
    expect(
      (
        await okInfo(suite.system.service, 'Group/GetGroupsList', owner, { memberId: owner.id, IsJoin: 1 })
      ).map((club) => club.GroupName),
    ).not.toContain('夜跳俱乐部');
    // The other member has no phone to look at, so the notice is read from the service; toContain
    // allows for other messages beside it.
    expect(
      (await okInfo(suite.system.service, 'Common/GetMessage', owner, { memberId: owner.id })).map(
        (message) => message.MessageContent,
      ),
    ).toContain('你加入的俱乐部「夜跳俱乐部」已被创建者解散');
    await dev(page, (d) => d.back());
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('my_club_win')));

    // the own pages: the profile's name, and the run in the sport totals
    await afterService(() => text(my, '.my-page__name')).toBe('跳跳');
    await my.getByText('运动数据', { exact: true }).dispatchEvent('click');
    const sport = await frameOf(page, 'mySport_frm');
    // The day's only run is also the whole total, so this figure equals `count`, written with 圈
    // here and with 个 on the home page.
    await afterService(() => text(sport, '[data-figure=skipTotalQty] .sport__figure')).toBe(`${count}圈`);
    await pass(page, 500);
    await context.close();
  });
});
