import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { SESSION_KEY } from './api';
import { setUserInfo, storeSet } from './store';
import { fakeShell, noReply, refusedWith, replyOf } from './testing/fake_shell';
import {
  keepRun,
  keptRuns,
  OUTBOX_KEY,
  outcomeOf,
  sendKeptRuns,
  waitingRuns,
  type KeptRun,
} from './run_outbox';

let fake: ReturnType<typeof fakeShell>;
let answers: HttpResult[];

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

const sentBodies = () =>
  fake.request.mock.calls.map(
    ([request]) => (request as HttpRequest & { body: { data: KeptRun } }).body.data,
  );

beforeEach(() => {
  answers = [];
  fake = fakeShell(() => answers.shift() ?? replyOf({ status: true, info: '' }));
  setShell({ ...fake.shell, windows: { ...fake.shell.windows, closeToWin: vi.fn() } });
  kelo.isApp = true;
  fake.shell.store.clear();
  setUserInfo({ ID: 5, MemberName: '跳跳' });
  fake.secrets.set(SESSION_KEY, 'T'.repeat(43));
});
afterEach(() => setShell(undefined));

describe('what a SkipAdd answer means for the outbox', () => {
  it.each<[string, string, Parameters<typeof outcomeOf>[0]]>([
    ['a stored run', 'stored', { reply: { status: true, info: '' } }],
    ['no answer at all', 'lost', { failure: { statusCode: 0, code: 0, msg: '网络连接不可用', body: '' } }],
    ['a proxy 502 without envelope', 'lost', { failure: { statusCode: 502, code: 1, msg: '', body: '' } }],
    ['a fault of the service', 'lost', { reply: { status: false, info: '服务暂时不可用，请稍后再试' } }],
    ['an ended session', 'signedOut', { reply: { status: false, info: '登录已失效，请重新登录' } }],
    ['a missing session', 'signedOut', { reply: { status: false, info: '请先登录' } }],
    ['a run too long', 'refused', { reply: { status: false, info: '跳绳时间不合理' } }],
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
    storeSet(OUTBOX_KEY, text);
    expect(keptRuns()).toEqual([]);
    keepRun(run(5, 1));
    expect(keptRuns()).toEqual([run(5, 1)]);
  });

  it("sends the signed-in member's runs oldest first, leaves the others', and tells the pages", async () => {
    [run(5, 1), run(7, 2), run(5, 3)].forEach(keepRun);
    await sendKeptRuns();
    expect(sentBodies()).toEqual([run(5, 1), run(5, 3)]);
    expect(fake.request.mock.calls[0][0]).toMatchObject({
      url: expect.stringMatching(/\/api\/Skip\/SkipAdd$/),
    });
    expect(keptRuns()).toEqual([run(7, 2)]);
    expect(vi.mocked(fake.shell.events.send).mock.calls.map(([name]) => name)).toEqual(['refresh_data_skip']);
  });

  it('stops at the first run without answer and keeps it and the later ones', async () => {
    [run(5, 1), run(5, 2), run(5, 3)].forEach(keepRun);
    answers.push(replyOf({ status: true, info: '' }), noReply);
    await sendKeptRuns();
    expect(sentBodies()).toHaveLength(2);
    expect(keptRuns()).toEqual([run(5, 2), run(5, 3)]);
  });

  it('drops a run refused for its content and goes on; keeps every run when the session ended', async () => {
    [run(5, 1), run(5, 2)].forEach(keepRun);
    answers.push(refusedWith(400, { status: false, info: '跳绳时间不合理' }));
    await sendKeptRuns();
    expect(keptRuns()).toEqual([]);
    expect(sentBodies()).toHaveLength(2);

    setUserInfo({ ID: 5, MemberName: '跳跳' });
    [run(5, 3), run(5, 4)].forEach(keepRun);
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
    await Promise.all([sendKeptRuns(), sendKeptRuns()]);
    expect(sentBodies()).toEqual([run(5, 1)]);
  });
});
