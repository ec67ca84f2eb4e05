/*
 * Checks the ranking boards of two kinds of user, each on a phone of its own: a rope user with
 * total, one-minute and club boards, and a student with class boards for today and the week.
 * Requests are recorded beside what the screen shows, so the tests can tell which board was loaded
 * and how often, and whether a like was sent. Within each suite the tests run in order on one
 * page. The request counts of the rope user carry over from test to test, and the student's last
 * test starts from the ranking tab.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev, openShell, pageFrame, pauseClock } from './harness';
import {
  afterService,
  pass,
  signIn,
  signUpRopeUser,
  tap,
  text,
  toasts,
  withRecord,
  type Member,
} from './runs_system';
import { runSuite } from './runs_suite';
import {
  openMainWindow,
  recordRequests,
  ringPercent,
  shownRows,
  storeRun,
  type SentRequest,
} from './homes_system';
import { school, student } from '../../service/test/skip_fixtures';

const suite = runSuite();

/** Sends a page-refresh event as the screen that changed the data would. */
async function announce(frame: Frame, name: string): Promise<void> {
  // The function runs inside the page and sees nothing of this scope, so the event name is handed
  // over as an argument. The host hangs on the top window, and the frame connects under its own
  // window.
  await frame.evaluate((event) => {
    const host = (window.top as unknown as { __lintuShellHost__: { connect(w: Window): unknown } })
      .__lintuShellHost__;
    (host.connect(window) as { events: { send(n: string): void } }).events.send(event);
  }, name);
}

const likes = (sent: SentRequest[]) => sent.map((request) => request.body);

describe('rope user rankings', () => {
  let me: Member;
  let rival: Member;
  let board: Frame;
  let main: Frame;
  let page: import('playwright-core').Page;
  // Keyed by service action, except for the likes, which are kept under `praise` and are left out
  // of `sentCounts`.
  const requests: Record<string, SentRequest[]> = {};

  beforeAll(async () => {
    const { service } = suite.system;
    // Only the rival gets a run, so one member is ranked with 300 and the phone's own member is
    // not ranked at all.
    [me, rival] = await Promise.all([signUpRopeUser(service, '新来的'), signUpRopeUser(service, '对手')]);
    await storeRun(service, rival, 300);
    const phone = await suite.open(me, []);
    page = phone.page;
    // The recorders are in place before the main window opens, so loads made on opening count too.
    for (const action of ['Skip/GetSkipMemberRank1a', 'Skip/GetSkipMemberRank1b', 'Group/GetGroupsRank'])
      requests[action] = recordRequests(page, action);
    requests.praise = recordRequests(page, 'Skip/PraiseAdd');
    await openMainWindow(page, 'ropeUser');
    main = await pageFrame(page, 'index');
    await tap(main, '排行榜');
    board = await pageFrame(page, 'bluetooth_rank_list');
  });

  // In the order total, one-minute, clubs; the triples expected below are read that way.
  const sentCounts = () =>
    ['Skip/GetSkipMemberRank1a', 'Skip/GetSkipMemberRank1b', 'Group/GetGroupsRank'].map(
      (a) => requests[a].length,
    );

  it('loads the total board alone, with "-" for an unranked member and medals in the list', async () => {
    // The first row is the member's own, so more than one row means that the list below it has
    // arrived.
    await afterService(async () => (await shownRows(board)).length).toBeGreaterThan(1);
    expect(sentCounts()).toEqual([1, 0, 0]);
    const [mine, ...list] = await shownRows(board);
    expect(mine).toMatchObject({ place: '-', medal: null, name: '新来的', qty: '0圈' });
    expect(list.find((row) => row.name === '对手')).toMatchObject({ medal: '1', qty: '300圈' });
  });

  it('flips a like at once and sends it; a second tap sends again and ends as it began', async () => {
    // The rival's row in the list is the last one with that name, here and in the `at(-1)` lookups
    // below.
    const row = board.locator('.rank-row', { hasText: '对手' }).last();
    const before = (await shownRows(board)).find((shown) => shown.name === '对手')!;
    await row.locator('.rank-row__like').click();
    // Read straight after the click, without waiting for the service: the flip must not depend on
    // the answer. The count going up by one presumes that the row was not liked before.
    const flipped = (await shownRows(board)).filter((shown) => shown.name === '对手').at(-1)!;
    expect(flipped).toMatchObject({ liked: !before.liked, praise: String(Number(before.praise) + 1) });
    // The first like has to be confirmed before the second tap, so that the two do not overlap.
    await afterService(async () => (await toasts(page)).at(-1)).toBe('操作成功');
    await row.locator('.rank-row__like').click();
    await afterService(async () => requests.praise.length).toBe(2);
    // The request does not say whether it gives or takes back a like, so both bodies are the same.
    expect(likes(requests.praise)).toEqual([
      { memberId: me.id, memberIdTo: rival.id },
      { memberId: me.id, memberIdTo: rival.id },
    ]);
    // The whole row is compared, so the heart and the number both have to be back where they were.
    expect((await shownRows(board)).filter((shown) => shown.name === '对手').at(-1)).toEqual(before);
  });

  it('loads the other boards when chosen, shows "暂无排行" for no clubs, and reloads all on a profile edit', async () => {
    await tap(board, '一分钟PK');
    await tap(board, '俱乐部');
    await afterService(() => text(board, '.ranks__empty')).toBe('暂无排行');
    expect(sentCounts()).toEqual([1, 1, 1]);
    // a pull reloads the board showing only
    await dev(page, (d) => d.pullToRefresh('bluetooth_rank_list'));
    await afterService(async () => sentCounts()).toEqual([1, 1, 2]);
    // The one-minute count goes from 1 to 3: returning to the board loads it once more, and the
    // pull adds another load. The other two boards stay as they were.
    await tap(board, '一分钟PK');
    await dev(page, (d) => d.pullToRefresh('bluetooth_rank_list'));
    await afterService(async () => sentCounts()).toEqual([1, 3, 2]);
    // Each event adds one load to each board, not just to the one showing: [1, 3, 2] becomes [2,
    // 4, 3] and then [3, 5, 4]. Each round is awaited before the next event, so both are seen to
    // work by themselves.
    for (const [event, counts] of [
      ['editFinished', [2, 4, 3]],
      ['refresh_data_group', [3, 5, 4]],
    ] as const) {
      await announce(main, event);
      await afterService(async () => sentCounts()).toEqual(counts);
    }
  });
});

