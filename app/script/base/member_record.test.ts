import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { refreshMember, storedMember } from './member_record';
import { getUserInfo, setUserInfo } from './store';
import { fakeShell, refusedWith, replyOf } from './testing/fake_shell';

let answer: HttpResult;

beforeEach(() => {
  vi.useFakeTimers();
  setShell(fakeShell(() => answer).shell);
  kelo.isApp = true;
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
    expect(shown).toHaveBeenCalledWith({ ID: 5, MemberName: '新名' });
    expect(getUserInfo()).toEqual({ ID: 5, MemberName: '新名' });
  });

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
