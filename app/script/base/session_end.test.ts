/*
 * Checks what a 401 reply does to the stored member, the token, the toasts and the window in
 * front. Each test queues replies in `answers`, the fake shell hands them out one per request, and
 * the request functions of ./api run against it on faked timers. The member and token set before
 * each test are the state whose loss or survival is then read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { apiAjax, callAction, requestAction, SESSION_KEY } from './api';
import { getUserInfo, setUserInfo } from './store';
import { fakeShell, refusedWith, replyOf } from './testing/fake_shell';

let fake: ReturnType<typeof fakeShell>;
let answers: HttpResult[];
let closeToWin: ReturnType<typeof vi.fn<(options: { name: string }) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  // Once the queue is empty a plain success is answered, so a request beyond the queued ones still
  // completes.
  fake = fakeShell(() => answers.shift() ?? replyOf({ status: true, info: '' }));
  closeToWin = vi.fn<(options: { name: string }) => void>();
  // The fake shell keeps the fallback's window calls, which throw, so `closeToWin` has to be
  // replaced before a refusal can bring up the sign-in.
  setShell({ ...fake.shell, windows: { ...fake.shell.windows, closeToWin } });
  kelo.isApp = true;
  fake.shell.store.clear();
  // The record is written through `shell()`, so this must follow `setShell` and the clearing of
  // the store.
  setUserInfo({ ID: 5, MemberName: '跳跳' });
  fake.secrets.set(SESSION_KEY, 'T'.repeat(43));
});
afterEach(() => {
  setShell(undefined);
  vi.useRealTimers();
});

const toasts = () => fake.feedback.toast.mock.calls.map(([options]) => (options as { msg: string }).msg);

describe('a refused session', () => {
  it.each([
    ['an ended session', '登录已失效，请重新登录'],
    ['a missing token', '请先登录'],
  ])('on %s: record and token gone, the sign-in in front, one toast for many refusals', async (_, info) => {
    const callback = vi.fn();
    // All three requests start before any timer runs, so their refusals overlap; three 401 replies
    // must still give one toast and one window change.
    for (let i = 0; i < 3; i++) {
      answers.push(refusedWith(401, { status: false, info }));
      callAction('Member/GetMemberInfo', { kind: 'postJson', query: { memberId: 5 } }, callback);
    }
    await vi.runAllTimersAsync();
    expect(callback).not.toHaveBeenCalled();
    expect(getUserInfo()).toBeUndefined();
    expect(fake.secrets.has(SESSION_KEY)).toBe(false);
    // Both cases expect this text, so a reply of "请先登录" is not toasted in its own words.
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(closeToWin).toHaveBeenCalledTimes(1);
    expect(closeToWin).toHaveBeenCalledWith({ name: 'login_win' });
  });

  it('a wrong password, also a 401, signs nobody out and toasts its own text', async () => {
    answers.push(refusedWith(401, { status: false, info: '手机号或密码错误' }));
    apiAjax({ type: 'postJson', url: '/api/Member/MemberLogin', param: {} }, () => undefined);
    await vi.runAllTimersAsync();
    expect(getUserInfo()).toMatchObject({ ID: 5 });
    expect(fake.secrets.has(SESSION_KEY)).toBe(true);
    expect(toasts()).toEqual(['手机号或密码错误']);
    expect(closeToWin).not.toHaveBeenCalled();
  });

  it('a screen that reads refusals itself gets the reply, and the member is signed out as well', async () => {
    answers.push(refusedWith(401, { status: false, info: '登录已失效，请重新登录' }));
    const answer = await requestAction('Common/GetMessage', { kind: 'postJson', query: { memberId: 5 } });
    expect(answer).toEqual({ reply: { status: false, info: '登录已失效，请重新登录' }, httpStatus: 401 });
    expect(getUserInfo()).toBeUndefined();
    expect(closeToWin).toHaveBeenCalledWith({ name: 'login_win' });
  });
});