describe('student class ranking and home', () => {
  let page: import('playwright-core').Page;
  let me: Member;
  let classmate: Member;

  beforeAll(async () => {
    const { service } = suite.system;
    const { schoolId } = await school(service, { 一年级: ['1班'] });
    me = await withRecord(service, await student(service, schoolId, '一年级', '1班', '小红'));
    classmate = await withRecord(service, await student(service, schoolId, '一年级', '1班', '小明'));
    // Only the classmate runs, which leaves the phone's own student with an empty day and the
    // classmate in first place.
    await storeRun(service, classmate, 260);
    // the fifth of January of next year, so the date line has one-digit numbers
    const fifth = new Date(new Date().getFullYear() + 1, 0, 5, 9, 0, 0);
    ({ page } = await openShell(suite.browser, suite.system, { time: fifth }));
    await pauseClock(page);
    await signIn(page, me);
  });

  it('shows the empty day of a student without runs with its date line', async () => {
    const home = await openMainWindow(page, 'student');
    const main = await pageFrame(page, 'index');
    expect(await main.locator('.tab-bar__title').allTextContents()).toEqual(['运动', '班级排名', '我的']);
    // Neither number is padded: "1月5日", not "01月05日".
    expect(await text(home, '.home__date')).toBe('1月5日');
    await afterService(() => text(home, '.runs__none')).toBe('今日还没运动记录喔');
    expect(await ringPercent(home)).toBe(0);
  });

  it('likes on today’s board only', async () => {
    const praise = recordRequests(page, 'Skip/PraiseAdd');
    const main = await pageFrame(page, 'index');
    await tap(main, '班级排名');
    const board = await pageFrame(page, 'student_rank');
    // The student's own row comes first and the list follows, so index 1 is the classmate, on this
    // board and in the clicks below.
    await afterService(async () => (await shownRows(board)).length).toBe(3);
    const [mine, first] = await shownRows(board);
    // An unranked student has an empty place, where the rope user's board shows "-".
    expect(mine).toMatchObject({ place: '', name: '小红' });
    expect(first).toMatchObject({ medal: '1', name: '小明', qty: '260圈' });

    await tap(board, '本周排名');
    await afterService(async () => (await shownRows(board)).length).toBe(3);
    // Taken before the click, to show that a refused like changes nothing in the rows.
    const week = await shownRows(board);
    await board.locator('.rank-row__like').nth(1).click();
    expect((await toasts(page)).at(-1)).toBe('只能对今日排名点赞哦');
    expect(await shownRows(board)).toEqual(week);

    await tap(board, '今日排名');
    await afterService(async () => (await shownRows(board)).length).toBe(3);
    await board.locator('.rank-row__like').nth(1).click();
    expect((await shownRows(board))[1]).toMatchObject({ liked: true, praise: '1' });
    // One request in all: the tap on the week's board was refused without sending anything.
    await afterService(async () => praise.map((request) => request.body)).toEqual([
      { memberId: me.id, memberIdTo: classmate.id },
    ]);
    // Leaves time for a late toast. Unlike on the rope user's board, a like that went through is
    // not announced here.
    await pass(page, 500);
    expect(await toasts(page)).not.toContain('操作成功');
  });

  it('opens the history for the student, and the back key closes it', async () => {
    const charts = recordRequests(page, 'Skip/GetSkipMemberChart');
    const main = await pageFrame(page, 'index');
    await tap(main, '运动');
    const home = await pageFrame(page, 'student_home');
    await tap(home, '查看历史');
    await pass(page, 500);
    const history = await pageFrame(page, 'indexHistory_frm');
    // `indexHistory` is the window around the frame `indexHistory_frm`; it is the window that the
    // back key has to take off the stack.
    expect(await pageFrame(page, 'indexHistory')).toBeTruthy();
    await afterService(async () => charts.map((request) => request.query.get('memberId'))).toEqual([
      String(me.id),
    ]);
    expect(await history.locator('.tab-control__tab').allTextContents()).toEqual(['周', '月']);
    await dev(page, (d) => d.back());
    await pass(page, 500);
    expect(await dev(page, (d) => d.stack())).not.toContain('indexHistory');
  });
});
