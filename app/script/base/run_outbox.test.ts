/*
 * Drives the run outbox through a fake shell and checks which runs stay, leave or are marked after
 * each kind of answer. Answers queued in `answers` are handed out one per request, in order, and
 * an empty queue answers that the run was stored. The tests then compare the request bodies the
 * shell recorded with what the store still holds. The shell, store and queue are set up anew for
 * each test, while the outbox module keeps its own retry state between tests, so the block on
 * timed rounds comes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { SESSION_KEY } from './api';
import { setUserInfo, storeSet } from './store';
import { fakeShell, noReply, refusedWith, replyOf } from './testing/fake_shell';
import {
  adoptLeftResults,
  keepRun,
  keptRuns,
  othersWaiting,
  OUTBOX_KEY,
  outboxEntries,
  outcomeOf,
  planRetries,
  refusedRuns,
  sendKeptRuns,
  waitingRuns,
  type KeptRun,
} from './run_outbox';

let fake: ReturnType<typeof fakeShell>;
let answers: HttpResult[];

/**
 * Member and start time are what make two runs the same, so `run(5, 1)` twice is one run, while
 * `run(5, 1)` and `run(7, 2)` are two. The second is padded to two digits: 1 gives `10:00:01`.
 */
const run = (memberId: number, second: number): KeptRun => ({
  memberId,
  skipDateStart: `2026-12-23 10:00:${String(second).padStart(2, '0')}`,
  skipDateStartOffset: 480,
  skipDeviceNo: 'C8:FD:19:4E:00:01',
  skipDeviceName: 'loop_0001',
  skipType: 2,
  skipTime: 30,
  skipQty: 61,
  skipQtyStop: 1,
});

/** A run as the rounds send it on their own: marked, so that the service tells the member of a refusal. */
const unattended = (kept: KeptRun) => ({ ...kept, skipKept: 1 });

/**
 * The bodies in the order they were requested, so both the number of tries and their sequence can
 * be checked.
 */
const sentBodies = () =>
  fake.request.mock.calls.map(
    ([request]) => (request as HttpRequest & { body: { data: KeptRun } }).body.data,
  );

beforeEach(() => {
  answers = [];
  // A test queues just the answers that matter to it; a request beyond them counts as stored and
  // its run leaves the outbox.
  fake = fakeShell(() => answers.shift() ?? replyOf({ status: true, info: '' }));
  setShell({ ...fake.shell, windows: { ...fake.shell.windows, closeToWin: vi.fn() } });
  kelo.isApp = true;
  fake.shell.store.clear();
  // Has to follow the clearing of the store, where the signed-in member is kept.
  setUserInfo({ ID: 5, MemberName: '跳跳' });
  fake.secrets.set(SESSION_KEY, 'T'.repeat(43));
});
afterEach(() => setShell(undefined));

describe('what a SkipAdd answer means for the outbox', () => {
  const refused = (httpStatus: number, info: string) => ({
    reply: { status: false as const, info },
    httpStatus,
  });
  // An ended session is told by the text of the reply, not by its 401. For the rest the HTTP
  // status decides: only 400, 403, 404 and 409 are refusals of the content, and an answer without
  // a `reply` is lost whatever its status.
  it.each<[string, string, Parameters<typeof outcomeOf>[0]]>([
    ['a stored run', 'stored', { reply: { status: true, info: '' }, httpStatus: 200 }],
    ['no answer at all', 'lost', { failure: { statusCode: 0, code: 0, msg: '网络连接不可用', body: '' } }],
    ['a proxy 502 without envelope', 'lost', { failure: { statusCode: 502, code: 1, msg: '', body: '' } }],
    [
      'a proxy 400 without envelope',
      'lost',
      { failure: { statusCode: 400, code: 3, msg: '', body: '<html>' } },
    ],
    ['a fault of the service', 'lost', refused(500, '服务暂时不可用，请稍后再试')],
    ['a 500 with another text', 'lost', refused(500, '数据库忙')],
    ['a 503 of a proxy in the envelope form', 'lost', refused(503, '维护中')],
    ['a time-out', 'lost', refused(408, '请求超时')],
    ['a rate limit', 'lost', refused(429, '操作过于频繁，请稍后再试')],
    ['an ended session', 'signedOut', refused(401, '登录已失效，请重新登录')],
    ['a missing session', 'signedOut', refused(401, '请先登录')],
    ['a run too long', 'refused', refused(400, '跳绳时间不合理')],
    ['a run of another member', 'refused', refused(403, '无权操作其他会员的数据')],
    ['an unknown member', 'refused', refused(404, '会员不存在')],
    ['an overlapping run', 'refused', refused(409, '这次跳绳与已提交的另一次跳绳时间重叠')],
  ])('%s is %s', (_name, outcome, answer) => {
    expect(outcomeOf(answer)).toBe(outcome);
  });
});

