/*
 * Drives finished runs through the phone screens while Skip/SkipAdd is cut off, stalled or
 * refused, and follows where the results end up. Runs are counted on a simulated rope by
 * `timedRunCounted` or written straight into the phone's store by `outbox`. The tests then compare
 * three views: the `skipOutbox` entry in the store, the waiting note on the home window, and the
 * totals the service itself reports. The phone's clock moves through `pass`, `passUntil` and the
 * helpers built on them, so the order of cutting the network, passing time and restoring it
 * decides which try meets which answer.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, hasPage, pageFrame, pauseClock } from './harness';
import { openMainWindow } from './homes_system';
import {
  afterService,
  connectOnlyRope,
  openMode,
  panelCount,
  pass,
  passUntil,
  recordSkipAdds,
  signIn,
  signUpRopeUser,
  startAndCount,
  tap,
  text,
  toasts,
  submitResult,
  nextPage,
  type Member,
} from './runs_system';
import { runSuite } from './runs_suite';
import { answerDialog } from './rope_user_phone';

/**
 * 120 turns a minute is two a second, so a 30 s run ends near 60 turns.
 */
const ROPE = { uuid: 'C8:FD:19:4E:50:01', name: 'loop_E001', rssi: -50, turnsPerMinute: 120 };
const KEPT_NOTE = '网络不可用，成绩已保存，联网后自动提交';
const LEFT_NOTE = '上次未提交的成绩已保存，联网后自动提交';
/**
 * The home window has no element under this selector while nothing waits, so a count of 0 stands
 * for an empty note.
 */
const WAITING = '.waiting-runs';

const suite = runSuite();

/**
 * The store hangs on the top window, and `connect` takes the window of the frame that asks, so the
 * scripts below run inside an app frame.
 */
type HostWindow = Window & { __lintuShellHost__: { connect(w: Window): unknown } };
type Store = { get(k: string): string | undefined; set(k: string, v: string): void };

/**
 * `refusal` is present once the service has turned the run down for good; an entry without it is
 * still waiting to be sent.
 */
type Entry = { run: Record<string, unknown>; refusal?: { info: string; httpStatus: number } };

/** The outbox's entries in the phone's store; `runs` given: bare run bodies put there first. */
async function outboxEntries(page: Page, runs?: unknown[]): Promise<Entry[]> {
  // Any frame of the app could reach the host; the sign-in window serves here because it is there
  // on the home and on the run screens alike.
  const login = await pageFrame(page, 'login_win');
  // The callback is serialised into the page and cannot see `runs` by closure, so the list travels
  // as its argument `set`.
  return login.evaluate((set) => {
    const store = ((window.top as HostWindow).__lintuShellHost__.connect(window) as { store: Store }).store;
    // Writing comes before reading, so a call with runs returns exactly what it put there. Without
    // runs the store is left as it is; an empty array is truthy and would clear the list.
    if (set) store.set('skipOutbox', JSON.stringify(set));
    // A key that was never written reads as an empty outbox.
    return JSON.parse(store.get('skipOutbox') ?? '[]') as Entry[];
  }, runs);
}

/** The runs of the outbox. */
async function outbox(page: Page, runs?: unknown[]): Promise<unknown[]> {
  // Runs put in bare have no `run` key and are returned as they are, so both shapes compare as
  // plain run bodies.
  return (await outboxEntries(page, runs)).map((entry) => ('run' in entry ? entry.run : entry));
}

