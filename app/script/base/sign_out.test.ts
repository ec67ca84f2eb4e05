/*
 * Runs both sign-out functions through the same three outcomes: the service agrees, the service
 * refuses with 401, or no answer comes. Each case must end with the member record and the token
 * gone, after a request that still carried the token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { SESSION_KEY } from './api';
import { signOut, signOutEverywhere } from './sign_out';
import { getUserInfo, setUserInfo } from './store';
import { fakeShell, noReply, refusedWith, replyOf } from './testing/fake_shell';

const TOKEN = 'T'.repeat(43);
let fake: ReturnType<typeof fakeShell>;
/**
 * The fake shell reads this when a request arrives, so a case has to set it before signing out.
 */
let answer: HttpResult;

beforeEach(() => {
  fake = fakeShell(() => answer);
  setShell(fake.shell);
  kelo.isApp = true;
  setUserInfo({ ID: 5, MemberName: '跳跳' });
  fake.secrets.set(SESSION_KEY, TOKEN);
});
afterEach(() => setShell(undefined));

describe.each([
  ['signOut', signOut, 'MemberLogout'],
  ['signOutEverywhere', signOutEverywhere, 'MemberLogoutAll'],
] as const)('%s', (_name, signOutNow, action) => {
  it.each([
    ['the service ends the session', replyOf({ status: true, info: '' })],
    ['the session had already ended', refusedWith(401, { status: false, info: '登录已失效，请重新登录' })],
    ['no answer comes', noReply],
  ])(
    'when %s: the record and the token are gone, and the sign-out carried the token',
    async (_case, reply) => {
      answer = reply;
      await signOutNow();
      expect(getUserInfo()).toBeUndefined();
      expect(fake.secrets.has(SESSION_KEY)).toBe(false);
      const [request] = fake.request.mock.calls.map(([r]) => r);
      // The closing `$` keeps the pattern for MemberLogout from also matching a call to
      // MemberLogoutAll.
      expect(request.url).toMatch(new RegExp(`/api/Member/${action}$`));
      // Proves the order of steps: had the token been cleared before the request, this header
      // could not carry it.
      expect(request.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
      // no second toast of an ended session: the record was gone before the answer came
      expect(fake.feedback.toast).not.toHaveBeenCalled();
    },
  );
});