describe('the outbox', () => {
  it('keeps a run once, exactly as given, and counts the waiting runs per member', () => {
    keepRun(run(5, 1));
    keepRun(run(5, 1));
    keepRun(run(7, 2));
    expect(keptRuns()).toEqual([run(5, 1), run(7, 2)]);
    expect([waitingRuns(5), waitingRuns(7), waitingRuns(9)]).toEqual([1, 1, 0]);
  });

  it.each([
    ['unreadable text', '{not json'],
    ['no list', '{"memberId":5}'],
    [
      'entries that are no run',
      JSON.stringify([null, 3, { memberId: '5' }, { memberId: 5, skipDateStart: '' }]),
    ],
  ])('reads %s as no runs, and a new run is still kept', (_name, text) => {
    // Each of these texts reads as an empty list, so the next `keepRun` overwrites the text with a
    // list of one run.
    storeSet(OUTBOX_KEY, text);
    expect(keptRuns()).toEqual([]);
    keepRun(run(5, 1));
    expect(keptRuns()).toEqual([run(5, 1)]);
  });

  it("sends the signed-in member's runs oldest first, leaves the others', and tells the pages", async () => {
    [run(5, 1), run(7, 2), run(5, 3)].forEach((r) => keepRun(r));
    await sendKeptRuns();
    expect(sentBodies()).toEqual([run(5, 1), run(5, 3)].map(unattended));
    expect(fake.request.mock.calls[0][0]).toMatchObject({
      url: expect.stringMatching(/\/api\/Skip\/SkipAdd$/),
    });
    expect(keptRuns()).toEqual([run(7, 2)]);
    // Two runs were stored but one event goes out, because the round sends it after its loop.
    expect(vi.mocked(fake.shell.events.send).mock.calls.map(([name]) => name)).toEqual(['refresh_data_skip']);
  });

  it('stops at the first run without answer and keeps it and the later ones', async () => {
    [run(5, 1), run(5, 2), run(5, 3)].forEach((r) => keepRun(r));
    // The third run has no queued answer and would be stored if it were sent, so two bodies and
    // two kept runs prove that the round stopped.
    answers.push(replyOf({ status: true, info: '' }), noReply);
    await sendKeptRuns();
    expect(sentBodies()).toHaveLength(2);
    expect(keptRuns()).toEqual([run(5, 2), run(5, 3)]);
  });

  it('keeps a run refused for its content with the reason, out of the waiting count, and goes on', async () => {
    [run(5, 1), run(5, 2)].forEach((r) => keepRun(r));
    answers.push(refusedWith(400, { status: false, info: '跳绳时间不合理' }));
    await sendKeptRuns();
    expect(refusedRuns(5)).toEqual([
      { run: run(5, 1), refusal: { info: '跳绳时间不合理', httpStatus: 400 } },
    ]);
    // The first run is still in the outbox but carries a refusal, which takes it out of the count;
    // the second was stored by the default answer.
    expect(waitingRuns(5)).toBe(0);
    expect(sentBodies()).toHaveLength(2);
    // a refused run is not sent again by the rounds
    await sendKeptRuns();
    expect(sentBodies()).toHaveLength(2);
  });

  it.each([
    ['a time-out', 408, { status: false, info: '请求超时' }],
    ['a rate limit', 429, { status: false, info: '操作过于频繁，请稍后再试' }],
    ['a fault with another text', 500, { status: false, info: '数据库忙' }],
    ['a proxy page', 503, '<html>维护中</html>'],
  ])('keeps every run on %s', async (_name, status, body) => {
    [run(5, 1), run(5, 2)].forEach((r) => keepRun(r));
    // One answer for two runs: had the round gone on, the default answer would have stored the
    // second one.
    answers.push(refusedWith(status, body));
    await sendKeptRuns();
    expect(keptRuns()).toEqual([run(5, 1), run(5, 2)]);
    expect(waitingRuns(5)).toBe(2);
  });

  it('keeps every run when the session ended', async () => {
    [run(5, 3), run(5, 4)].forEach((r) => keepRun(r));
    answers.push(refusedWith(401, { status: false, info: '登录已失效，请重新登录' }));
    await sendKeptRuns();
    expect(keptRuns()).toEqual([run(5, 3), run(5, 4)]);
  });

  it('sends nothing without a signed-in member, and one round at a time', async () => {
    keepRun(run(5, 1));
    fake.shell.store.remove('userInfo');
    await sendKeptRuns();
    expect(fake.request).not.toHaveBeenCalled();
    setUserInfo({ ID: 5, MemberName: '跳跳' });
    // The second call gets the promise of the round already under way, so the run is sent once.
    await Promise.all([sendKeptRuns(), sendKeptRuns()]);
    expect(sentBodies()).toEqual([unattended(run(5, 1))]);
  });

  it('leaves a result on its panel to the screen; the next start hands it to the rounds and counts it', async () => {
    keepRun(run(5, 1), true);
    // Replaces the kept figures, 61 by 70, only because both the kept entry and the new call are
    // marked as on screen; otherwise the first version would stay.
    keepRun({ ...run(5, 1), skipQty: 70 }, true);
    expect(keptRuns()).toEqual([{ ...run(5, 1), skipQty: 70 }]);
    await sendKeptRuns();
    expect(fake.request).not.toHaveBeenCalled();
    expect(adoptLeftResults()).toBe(1);
    // The first call removed the mark from the entry, so there is nothing left to adopt.
    expect(adoptLeftResults()).toBe(0);
    await sendKeptRuns();
    expect(sentBodies()).toEqual([unattended({ ...run(5, 1), skipQty: 70 })]);
    expect(outboxEntries()).toEqual([]);
  });

  it("counts other members' waiting runs for the member signed in", () => {
    [run(5, 1), run(7, 2), run(8, 3)].forEach((r) => keepRun(r));
    expect([othersWaiting(5), othersWaiting(7), othersWaiting(9)]).toEqual([2, 2, 3]);
  });

  it('reads the bare run bodies of an older outbox as waiting runs', () => {
    // The first element is a run without a wrapper, the second an entry with a refusal; both forms
    // may stand in one list.
    storeSet(
      OUTBOX_KEY,
      JSON.stringify([run(5, 1), { run: run(5, 2), refusal: { info: 'x', httpStatus: 409 } }]),
    );
    expect(waitingRuns(5)).toBe(1);
    expect(refusedRuns(5)).toHaveLength(1);
  });
});

describe('the rounds while the app runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries a waiting run again after 5 s, 15 s, 60 s, then every 5 minutes, until it is stored', async () => {
    // Must come before the first round, since without it a round sets no timer. The switch stays
    // on for the rest of the module's life.
    planRetries();
    keepRun(run(5, 1));
    // Five tries fail and the sixth meets the default answer. The fifth pause is past the end of
    // the list of four, so it repeats the last one, 300 000 ms.
    answers.push(noReply, noReply, noReply, noReply, noReply);
    await sendKeptRuns();
    const tries = () => sentBodies().length;
    for (const [pause, expected] of [
      [4_999, 1],
      [1, 2],
      [15_000, 3],
      [60_000, 4],
      [300_000, 5],
      [300_000, 6],
    ] as const) {
      // The async form lets the round's promises settle, so the next timer is set before the clock
      // moves on.
      await vi.advanceTimersByTimeAsync(pause);
      expect(tries()).toBe(expected);
    }
    expect(outboxEntries()).toEqual([]);
    // Twice the longest pause passes without a request: with no run waiting, no further round is
    // planned.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tries()).toBe(6);
  });
});