/** Timed runs of 30 s as the screen sends them, started that many minutes before the phone's now. */
async function runsStartedAgo(page: Page, memberId: number, minutesAgo: number[]) {
  const login = await pageFrame(page, 'login_win');
  return login.evaluate(
    ([id, ago]) =>
      ago.map((minutes) => {
        // This runs in the page, so the clock and the time zone are the phone's and not those of
        // the test process.
        const at = new Date(Date.now() - minutes * 60_000);
        const two = (n: number) => String(n).padStart(2, '0');
        // Local date parts are used, with one added because `getMonth` counts from 0: January
        // gives 0 and is written as 01.
        const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
        // `getTimezoneOffset` is UTC minus local time in minutes, so it is negated: at UTC+8 it
        // gives -480 and 480 is sent. `skipQty` grows with the age and tells the runs apart: 3
        // minutes ago gives 63, 2 minutes ago 62.
        return {
          memberId: id,
          skipDateStart: `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
          skipDateStartOffset: -at.getTimezoneOffset(),
          skipDeviceNo: 'C8:FD:19:4E:50:01',
          skipDeviceName: 'loop_E001',
          skipType: 2,
          skipTime: 30,
          skipQty: 60 + minutes,
          skipQtyStop: 0,
        };
      }),
    [memberId, minutesAgo] as const,
  );
}

/**
 * Asks the service directly with the member's own token, so routes set on the page do not touch
 * the answer.
 */
async function todayTotal(member: Member) {
  const index = await suite.system.service.call(
    'Skip/GetSkipMemberIndex',
    { memberId: member.id },
    { token: member.token },
  );
  return (index.body.info as { total: { skipCount: number; skipQty: number } }).total;
}

/** The app starts again: the page reloads, the stored member's home opens. */
async function restart(page: Page) {
  // The reload replaces the app's frames, so a home frame taken earlier is of no further use and
  // callers must take the one returned here. The clock is paused again on the fresh page before
  // time is moved on to the home window.
  await page.reload();
  await pageFrame(page, 'login_frm');
  await pauseClock(page);
  await passUntil(page, () => hasPage(page, 'bluetooth_home'), 5000);
  return pageFrame(page, 'bluetooth_home');
}

/** A timed run of its first length (30 s) counted on the rope to its end, its result on the screen. */
async function timedRunCounted(page: Page): Promise<Frame> {
  const run = await openMode(page, '定时计数', 'skip_time_frm');
  await connectOnlyRope(page, run, ROPE);
  await startAndCount(page, run, 30);
  // Eight seconds more carry the run past its 30 s end. The result is then on the panel and not
  // yet submitted, which is the state the callers start from.
  await pass(page, 8000);
  return run;
}

describe('the outbox of finished runs', () => {
  it('keeps a timed run finished offline, counts it on the home, survives a restart and stores it once', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    // The array goes on filling as requests leave the page, so it has to be set up before the
    // first submission.
    const sent = recordSkipAdds(page);
    let home = await openMainWindow(page, 'ropeUser');
    expect(await home.locator(WAITING).count()).toBe(0);

    const run = await timedRunCounted(page);
    const count = await panelCount(run);
    // About 60 turns are due after 30 s; the lower bound leaves room for the start and the
    // polling.
    expect(count).toBeGreaterThan(40);
    await dev(page, (d) => d.setNetwork(false));
    // The number of toasts so far marks where the new ones begin.
    const shownBefore = (await toasts(page)).length;
    expect(await submitResult(page, run)).toContain(KEPT_NOTE);
    await afterService(async () => (await home.locator(WAITING).textContent())?.trim()).toBe(
      '1 条成绩等待联网提交',
    );
    // the note stays on the screen: nothing open asks the service without a network and toasts its failure
    await pass(page, 1000);
    // The whole slice is compared, so an extra failure toast would fail the test just as a missing
    // note would.
    expect((await toasts(page)).slice(shownBefore)).toEqual([KEPT_NOTE]);

    // a restart while the service is out of reach loses nothing
    await page.route('**/api/Skip/SkipAdd', (route) => route.abort());
    // The abort is in place before the restart, so a try made while the app starts cannot get
    // through.
    home = await restart(page);
    await afterService(async () => (await home.locator(WAITING).textContent())?.trim()).toBe(
      '1 条成绩等待联网提交',
    );
    await page.unroute('**/api/Skip/SkipAdd');
    // Zero here shows that the one run counted further down comes from a later try.
    expect(await todayTotal(member)).toMatchObject({ skipCount: 0 });

    // Switching off and then on gives the page a change to online, which a network that simply
    // stayed on would not.
    await dev(page, (d) => d.setNetwork(false));
    await dev(page, (d) => d.setNetwork(true));
    await afterService(() => home.locator(WAITING).count()).toBe(0);
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
    expect(await outbox(page)).toEqual([]);
    // every try sent what the screen would have sent
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // Bodies are compared as JSON text, so one element in the set means that every try carried the
    // same start time, count and key order.
    expect(new Set(sent.map((body) => JSON.stringify(body))).size).toBe(1);
    expect(sent[0]).toMatchObject({ memberId: member.id, skipType: 2, skipTime: 30, skipQty: count });

    // a round cut off after the service stored the run sends it again: it still counts once
    await outbox(page, [sent[0]]);
    await dev(page, (d) => d.setNetwork(false));
    await dev(page, (d) => d.setNetwork(true));
    // The emptied outbox alone could also mean a dropped entry; the third request and the
    // unchanged total below show that it was sent and matched to the stored run.
    await afterService(async () => (await outbox(page)).length).toBe(0);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
  });

  it('a run refused for its content is not kept: the screen shows the refusal', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    // Answered in the browser, so the service never sees the run. Status 400 is what makes this
    // refusal final; the 408, 429, 500 and 503 answers further down have the same body form and
    // keep the run.
    await page.route('**/api/Skip/SkipAdd', (route) =>
      route.fulfill({ status: 400, json: { status: false, info: '跳绳时间不合理' } }),
    );
    const run = await timedRunCounted(page);
    // The refusal is the single toast, so the note about a kept result must not appear beside it.
    expect(await submitResult(page, run)).toEqual(['跳绳时间不合理']);
    expect(await outbox(page)).toEqual([]);
  });

  it('a restart sends the waiting runs oldest first; one refused as too old stays listed with its reason until deleted', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    // Outcomes are noted once a body has been read, so three replies mean that three answers
    // arrived and not merely that three requests left.
    const replies: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/Skip/SkipAdd'))
        void response.json().then((reply: { status: boolean }) => replies.push(reply.status));
    });
    // 8 * 24 * 60 is 11520 minutes, eight days, which the service refuses as too old. The other
    // two lie a minute apart and last 30 s, so they do not overlap and both ended before now.
    const [tooOld, earlier, later] = await runsStartedAgo(page, member.id, [8 * 24 * 60, 3, 2]);
    // The runs go in before the restart because it is the app's start that is to find and send
    // them.
    await outbox(page, [tooOld, earlier, later]);
    const home = await restart(page);
    await afterService(async () => replies.length).toBe(3);
    expect(sent.map((body) => body.skipDateStart)).toEqual(
      [tooOld, earlier, later].map((run) => run.skipDateStart),
    );
    // The refusal comes first and the other two are still stored, so one refused run does not hold
    // up those behind it.
    expect(replies).toEqual([false, true, true]);
    const [refused] = await outboxEntries(page);
    // The wording of the reason is the service's and is left open here; the list page is checked
    // against this stored text below.
    expect(refused).toEqual({
      run: expect.objectContaining({ skipDateStart: tooOld.skipDateStart, skipQty: tooOld.skipQty }),
      refusal: { info: expect.any(String), httpStatus: 400 },
    });
    await afterService(async () => (await home.locator(WAITING).textContent())?.trim()).toBe(
      '1 条成绩未能提交',
    );

    // the note opens the list: the refusal's reason, no "重新提交" for a refused content, "删除" after a question
    await home.getByText('1 条成绩未能提交').dispatchEvent('click');
    const list = await nextPage(page, 'run_outbox_frm');
    expect(await list.locator('.outbox__run').count()).toBe(1);
    expect(await text(list, '.outbox__state')).toBe(`未能提交：${refused.refusal?.info}`);
    expect(await list.getByText('重新提交').count()).toBe(0);
    await tap(list, '删除');
    expect(await answerDialog(page, '确定')).toMatchObject({ msg: '删除这条成绩？删除后不能恢复' });
    await afterService(() => list.locator('.outbox__run').count()).toBe(0);
    expect(await outbox(page)).toEqual([]);
    await afterService(() => home.locator(WAITING).count()).toBe(0);
    // Still the three requests of the start: the refused run was not tried again, and deleting it
    // sends nothing.
    expect(sent).toHaveLength(3);
  });

  // Each answer has `status: false` and a readable `info`, just like a refusal for content, so the
  // HTTP status has to decide that the run is kept.
  it.each([
    ['a time-out', 408, { status: false, info: '请求超时' }],
    ['a rate limit', 429, { status: false, info: '操作过于频繁，请稍后再试' }],
    ['a fault with its own text', 500, { status: false, info: '数据库连接失败' }],
    ['a proxy outage in the envelope form', 503, { status: false, info: '系统维护中' }],
  ])('keeps the run on %s and stores it on a later try while online', async (_name, status, json) => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    const home = await openMainWindow(page, 'ropeUser');
    await page.route('**/api/Skip/SkipAdd', (route) => route.fulfill({ status, json }));
    const run = await timedRunCounted(page);
    const count = await panelCount(run);
    expect(await submitResult(page, run)).toEqual([KEPT_NOTE]);
    expect(await outbox(page)).toEqual([expect.objectContaining({ memberId: member.id, skipQty: count })]);
    await afterService(async () => (await home.locator(WAITING).textContent())?.trim()).toBe(
      '1 条成绩等待联网提交',
    );
    // The number of tries so far is the baseline for the quiet stretch that follows.
    const tries = sent.length;
    // the phone stays online the whole time: no `online` event, no resume, only the outbox's own rounds
    await page.unroute('**/api/Skip/SkipAdd');
    // No try may fall within these 4 s, and 1.5 s later, at 5.5 s, one must have started. Both
    // figures hang on the outbox's retry interval and have to move with it.
    await pass(page, 4000);
    expect(sent).toHaveLength(tries);
    await pass(page, 1500);
    await afterService(() => home.locator(WAITING).count()).toBe(0);
    expect(await outbox(page)).toEqual([]);
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
  });

  it.each([
    ['a submission still in flight', true],
    ['a result on the panel, not yet submitted', false],
  ])('a reload with %s keeps the run and stores it', async (_name, submits) => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    // the service never answers before the app is gone
    await page.route('**/api/Skip/SkipAdd', () => undefined);
    const run = await timedRunCounted(page);
    const count = await panelCount(run);
    if (submits) await tap(run, '提交成绩');
    await pass(page, 500);
    // The entry is there in both cases, so the run is kept from the moment its result is on the
    // panel and not first when a submission fails.
    expect(await outbox(page)).toEqual([expect.objectContaining({ skipQty: count })]);
    // Lifted before the restart, or the tries of the new page would hang as well.
    await page.unroute('**/api/Skip/SkipAdd');
    await restart(page);
    // a result still on its panel is told of at the start (an answer cut off by the reload may have
    // handed the other to the outbox's rounds already)
    if (!submits) await afterService(() => toasts(page)).toContain(LEFT_NOTE);
    // The service's total is awaited before the outbox, since the phone can drop the entry only
    // after the answer has come back.
    await afterService(async () => (await todayTotal(member)).skipCount).toBe(1);
    expect(await todayTotal(member)).toMatchObject({ skipQty: count });
    await afterService(async () => (await outbox(page)).length).toBe(0);
  });

  it('asks "放弃这次成绩？" before a result is given up, by "关闭" or the back arrow', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    const run = await timedRunCounted(page);
    await tap(run, '关闭');
    expect(await answerDialog(page, '取消')).toMatchObject({ msg: '放弃这次成绩？' });
    expect(await run.locator('.run-panel').count()).toBe(1);
    // Nothing has been submitted yet, but the result is already kept; saying no to the question
    // leaves both the panel and the entry.
    expect(await outbox(page)).toHaveLength(1);
    await tap(run, '关闭');
    expect(await answerDialog(page, '确定')).toMatchObject({ msg: '放弃这次成绩？' });
    await afterService(() => run.locator('.run-panel').count()).toBe(0);
    expect(await outbox(page)).toEqual([]);

    // A second run on the same screen, with the rope still connected, gives the back arrow a
    // result of its own to ask about.
    await startAndCount(page, run, 30);
    await pass(page, 8000);
    expect(await run.locator('.run-panel').count()).toBe(1);
    // The back arrow belongs to the window around the run screen, so it is looked up in
    // `skip_time` and not in `skip_time_frm`.
    const win = await pageFrame(page, 'skip_time');
    await win.locator('.header-window__back').click();
    expect(await answerDialog(page, '取消')).toMatchObject({ msg: '放弃这次成绩？' });
    expect(await hasPage(page, 'skip_time_frm')).toBe(true);
    await win.locator('.header-window__back').click();
    await answerDialog(page, '确定');
    await afterService(() => hasPage(page, 'skip_time_frm')).toBe(false);
    expect(await outbox(page)).toEqual([]);
    // Neither way of giving up a result may send it.
    expect(sent).toEqual([]);
  });

  it('keeps a run met by an ended session for its member: not sent for another, sent once it signs in again', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    const run = await timedRunCounted(page);
    const count = await panelCount(run);
    // the session the phone holds is no longer known to the service
    const login = await pageFrame(page, 'login_win');
    // `evaluate` waits for the promise that `secure.set` returns, so the replaced token is in
    // place before the result is submitted.
    await login.evaluate(() =>
      (
        (window.top as HostWindow).__lintuShellHost__.connect(window) as {
          secure: { set(k: string, v: string): Promise<void> };
        }
      ).secure.set('sessionToken', 'x'.repeat(43)),
    );
    await tap(run, '提交成绩');
    await afterService(() => toasts(page)).toContain('登录已失效，请重新登录');
    await afterService(() => hasPage(page, 'skip_time_frm')).toBe(false);
    // The screen has closed by now, and the run outlives it under the member who made it.
    expect(await outbox(page)).toEqual([expect.objectContaining({ memberId: member.id, skipQty: count })]);

    const other = await signUpRopeUser(suite.system.service, '另一位');
    await signIn(page, other);
    let home = await restart(page);
    // Two seconds give the start a chance to send; the single request counted below is still the
    // member's own first submission.
    await pass(page, 2000);
    expect((await home.locator(WAITING).textContent())?.trim()).toBe('本机有 1 条其他账号的成绩等待提交');
    expect(sent).toHaveLength(1);

    await signIn(page, member);
    home = await restart(page);
    await afterService(async () => (await outbox(page)).length).toBe(0);
    expect(await home.locator(WAITING).count()).toBe(0);
    expect(sent).toHaveLength(2);
    // the same run, sent again on its own: marked so that a refusal reaches the member as a message
    expect(sent[1]).toEqual({ ...sent[0], skipKept: 1 });
    // One run in the total: the try under the unknown session stored nothing, and the second
    // stored it once.
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
  });
});
