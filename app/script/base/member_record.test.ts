/*
 * Runs refreshMember and saveHeadPhoto through the real request, store and event code, with only
 * the shell replaced by a fake. The fake answers each request with whatever `answer` holds at that
 * moment, so a test sets `answer` first, calls the function, then drains the timers before it
 * looks at the store, the toasts or the sent events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { refreshMember, saveHeadPhoto, storedMember } from './member_record';
import { getUserInfo, setUserInfo } from './store';
import { fakeShell, refusedWith, replyOf } from './testing/fake_shell';

let answer: HttpResult;
let fake: ReturnType<typeof fakeShell>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeShell(() => answer);
  setShell(fake.shell);
  kelo.isApp = true;
  // The ID is needed as well as the name: refreshMember returns without a request when no ID is
  // stored. The old name shows whether a reply replaced the record.
  setUserInfo({ ID: 5, MemberName: '旧名' });
});
afterEach(() => {
  setShell(undefined);
  vi.useRealTimers();
});

describe('the member record of the personal pages', () => {
  it('stores the record the service answers, without its password, and hands it on', async () => {
    answer = replyOf({ status: true, info: { ID: 5, MemberName: '新名', MemberPwd: 'x' } });
    const shown = vi.fn();
    refreshMember(shown);
    await vi.runAllTimersAsync();
    // refreshMember hands on what the store returns after saving, not the raw reply, so
    // `MemberPwd` must be gone here as well as from the store.
    expect(shown).toHaveBeenCalledWith({ ID: 5, MemberName: '新名' });
    expect(getUserInfo()).toEqual({ ID: 5, MemberName: '新名' });
  });

  // The list in the second row is itself an object, so it is the array check in refreshMember's
  // guard that turns it away.
  it.each([
    ['a refusal', refusedWith(403, { status: false, info: '无权操作其他会员的数据' })],
    ['a reply that is no record', replyOf({ status: true, info: ['not', 'a', 'record'] })],
  ])('leaves the stored record as it was on %s', async (_case, reply) => {
    answer = reply;
    const shown = vi.fn();
    refreshMember(shown);
    await vi.runAllTimersAsync();
    expect(shown).not.toHaveBeenCalled();
    expect(storedMember()).toEqual({ ID: 5, MemberName: '旧名' });
  });
});

describe('saveHeadPhoto', () => {
  it.each([
    ['saved', replyOf({ status: true, info: '' }), [['成功更换头像', 'top']], 1],
    ['refused', refusedWith(400, { status: false, info: '头像不能为空' }), [['头像不能为空', 'bottom']], 0],
  ])('when %s: toasts %o and announces the photo %i time(s)', async (_case, reply, shownToasts, sent) => {
    answer = reply;
    saveHeadPhoto(5, 'http://svc/photos/a.jpg');
    await vi.runAllTimersAsync();
    const [request] = fake.request.mock.calls.map(([r]) => r);
    expect(new URL(request.url).search).toBe('?memberId=5&memberPhoto=http%3A%2F%2Fsvc%2Fphotos%2Fa.jpg');
    expect(fake.feedback.toast.mock.calls.map(([t]) => [t.msg, t.location])).toEqual(shownToasts);
    expect(fake.shell.events.send).toHaveBeenCalledTimes(sent);
    // The event travels without a payload, which the bus receives as an explicit undefined.
    if (sent) expect(fake.shell.events.send).toHaveBeenCalledWith('updateSuccess', undefined);
  });
});
