import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databases, freshTel, startService, type TestService } from '../test/harness';

const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';
const TOO_OFTEN = { statusCode: 429, body: { status: false, info: '操作过于频繁，请稍后再试' } };
const WRONG_PASSWORD = { statusCode: 401, body: { status: false, info: '手机号或密码错误' } };

describe.each(databases())('Sign-in limits and number privacy on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, {
      LOGIN_LIMIT_PER_NUMBER: '25',
      CODE_LIMIT_PER_ADDRESS: '1000',
      LIMIT_WINDOW_MINUTES: '1440',
    });
  });
  afterAll(() => svc.close());
  // each case at the start of a day of its own: one window of the limits
  let day = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2031, 0, 1 + day++, 0, 0, 10));
  });
  afterEach(() => vi.useRealTimers());

  const login = (tel: string, password: string, address: string) =>
    svc.call('Member/MemberLogin', { memberTel: tel, memberPwd: password, memberJiGuangId: '' }, { address });
  const codesTo = async (tel: string) => (await svc.outbox()).filter((entry) => entry.tel === tel);
  /** Past the wait that follows wrong tries, and past the one-code-a-minute rule. */
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
  /** `count` wrong passwords from `address`, each after the wait the one before asked for. */
  async function guess(tel: string, address: string, count: number) {
    const answers = [];
    for (let n = 0; n < count; n++) {
      later(5 * 60_000);
      answers.push(await login(tel, 'wrong', address));
    }
    return answers;
  }

  describe('wrong passwords', () => {
    it('lock out the address that sends them, not the owner on another address', async () => {
      const owner = await svc.signUp(freshTel(), 'right-pw');
      const answers = await guess(owner.tel, ATTACKER, 11);
      expect(answers.slice(0, 10)).toEqual(Array(10).fill(WRONG_PASSWORD));
      expect(answers[10]).toEqual(TOO_OFTEN);
      expect((await login(owner.tel, 'right-pw', ATTACKER)).statusCode).toBe(429);
      expect((await login(owner.tel, 'right-pw', OWNER)).body.status).toBe(true);
    });

    it('wait a growing time between tries from one address once three were wrong', async () => {
      const owner = await svc.signUp(freshTel(), 'right-pw');
      const wrong = () => login(owner.tel, 'wrong', ATTACKER);
      for (let n = 0; n < 3; n++) expect(await wrong()).toEqual(WRONG_PASSWORD);
      expect(await wrong()).toEqual(WRONG_PASSWORD);
      // the wait after the fourth is 2 s, after the fifth 4 s; even the right password waits
      expect((await login(owner.tel, 'right-pw', ATTACKER)).body).toEqual({
        status: false,
        info: '尝试次数过多，请2秒后再试',
      });
      later(2_000);
      expect(await wrong()).toEqual(WRONG_PASSWORD);
      later(2_000);
      expect((await wrong()).body.info).toBe('尝试次数过多，请2秒后再试');
      later(2_000);
      expect((await login(owner.tel, 'right-pw', ATTACKER)).body.status).toBe(true);
      // a sign-in that succeeds forgives the address its wrong tries
      for (let n = 0; n < 3; n++) expect(await wrong()).toEqual(WRONG_PASSWORD);
    });

    it('stop at a ceiling per number that several addresses together reach', async () => {
      const owner = await svc.signUp(freshTel(), 'right-pw');
      const addresses = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
      const answers = [];
      for (const address of addresses) answers.push(...(await guess(owner.tel, address, 9)));
      expect(answers.filter((answer) => answer.statusCode === 401)).toHaveLength(25);
      expect(answers.at(-1)).toEqual(TOO_OFTEN);
      expect(await login(owner.tel, 'right-pw', OWNER)).toEqual(TOO_OFTEN);
    });

    it('sent at the same moment cannot pass the limit of one address', async () => {
      const owner = await svc.signUp(freshTel(), 'right-pw');
      const answers = await Promise.all(
        Array.from({ length: 16 }, () => login(owner.tel, 'wrong', ATTACKER)),
      );
      expect(answers.filter((answer) => answer.statusCode === 401).length).toBeLessThanOrEqual(10);
      expect(answers.filter((answer) => answer.statusCode === 429).length).toBeGreaterThanOrEqual(6);
    });
  });

  describe('whether a number has an account stays unknown before its code is proved', () => {
    it('registration checks the code before it tells that the number is taken', async () => {
      const member = await svc.signUp();
      const unknown = freshTel();
      later(61_000);
      for (const tel of [member.tel, unknown]) {
        expect((await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 })).body.status).toBe(
          true,
        );
      }
      const register = (tel: string, code: string) =>
        svc.call('Member/MemberReg', { memberTel: tel, memberPwd: 'secret-x', memberCode: code });
      const wrongCode = (tel: string) =>
        codesTo(tel).then((codes) => String((Number(codes.at(-1)!.code) + 1) % 1e6).padStart(6, '0'));
      expect(await register(member.tel, await wrongCode(member.tel))).toEqual(
        await register(unknown, await wrongCode(unknown)),
      );
      const right = (await codesTo(member.tel)).at(-1)!.code;
      expect((await register(member.tel, right)).body).toEqual({
        status: false,
        info: '该手机号已注册，请直接登录',
      });
    });

    it('a reset code is asked and tried alike for a number with and without account', async () => {
      const member = await svc.signUp();
      const unknown = freshTel();
      later(61_000);
      const ask = (tel: string) => svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 2 });
      const reset = (tel: string, code: string) =>
        svc.call('Member/MemberUpdatePwd', { memberTel: tel, memberPwd: 'new-pw', memberCode: code });
      // before any code, after a code, and the second code within the minute
      expect(await reset(unknown, '123456')).toEqual(await reset(member.tel, '123456'));
      expect(await ask(unknown)).toEqual(await ask(member.tel));
      expect(await ask(unknown)).toEqual(await ask(member.tel));
      const sent = (await codesTo(member.tel)).at(-1)!;
      expect(sent.smsType).toBe(2);
      // the code kept for the unknown number goes to no phone
      expect(await codesTo(unknown)).toEqual([]);
      const wrong = String((Number(sent.code) + 1) % 1e6).padStart(6, '0');
      const answers = [await reset(member.tel, wrong), await reset(unknown, wrong)];
      expect(answers[0]).toEqual({ statusCode: 400, body: { status: false, info: '验证码错误' } });
      expect(answers[1]).toEqual(answers[0]);
      expect((await reset(member.tel, sent.code)).body.status).toBe(true);
    });
  });
});
