/*
 * Drives the member calls of a running service from registration to rope handles, once per
 * database. The tests of one database share a single service, so they stay apart by signing up
 * fresh phone numbers and using new WeChat identities. SMS codes are read from the service's
 * outbox, and most results are read back with a second call instead of being taken from the
 * update's answer. Where time matters a test freezes Date, and a hook restores it afterwards. A
 * few tests write straight to the database to reach states the calls would refuse or take days to
 * build.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, freshTel, startService, type TestService } from '../test/harness';
import { simulatedAccessToken } from '../adapters/wechat';
import { hashPassword } from '../accounts/passwords';
import type { Member } from '../schemas/member';
import { joinCodeOf, school } from '../test/skip_fixtures';
import * as memberSkipUnique from '../db/migrations/0004_member_skip_unique';

/**
 * What a test needs to act as a member: id and token go with the member's own calls, tel with
 * sign-ins and code requests.
 */
type Signed = { id: number; token: string; tel: string };

/** The fields of the member record the app stores, each named as the app reads it; no password. */
const RECORD_FIELDS = [
  ...['ID', 'MemberName', 'MemberTel', 'MemberPhotoHead', 'MemberSex', 'MemberDateBirthday', 'MemberType'],
  ...['MemberSkipType', 'MemberSchoolId', 'MemberSchoolClass', 'MemberSchoolGrade', 'MemberQtyWeight'],
  ...['MemberRequestSchoolClass', 'MemberRequestSchoolGrade'],
  ...['MemberQtyHeight', 'MemberSkipPlan', 'MemberJiGuangId', 'MemberIntro', 'MemberPhoto', 'MemberWord'],
  ...[
    'MemberNamePinYin',
    'MemberIdCard',
    'MemberIdCardPhoto',
    'MemberEmail',
    'MemberMacId',
    'MemberMacModel',
  ],
  ...['MemberMacType', 'MemberSendId', 'MemberLocation', 'MemberArea1', 'MemberArea2', 'MemberArea3'],
  ...[
    'MemberAddress',
    'MemberOpenId',
    'MemberUnionId',
    'MemberDateReg',
    'MemberDateLogin',
    'MemberDateUpdate',
  ],
  ...['MemberSum', 'MemberCash', 'MemberStatus', 'MemberPid', 'MemberSchoolIsAdmin', 'MemberSchoolIsTecher'],
].sort();

/** Runs the calls one after the other. */
async function inTurn<T>(calls: (() => Promise<T>)[]): Promise<T[]> {
  // Takes functions, not promises, because a promise's work has already begun when it is handed
  // over. Here the next call starts after the previous answer has arrived.
  const answers: T[] = [];
  for (const call of calls) answers.push(await call());
  return answers;
}

/** Starts the calls at the same moment. */
const together = <T>(calls: (() => Promise<T>)[]): Promise<T[]> => Promise.all(calls.map((call) => call()));

describe.each(databases())('Member on $name', (target) => {
  // Assigned in beforeAll. The helpers below read it when called, so they may be defined earlier,
  // but nothing may call them while the tests are still being declared.
  let svc: TestService;
  // Signs with the running service's own key, so the service accepts the token for this openId.
  const wxToken = (openId: string) => simulatedAccessToken(svc.settings.wechatSimKey, openId);
  // Takes the number's last SMS whatever its type, so ask for the wanted code just before. It
  // throws when the number was sent nothing, as happens for reset and sign-in codes of a number
  // without an account.
  const lastCode = async (tel: string) =>
    (await svc.outbox()).filter((entry) => entry.tel === tel).at(-1)!.code;
  /** A call of `member`'s own: its `memberId` and its token. */
  const as =
    (member: Signed) =>
    (path: string, query: Record<string, string | number> = {}) =>
      svc.call(path, { memberId: member.id, ...query }, { token: member.token });
  // Reads the stored record afresh, so that checks see what was saved.
  const info = async (member: Signed) => (await as(member)('Member/GetMemberInfo')).body.info as Member;
  /** The phone sign-in as the app sends it, with an empty push id unless `extra` gives one. */
  const login = (memberTel: string, memberPwd: string, extra: Record<string, string> = {}) =>
    svc.call('Member/MemberLogin', { memberTel, memberPwd, memberJiGuangId: '', ...extra });
  /** The WeChat keys of a sign-in: the identity and a token WeChat issued for `tokenOf`. */
  const wechatOf = (openId: string, tokenOf: string = openId) => ({
    memberOpenId: openId,
    wxToken: wxToken(tokenOf),
  });

  beforeAll(async () => {
    // Raises the per-address limits so that the many sign-ins and codes of this suite do not run
    // into them. The limits per number stay in force and are tested below.
    svc = await startService(target, { LOGIN_LIMIT_PER_ADDRESS: '1000', CODE_LIMIT_PER_ADDRESS: '1000' });
  });
  afterAll(() => svc.close());
  // Runs after a failed test too, so tests may freeze the clock without cleaning up themselves.
  afterEach(() => vi.useRealTimers());
  /** past the one-code-a-minute rule */
  const aMinuteLater = () => {
    // Only Date is replaced, and it stands still until it is set again. The 61 seconds leave one
    // second of margin over the minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
  };

  describe('registration and codes', () => {
    it('registers with the code the SMS carried and answers the record with a token', async () => {
      const tel = freshTel();
      // The answer is compared whole, so it cannot carry the code; that travels by SMS alone.
      expect((await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 })).body).toEqual({
        status: true,
        info: '',
      });
      const code = await lastCode(tel);
      // Compared as text, since a code such as 004217 would lose its zeros as a number.
      expect(code).toMatch(/^\d{6}$/);
      const reg = await svc.call('Member/MemberReg', {
        memberTel: tel,
        memberPwd: 'secret-1',
        memberCode: code,
        memberJiGuangId: 'push-9',
      });
      expect(reg.body.status).toBe(true);
      // At least 40 characters, limited to letters, digits, underscore and hyphen, which need no
      // escaping in a URL.
      expect(reg.body.token).toMatch(/^[\w-]{40,}$/);
      const record = reg.body.info as Member;
      expect(record).toMatchObject({
        MemberTel: tel,
        MemberJiGuangId: 'push-9',
        MemberType: 0,
        MemberSkipType: 0,
      });
      expect(record.ID).toBeGreaterThan(0);
      // Compares the complete set of names, so an extra field, such as a password hash, fails the
      // test just as a missing one does.
      expect(Object.keys(record).sort()).toEqual(RECORD_FIELDS);
      // Local date and time with neither fraction nor time zone.
      expect(record.MemberDateReg).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    });

    it('refuses a second registration of the number and a second code within the minute', async () => {
      const member = await svc.signUp();
      // Signing up has just used a type 1 code for this number, so this request is the second
      // within the minute.
      const again = await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType: 1 });
      expect(again.statusCode).toBe(429);
      expect(again.body.status).toBe(false);
      aMinuteLater();
      // The code request itself goes through for a number that has an account; the 409 comes at
      // the registration, once the code is right.
      await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType: 1 });
      const code = await lastCode(member.tel);
      const reg = await svc.call('Member/MemberReg', {
        memberTel: member.tel,
        memberPwd: 'secret-x',
        memberCode: code,
      });
      expect(reg).toMatchObject({
        statusCode: 409,
        body: { status: false, info: '该手机号已注册，请直接登录' },
      });
    });

    // Each row gives the clock shift in milliseconds and a function that turns the sent code into
    // the one typed. The wrong code is the next number, wrapped and padded: 000041 becomes 000042
    // and 999999 becomes 000000. The stale one is right but 300 001 ms old, one past five minutes.
    it.each([
      [
        'a wrong code',
        0,
        (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
        '验证码错误',
      ],
      ['a stale code', 5 * 60_000 + 1, (code: string) => code, '验证码已失效，请重新获取'],
    ])('refuses %s', async (_case, later, given, text) => {
      const tel = freshTel();
      // Frozen before the code is requested, so its age at registration is exactly the row's
      // shift, however slow the calls are.
      vi.useFakeTimers({ toFake: ['Date'] });
      await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
      const code = await lastCode(tel);
      vi.setSystemTime(Date.now() + later);
      const reg = await svc.call('Member/MemberReg', {
        memberTel: tel,
        memberPwd: 'secret-x',
        memberCode: given(code),
      });
      expect(reg.body).toEqual({ status: false, info: text });
    });

    it('allows five attempts at a code, then refuses even the right one', async () => {
      const tel = freshTel();
      await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
      const code = await lastCode(tel);
      // Picks a value that is sure to differ from the code, even if the code happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      // Each of the five gets the ordinary wrong-code answer; the limit shows on the sixth.
      for (let attempt = 0; attempt < 5; attempt++) {
        expect(
          (await svc.call('Member/MemberReg', { memberTel: tel, memberPwd: 'secret-x', memberCode: wrong }))
            .body.info,
        ).toBe('验证码错误');
      }
      // This sixth attempt has the right code and still fails, so the number of attempts outweighs
      // a match.
      const last = await svc.call('Member/MemberReg', {
        memberTel: tel,
        memberPwd: 'secret-x',
        memberCode: code,
      });
      expect(last).toMatchObject({
        statusCode: 429,
        body: { status: false, info: '验证码错误次数过多，请重新获取' },
      });
    });

    it('takes a code only for its purpose and only once', async () => {
      const member = await svc.signUp(freshTel(), 'secret-pw');
      aMinuteLater();
      await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType: 1 });
      const accountCode = await lastCode(member.tel);
      // The same reset for every code tried, so the answers differ by the code alone.
      const reset = (memberCode: string) =>
        svc.call('Member/MemberUpdatePwd', { memberTel: member.tel, memberPwd: 'secret-2', memberCode });
      // The type 1 code is genuine, but no type 2 code was requested for this number. The answer
      // is therefore the one for an expired code, not for a wrong one.
      expect((await reset(accountCode)).body).toEqual({ status: false, info: '验证码已失效，请重新获取' });
      vi.setSystemTime(Date.now() + 61_000);
      await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType: 2 });
      const passwordCode = await lastCode(member.tel);
      expect((await reset(passwordCode)).body.status).toBe(true);
      // The successful reset used the code up, and a used code is answered like an expired one.
      expect((await reset(passwordCode)).body).toEqual({ status: false, info: '验证码已失效，请重新获取' });
    });

    it('holds one code a minute per number and type, alike for a number with and without an account', async () => {
      const member = await svc.signUp();
      const stranger = freshTel();
      const ask = (tel: string, smsType: number) =>
        svc.call('Member/GetMemberCode', { memberTel: tel, smsType });
      expect((await ask(stranger, 1)).body.status).toBe(true);
      // a registration code just sent holds back no reset code, with an account or without
      const resets = [await ask(member.tel, 2), await ask(stranger, 2)];
      // Whole answers are compared, status code included: a difference would tell the caller which
      // numbers have an account.
      expect(resets[0]).toEqual(resets[1]);
      expect(resets[0]!.body.status).toBe(true);
      // The stranger's type 1 request is refused as well: the type 2 request in between did not
      // end its minute.
      const again = [await ask(member.tel, 2), await ask(stranger, 2), await ask(stranger, 1)];
      for (const answer of again) expect(answer).toEqual({ statusCode: 429, body: again[0]!.body });
      expect(again[0]!.body.info).toBe('验证码已发送，请一分钟后再试');
    });

    it('sends a number at most ten codes a day, of every type together', async () => {
      const tel = freshTel();
      vi.useFakeTimers({ toFake: ['Date'] });
      // A fixed start, well inside one day both in UTC and in China time (09:00), so the ten codes
      // cannot straddle midnight.
      vi.setSystemTime(new Date('2027-03-01T01:00:00Z'));
      for (let sent = 0; sent < 10; sent++) {
        // Steps past the minute rule before each request, so that the daily limit alone can
        // refuse. The tenth code goes out at 01:10:10.
        vi.setSystemTime(Date.now() + 61_000);
        // Alternates types 1 and 2, five of each; the limit is reached only if both count
        // together.
        const answer = await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: (sent % 2) + 1 });
        expect(answer.body.status).toBe(true);
      }
      vi.setSystemTime(Date.now() + 61_000);
      expect(await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 })).toEqual({
        statusCode: 429,
        body: { status: false, info: '该手机号今日获取验证码次数已达上限，请明天再试' },
      });
      // The next date has begun, but the ten codes are still less than 24 hours old. The count
      // thus follows the calendar day, not a sliding 24 hours.
      vi.setSystemTime(new Date('2027-03-02T00:00:01Z'));
      expect((await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 })).body.status).toBe(true);
    });

    // One fault per row: a number of ten digits, an unknown type, and no number at all. Each has
    // its own message.
    it.each([
      [{ memberTel: '1380013800', smsType: 1 }, '手机号格式不正确'],
      [{ memberTel: '13800138000', smsType: 5 }, '短信类型格式不正确'],
      [{ smsType: 1 }, '请填写手机号'],
    ])('refuses a code request %o', async (query, text) => {
      expect(await svc.call('Member/GetMemberCode', query)).toEqual({
        statusCode: 400,
        body: { status: false, info: text },
      });
    });
  });

  describe('sign-in and password', () => {
    it('takes the password and the code in the body as well as in the query, and logs neither', async () => {
      const tel = freshTel();
      await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
      const code = await lastCode(tel);
      const body = { memberTel: tel, memberPwd: 'body-secret-1', memberCode: code };
      // Sends the values in the body with an empty query.
      expect((await svc.call('Member/MemberReg', {}, { body })).body.status).toBe(true);
      const inBody = await svc.call(
        'Member/MemberLogin',
        {},
        { body: { memberTel: tel, memberPwd: 'body-secret-1' } },
      );
      expect(inBody.body.status).toBe(true);
      // an app installed before keeps sending them in the query
      expect((await login(tel, 'body-secret-1')).body.status).toBe(true);
      // Checked after both ways of sending, because the last sign-in carried the password in the
      // query, where a logged address would show it.
      for (const secret of ['body-secret-1', code]) expect(svc.logs()).not.toContain(secret);
    });

    it.each([
      ['a registration', 'Member/MemberReg', 1],
      ['a password reset', 'Member/MemberUpdatePwd', 2],
    ])('refuses a new password of five characters in %s', async (_case, action, smsType) => {
      const member = await svc.signUp();
      aMinuteLater();
      // A registration needs a number without an account. A reset needs one with an account, or no
      // SMS would be sent and lastCode would throw.
      const tel = smsType === 1 ? freshTel() : member.tel;
      await svc.call('Member/GetMemberCode', { memberTel: tel, smsType });
      const code = await lastCode(tel);
      // The code is right and fresh, so the password's length is the only reason left to refuse.
      const answer = await svc.call(
        action,
        {},
        { body: { memberTel: tel, memberPwd: 'abc12', memberCode: code } },
      );
      expect(answer).toEqual({ statusCode: 400, body: { status: false, info: '密码不能少于6位' } });
    });

    it('still signs in an account whose password is older and shorter', async () => {
      const member = await svc.signUp();
      // Writes the hash directly, because no call would accept three characters as a new password.
      // The length rule holds when a password is set, not when it is used.
      await svc.app.lintu.db
        .updateTable('member')
        .set({ pwd_hash: await hashPassword('abc') })
        .where('id', '=', member.id)
        .execute();
      expect((await login(member.tel, 'abc')).body.status).toBe(true);
    });

    it('signs in with an empty push id, records the id given and issues a new token', async () => {
      const member = await svc.signUp(freshTel(), 'secret-ok');
      const signIn = await login(member.tel, 'secret-ok');
      expect(signIn.body.status).toBe(true);
      // Signing in opens a further session with a token of its own instead of handing out the
      // earlier one.
      expect(signIn.body.token).not.toBe(member.token);
      expect(signIn.body.info).toMatchObject({ ID: member.id, MemberJiGuangId: '' });
      // A second sign-in replaces the stored push id, which was empty until now.
      const withPush = await login(member.tel, 'secret-ok', { memberJiGuangId: 'rid-7' });
      expect((withPush.body.info as Member).MemberJiGuangId).toBe('rid-7');
    });

    it("sign-out ends only that token's session: it is refused from then on, another sign-in's is not", async () => {
      const member = await svc.signUp(freshTel(), 'secret-ok');
      // A second session of the same account, opened before the sign-out, to show that it
      // survives.
      const other = (await login(member.tel, 'secret-ok')).body.token!;
      const out = await svc.call('Member/MemberLogout', {}, { token: member.token });
      expect(out.body).toEqual({ status: true, info: '' });
      const refused = await svc.memberInfo(member);
      expect(refused.statusCode).toBe(401);
      // An ended token is no longer good even for signing out again.
      expect((await svc.call('Member/MemberLogout', {}, { token: member.token })).statusCode).toBe(401);
      const still = await svc.call('Member/GetMemberInfo', { memberId: member.id }, { token: other });
      expect(still.body.status).toBe(true);
    });

    it('takes a number with the leading "0" the number rule allows as the same account', async () => {
      const member = await svc.signUp(freshTel(), 'secret-ok');
      // The record shows the number without the zero, so both spellings lead to one account and
      // one stored form.
      const signIn = await login(`0${member.tel}`, 'secret-ok');
      expect(signIn.body.info).toMatchObject({ ID: member.id, MemberTel: member.tel });
    });

    it.each([
      ['a wrong password', 'nope'],
      ['an unknown number', 'secret-ok'],
    ])('refuses %s alike', async (kind, password) => {
      const member = await svc.signUp(freshTel(), 'secret-ok');
      // In the unknown-number row the password is the right one for the member just made, so only
      // the number is at fault. Both rows must give the very same answer, which keeps a caller
      // from learning which numbers are registered.
      const tel = kind === 'an unknown number' ? freshTel() : member.tel;
      const signIn = await login(tel, password);
      expect(signIn).toEqual({ statusCode: 401, body: { status: false, info: '手机号或密码错误' } });
    });

    it('resets the password with a code of type 2', async () => {
      const member = await svc.signUp(freshTel(), 'secret-old');
      aMinuteLater();
      expect(
        (await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType: 2 })).body.status,
      ).toBe(true);
      const code = await lastCode(member.tel);
      const reset = await svc.call('Member/MemberUpdatePwd', {
        memberTel: member.tel,
        memberPwd: 'secret-new',
        memberCode: code,
      });
      expect(reset.body).toEqual({ status: true, info: '' });
      const withOld = await login(member.tel, 'secret-old');
      const withNew = await login(member.tel, 'secret-new');
      expect([withOld.body.status, withNew.body.status]).toEqual([false, true]);
      // This token dates from before the reset. Changing the password ends such sessions, not just
      // the old password.
      const oldSession = await svc.memberInfo(member);
      expect(oldSession.statusCode).toBe(401);
    });

    it('refuses a reset for a number without account as a wrong code, sending no SMS', async () => {
      const tel = freshTel();
      // The request is reported as successful, as it is for a number with an account; the missing
      // SMS shows only in the outbox.
      expect((await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 2 })).body.status).toBe(true);
      expect((await svc.outbox()).filter((entry) => entry.tel === tel)).toEqual([]);
      // The answer is that of a wrong code, not of an expired one, so it gives no hint that the
      // number has no account.
      expect(
        (
          await svc.call('Member/MemberUpdatePwd', {
            memberTel: tel,
            memberPwd: 'secret-x',
            memberCode: '123456',
          })
        ).body,
      ).toEqual({ status: false, info: '验证码错误' });
    });
  });

  describe('sign-in with an SMS code', () => {
    const codeSignIn = (memberTel: string, memberCode: string) =>
      svc.call('Member/MemberLoginCode', {}, { body: { memberTel, memberCode } });

    it('signs in with a code of type 3, once, and answers the record with a session', async () => {
      const member = await svc.signUp(freshTel(), 'pw-ok1');
      aMinuteLater();
      await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType: 3 });
      const code = await lastCode(member.tel);
      const signed = await codeSignIn(member.tel, code);
      expect(signed.body).toMatchObject({ status: true, info: { ID: member.id, MemberTel: member.tel } });
      // The token is tried on a call of the member's own next, which shows that it opens a real
      // session.
      const token = (signed.body as { token?: string }).token!;
      expect((await svc.memberInfo({ id: member.id, token })).body.status).toBe(true);
      // The same code a second time: the first sign-in used it up.
      expect((await codeSignIn(member.tel, code)).body).toEqual({
        status: false,
        info: '验证码已失效，请重新获取',
      });
    });

    // The first row types the right digits of a registration code, the second a wrong number for a
    // proper sign-in code.
    it.each([
      ['a code of another kind', 1],
      ['a wrong code', 3],
    ])('refuses %s', async (kind, smsType) => {
      const member = await svc.signUp();
      aMinuteLater();
      await svc.call('Member/GetMemberCode', { memberTel: member.tel, smsType });
      const code = await lastCode(member.tel);
      // Adds one, wrapping 999999 to 000000 and keeping six digits, so the typed code never equals
      // the one sent.
      const given = kind === 'a wrong code' ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;
      expect((await codeSignIn(member.tel, given)).body.status).toBe(false);
    });

    it("stores an unknown number's code without sending it, and refuses it as a wrong code", async () => {
      const tel = freshTel();
      expect((await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 3 })).body.status).toBe(true);
      // Nothing goes out by SMS, although the request above was answered as a success.
      expect((await svc.outbox()).filter((entry) => entry.tel === tel)).toEqual([]);
      expect((await codeSignIn(tel, '123456')).body).toEqual({ status: false, info: '验证码错误' });
    });
  });

  describe('WeChat', () => {
    // The nickname holds an ampersand and quotes, so the value arrives whole only if it is escaped
    // both in the JSON and in the query.
    const wxInfo = (openid: string) =>
      JSON.stringify({ openid, nickname: '小明 & "朋友"', unionid: `u-${openid}` });
    const lookUp = (openId: string) =>
      svc.call('Member/GetMemberInfoByOpenId', { openId, wxInfo: wxInfo(openId), wxToken: wxToken(openId) });

    it('answers ID 0 for an unbound identity, and the account once a sign-in bound it', async () => {
      // Built on a fresh number, so that no other test has bound the identity.
      const openId = `o-${freshTel()}`;
      const unbound = await lookUp(openId);
      // An unbound identity is a successful answer with ID 0 and no token, not an error; the app
      // has to look at the ID.
      expect(unbound.body).toMatchObject({ status: true, info: { ID: 0, MemberOpenId: openId } });
      expect(unbound.body.token).toBeUndefined();
      // The record of an unbound identity has the same complete set of fields as a real one.
      expect(Object.keys(unbound.body.info as Member).sort()).toEqual(RECORD_FIELDS);

      const member = await svc.signUp(freshTel(), 'secret-pw');
      const bind = await login(member.tel, 'secret-pw', wechatOf(openId));
      expect(bind.body.status).toBe(true);
      const found = await lookUp(openId);
      // The sign-in sent no union id, so this one was taken from the wxInfo of a lookup.
      expect(found.body.info).toMatchObject({
        ID: member.id,
        MemberOpenId: openId,
        MemberUnionId: `u-${openId}`,
      });
      expect(found.body.token).toBeTruthy();
    });

    it('registers straight onto a verified identity', async () => {
      const openId = `o-${freshTel()}`;
      const tel = freshTel();
      await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
      // Sends the WeChat keys along with the registration, so no separate sign-in is needed to
      // bind the identity.
      const reg = await svc.call('Member/MemberReg', {
        memberTel: tel,
        memberPwd: 'secret-pw',
        memberCode: await lastCode(tel),
        memberJiGuangId: '',
        ...wechatOf(openId),
      });
      expect(reg.body.info).toMatchObject({ MemberOpenId: openId });
    });

    it.each([
      ['no token', undefined],
      ['a token of another identity', 'o-other'],
    ])('refuses an identity with %s', async (_case, tokenOf) => {
      const openId = `o-${freshTel()}`;
      const query: Record<string, string> = { openId, wxInfo: wxInfo(openId) };
      // Without tokenOf the key is left out altogether, which tests a missing token and not an
      // empty one.
      if (tokenOf) query.wxToken = wxToken(tokenOf);
      const answer = await svc.call('Member/GetMemberInfoByOpenId', query);
      expect(answer.body.status).toBe(false);
      const member = await svc.signUp(freshTel(), 'secret-pw');
      // Number and password are right, yet the whole sign-in fails: an unproven identity is not
      // just ignored.
      const bind = await login(
        member.tel,
        'secret-pw',
        tokenOf ? wechatOf(openId, tokenOf) : { memberOpenId: openId },
      );
      expect(bind).toMatchObject({
        statusCode: 401,
        body: { status: false, info: '微信身份验证失败，请重新授权' },
      });
    });

    it('refuses wxInfo that is not a JSON record', async () => {
      // The token fits the identity, so the broken JSON is the only fault.
      const answer = await svc.call('Member/GetMemberInfoByOpenId', {
        openId: 'o-1',
        wxInfo: '{broken',
        wxToken: wxToken('o-1'),
      });
      expect(answer).toEqual({ statusCode: 400, body: { status: false, info: '参数 wxInfo 格式不正确' } });
    });

    /** Four accounts' calls that each bind `openId`, ready to start. */
    const binders = {
      'signing in': async (openId: string) => {
        // The accounts are ready before the function returns. What it gives back are sign-ins not
        // yet started, so the caller decides whether they overlap.
        const accounts = await inTurn([1, 2, 3, 4].map(() => () => svc.signUp(freshTel(), 'secret-pw')));
        return accounts.map((account) => () => login(account.tel, 'secret-pw', wechatOf(openId)));
      },
      registering: async (openId: string) => {
        const tels = [1, 2, 3, 4].map(() => freshTel());
        for (const tel of tels) await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
        // Codes are requested and read beforehand, so that only the registrations, which do the
        // binding, compete.
        const codes = await inTurn(tels.map((tel) => () => lastCode(tel)));
        return tels.map(
          (tel, i) => () =>
            svc.call('Member/MemberReg', {
              memberTel: tel,
              memberPwd: 'secret-pw',
              memberCode: codes[i],
              memberJiGuangId: '',
              ...wechatOf(openId),
            }),
        );
      },
    };

    // The last column is the runner itself. Starting the calls together shows that the rule also
    // holds when several of them find the identity still free.
    it.each([
      ['signing in', 'one after the other', inTurn],
      ['signing in', 'at the same moment', together],
      ['registering', 'at the same moment', together],
    ] as const)('refuses to bind an identity another account holds, %s %s', async (way, _case, run) => {
      const openId = `o-${freshTel()}`;
      // The inner await prepares the four accounts, and run then starts their four binding calls.
      const binds = await run(await binders[way](openId));
      const bound = binds.filter((answer) => answer.body.status);
      expect(bound).toHaveLength(1);
      // One bind of four succeeds, so three must be refused, each with the same conflict answer.
      expect(binds.filter((answer) => !answer.body.status)).toEqual(
        Array(3).fill({ statusCode: 409, body: { status: false, info: '该微信已绑定其他账号' } }),
      );
      const holder = await svc.call('Member/GetMemberInfoByOpenId', {
        openId,
        wxInfo: '{}',
        wxToken: wxToken(openId),
      });
      // The identity belongs to the account that was told it had succeeded, whichever call won.
      expect(holder.body.info).toMatchObject({ ID: (bound[0].body.info as Member).ID });
    });
  });

  describe('profile', () => {
    /** A rope-user profile as the profile form sends it. */
    const PROFILE = {
      memberName: 'A',
      memberSex: '男',
      memberWeight: '40',
      memberHeight: '140',
      memberBirthday: '2015-01-01',
    };
    // The ids are known only after beforeAll, while the tables of the tests below are built
    // earlier. That is why their rows hold functions for the school place instead of values.
    let schoolId = 0;
    let otherSchoolId = 0;
    beforeAll(async () => {
      // The refusals below depend on this layout: 一年级 has 1班 and 2班, 二年级 has only 3班, and the
      // other school has only 三年级. In the requests memberSchoolClass carries the year group and
      // memberSchoolGrade the class.
      ({ schoolId } = await school(svc, { 一年级: ['1班', '2班'], 二年级: ['3班'] }));
      ({ schoolId: otherSchoolId } = await school(svc, { 三年级: ['1班'] }, '第二小学'));
    });
    /** A place in the school made above, read once it exists. */
    const student = () => ({
      memberSkipType: 1,
      memberSchoolClass: '一年级',
      memberSchoolGrade: '1班',
      memberSchoolId: schoolId,
    });

    it('keeps a name with blanks, "&" and "#" whole and sets a rope user', async () => {
      const member = await svc.signUp();
      // Blanks around a number and a trailing point are accepted: " 41.5 " is stored as 41.5 and
      // "150." as 150.
      const answer = await as(member)('Member/MemberUpdateInfo3', {
        ...PROFILE,
        memberName: 'Li Lei & Han#Mei',
        memberWeight: ' 41.5 ',
        memberHeight: '150.',
        memberBirthday: '2015-03-09',
        memberSkipType: 2,
      });
      expect(answer.body).toEqual({ status: true, info: '' });
      expect(await info(member)).toMatchObject({
        MemberName: 'Li Lei & Han#Mei',
        MemberSex: 1,
        MemberQtyWeight: 41.5,
        MemberQtyHeight: 150,
        MemberDateBirthday: '2015-03-09T00:00:00',
        MemberType: 3,
        MemberSkipType: 2,
      });
    });

    it.each([
      ['student', 2],
      ['teacher', 1],
    ] as const)(
      'keeps a %s who saves the rope-user profile in the BLE-rope mode in the role and the school place',
      async (role, type) => {
        // The school's name contains a fresh number, so each run gets a school of its own.
        const member =
          role === 'student'
            ? await svc.signUp()
            : (await school(svc, { 一年级: ['1班'] }, `${freshTel()}小学`)).teacher;
        // A new member has no school place, so the student is given one first; the teacher already
        // has one.
        if (role === 'student') await as(member)('Member/MemberUpdateInfo2', { ...PROFILE, ...student() });
        await as(member)('Member/MemberUpdateSkipType', { skipType: 2 });
        // Taken after the mode change, so a difference later can come only from saving the
        // profile.
        const before = await info(member);
        const answer = await as(member)('Member/MemberUpdateInfo3', { ...PROFILE, memberName: '新名字' });
        expect(answer.body.status).toBe(true);
        const pick = ({ MemberSchoolId, MemberSchoolClass, MemberSchoolGrade }: Member) => ({
          MemberSchoolId,
          MemberSchoolClass,
          MemberSchoolGrade,
        });
        const after = await info(member);
        expect(after).toMatchObject({ MemberType: type, MemberSkipType: 2, MemberName: '新名字' });
        expect(pick(after)).toEqual(pick(before));
        // Without this check the comparison above would also pass if both records had no school at
        // all.
        expect(after.MemberSchoolId).toBeGreaterThan(0);
      },
    );

    // Both profile calls must treat these values alike. The student call needs a school place and
    // a handle as well, which the second column adds.
    it.each([
      ['MemberUpdateInfo3', () => ({})],
      ['MemberUpdateInfo2', () => ({ ...student(), memberSkipId: '8801' })],
    ])(
      '%s with "女" gives a MemberSex other than 1 and accepts the record\'s own date-time',
      async (name, extra) => {
        const member = await svc.signUp();
        // Blank weight and height mean "not given" and are stored as 0, although a typed 0 is
        // refused. The birthday has the form in which the record returns it, so the app can send
        // it back unchanged.
        const answer = await as(member)(`Member/${name}`, {
          ...PROFILE,
          memberSex: '女',
          memberWeight: '',
          memberHeight: '  ',
          memberBirthday: '2016-01-31T00:00:00',
          ...extra(),
        });
        expect(answer.body.status).toBe(true);
        const record = await info(member);
        expect(record.MemberSex).not.toBe(1);
        expect(record).toMatchObject({
          MemberDateBirthday: '2016-01-31T00:00:00',
          MemberQtyWeight: 0,
          MemberQtyHeight: 0,
        });
      },
    );

    it('makes a student with the school place and lists the handle typed at registration', async () => {
      const member = await svc.signUp();
      // Later keys win, so year group and class replace those from student(), and the join code is
      // the one for that very class.
      await as(member)('Member/MemberUpdateInfo2', {
        ...PROFILE,
        ...student(),
        // what the form lets through as a number, kept as typed
        memberSkipId: ' 0881.5',
        memberSchoolClass: '二年级',
        memberSchoolGrade: '3班',
        classJoinCode: await joinCodeOf(svc, schoolId, '二年级', '3班'),
      });
      expect(await info(member)).toMatchObject({
        MemberType: 2,
        MemberSkipType: 1,
        MemberSchoolId: schoolId,
        MemberSchoolClass: '二年级',
        MemberSchoolGrade: '3班',
      });
      const handles = await as(member)('Member/GetMemberSkip');
      // The leading blank, the zero and the point all survive, so the handle is kept as text and
      // never turned into a number.
      expect(handles.body.info).toEqual([expect.objectContaining({ DeviceNo: ' 0881.5' })]);
    });

    // Each row spoils one field of a valid profile. The date 2019-02-30 has the right form but
    // does not exist, and "1e2" is refused although JavaScript reads it as 100. Zero and below
    // have their own message, while 49.9 and 300.5 fall just outside the ranges.
    it.each([
      [{ memberSex: '未知' }, '性别只能是“男”或“女”'],
      [{ memberBirthday: '2019-02-30' }, '出生日期不正确'],
      [{ memberWeight: 'heavy' }, '体重必须为数字'],
      [{ memberHeight: '1e2' }, '身高必须为数字'],
      [{ memberHeight: '0' }, '身高必须大于0'],
      [{ memberWeight: '-3' }, '体重必须大于0'],
      [{ memberHeight: '99999999999999999999' }, '身高应在50到250厘米之间'],
      [{ memberHeight: '49.9' }, '身高应在50到250厘米之间'],
      [{ memberWeight: '0.0000000000000001' }, '体重应在10到300公斤之间'],
      [{ memberWeight: '300.5' }, '体重应在10到300公斤之间'],
      [{ memberBirthday: '2999-12-31' }, '出生日期应在1900-01-01到今天之间'],
      [{ memberBirthday: '1899-12-31' }, '出生日期应在1900-01-01到今天之间'],
      [{ memberName: 'x'.repeat(51) }, '姓名过长'],
    ])('refuses a profile with %o and keeps the record', async (bad, text) => {
      const member = await svc.signUp();
      const answer = await as(member)('Member/MemberUpdateInfo3', { ...PROFILE, ...bad });
      expect(answer).toEqual({ statusCode: 400, body: { status: false, info: text } });
      // The name is still empty, so one bad field stops the valid ones from being saved too.
      expect((await info(member)).MemberName).toBe('');
    });

    // Height and weight sit exactly on their limits, and so does the birthday: the earliest date
    // allowed in one row, today in the other. All of these must be accepted.
    it.each([
      [{ memberHeight: '50', memberWeight: '300', memberBirthday: '1900-01-01' }, 50, 300, '1900-01-01'],
      [{ memberHeight: '250', memberWeight: '10', memberBirthday: '2026-12-23' }, 250, 10, '2026-12-23'],
    ])('takes the bounds of a profile: %o', async (bounds, height, weight, birthday) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // At 04:00 UTC it is the same date in UTC and in China, so "today" in the second row is
      // clear.
      vi.setSystemTime(new Date('2026-12-23T04:00:00Z'));
      const member = await svc.signUp();
      expect((await as(member)('Member/MemberUpdateInfo3', { ...PROFILE, ...bounds })).body.status).toBe(
        true,
      );
      expect(await info(member)).toMatchObject({
        MemberQtyHeight: height,
        MemberQtyWeight: weight,
        MemberDateBirthday: `${birthday}T00:00:00`,
      });
    });

    // Each row changes part of a valid place. The names may exist elsewhere: 3班 belongs to 二年级 but
    // not to 一年级, so a class must fit its year group and a year group its school.
    it.each([
      ['a school that does not exist', () => ({ memberSchoolId: 2_000_000_000 }), '学校不存在'],
      ['no school', () => ({ memberSchoolId: 0 }), '学校不存在'],
      ['a year group the school lacks', () => ({ memberSchoolClass: '九年级' }), '该学校没有这个年级'],
      ["another school's year group", () => ({ memberSchoolClass: '三年级' }), '该学校没有这个年级'],
      ['a class the year group lacks', () => ({ memberSchoolGrade: '9班' }), '该年级没有这个班级'],
      ["another year group's class", () => ({ memberSchoolGrade: '3班' }), '该年级没有这个班级'],
      [
        'a year group of the other school in this one',
        () => ({ memberSchoolId: otherSchoolId, memberSchoolClass: '一年级' }),
        '该学校没有这个年级',
      ],
    ])('refuses a student place with %s and keeps the record', async (_name, place, text) => {
      const member = await svc.signUp();
      // place() comes last so that it overrides the valid values before it.
      const answer = await as(member)('Member/MemberUpdateInfo2', {
        ...PROFILE,
        ...student(),
        memberSkipId: '8802',
        ...place(),
      });
      expect(answer).toEqual({ statusCode: 404, body: { status: false, info: text } });
      expect(await info(member)).toMatchObject({ MemberType: 0, MemberName: '', MemberSchoolId: 0 });
      // The handle sent along was not added either, so a refused place leaves nothing half done.
      expect((await as(member)('Member/GetMemberSkip')).body.info).toEqual([]);
    });

    it('sets mode, daily target and head photo', async () => {
      const member = await svc.signUp();
      await as(member)('Member/MemberUpdateSkipType', { skipType: 1 });
      // The target is sent as text and comes back as the number 800.
      await as(member)('Member/MemberSkipPlan', { skipPlanQty: '800' });
      const photo = 'http://localhost:8080/photos/Member/abc.jpg';
      expect((await as(member)('Member/MemberUpdatePhoto', { memberPhoto: photo })).body.status).toBe(true);
      expect(await info(member)).toMatchObject({
        MemberSkipType: 1,
        MemberSkipPlan: 800,
        MemberPhotoHead: photo,
      });
    });

    // The rows vary one part of the address at a time: host, scheme, path, folder, file type, or
    // an added query or fragment. A familiar path on another host is not enough, nor is the right
    // host with something appended.
    it.each([
      'https://elsewhere.example/track.gif',
      'https://elsewhere.example/photos/Member/a.jpg',
      '//elsewhere.example/photos/Member/a.jpg',
      '/\\elsewhere.example/photos/Member/a.jpg',
      'javascript:alert(1)',
      'http://localhost/photos/../secret',
      'http://localhost:8080/photos/Member/a.jpg?"><script>alert(1)</script>',
      'http://localhost:8080/photos/Member/a.jpg#x',
      'http://localhost:8080/photos/Anything/a.jpg',
      'http://localhost:8080/photos/Member/a.svg',
      'data:image/jpeg;base64,AAAA',
    ])('refuses a head photo that this service did not store: %s', async (address) => {
      const member = await svc.signUp();
      const answer = await as(member)('Member/MemberUpdatePhoto', { memberPhoto: address });
      expect(answer.body).toEqual({ status: false, info: '头像地址不正确' });
    });
  });

  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['a forwarded host', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
  ])('takes the own address from PUBLIC_URL, never from %s', async (_case, headers) => {
    const member = await svc.signUp();
    // Sends the row's headers with every attempt, both the refused address and the accepted ones.
    const set = (memberPhoto: string) =>
      svc.call(
        'Member/MemberUpdatePhoto',
        { memberId: member.id, memberPhoto },
        { token: member.token, headers },
      );
    // The photo's host matches the one claimed in the headers, so the address would pass if the
    // service took its own name from the request.
    expect((await set('http://evil.example/photos/Member/a.jpg')).body).toEqual({
      status: false,
      info: '头像地址不正确',
    });
    // the default own address of a laptop, and the bare path
    expect((await set('http://localhost:8080/photos/Member/a.jpg')).body.status).toBe(true);
    expect((await set('/photos/Member/b.jpg')).body.status).toBe(true);
  });

  describe('totals and rope handles', () => {
    // The count includes both ends. On 11 March a first run on 6 March gives 6 days, and with no
    // run a sign-up on 1 March gives 11. Once there is a first run, the sign-up date no longer
    // matters.
    it.each([
      ['no run yet, signed up today', '2026-03-11 10:00:00', null, 1],
      ['no run yet, signed up ten days ago', '2026-03-01 10:00:00', null, 11],
      ['the first run today', '2026-03-01 10:00:00', '2026-03-11', 1],
      ['the first run five days after signing up', '2026-03-01 10:00:00', '2026-03-06', 6],
    ])(
      'counts the days with Lintu from the first run, that day the first: %s',
      async (_case, reg, first, days) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2026-03-11T02:00:00Z'));
        const member = await svc.signUp();
        // Sets both dates directly, since sign-up would record the current time.
        await svc.app.lintu.db
          .updateTable('member')
          .set({ first_skip_date: first, date_reg: reg })
          .where('id', '=', member.id)
          .execute();
        expect((await as(member)('Member/GetMemberTotal')).body.info).toMatchObject({ skipDay: days });
      },
    );

    it('counts the warm-ups each member has played to the end', async () => {
      const member = await svc.signUp();
      const other = await svc.signUp();
      const count = async (who: Signed, path: string) =>
        ((await as(who)(path)).body.info as { count: number }).count;
      // A member starts at 0. Finishing a warm-up answers the new count, and reading it does not
      // change it.
      expect(await count(member, 'Member/GetMemberWarmup')).toBe(0);
      expect(await count(member, 'Member/MemberWarmupDone')).toBe(1);
      expect(await count(member, 'Member/MemberWarmupDone')).toBe(2);
      expect(await count(member, 'Member/GetMemberWarmup')).toBe(2);
      // The second member's count stays at 0, so the counts are kept per member.
      expect(await count(other, 'Member/GetMemberWarmup')).toBe(0);
    });

    it('reads the lifetime totals the run submissions keep', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T02:00:00Z'));
      const member = await svc.signUp();
      // Fills the stored totals directly, without submitting runs, so the test covers just the
      // reading.
      await svc.app.lintu.db
        .updateTable('member')
        .set({
          date_reg: '2026-03-01T10:00:00',
          total_qty: 12345,
          total_count: 17,
          total_seconds: 1530,
          total_calorie: 88.46,
          qty_day_max: 2100,
          day_ok: 4,
          first_skip_date: '2026-03-02',
        })
        .where('id', '=', member.id)
        .execute();
      // Ten days after the sign-up date. The day count starts at the first run on 2 March, so it
      // is 10 and not 11.
      vi.setSystemTime(new Date('2026-03-11T02:00:00Z'));
      const totals = await as(member)('Member/GetMemberTotal');
      // skipDate is the sign-up date, although skipDay counts from the first run. The time is
      // given in minutes: 1530 seconds make 25.5.
      expect(totals.body.info).toEqual({
        skipDate: '2026-03-01',
        skipDay: 10,
        skipDayOk: 4,
        skipTotalQty: 12345,
        skipQtyDayMax: 2100,
        skipTotalCalorie: 88.46,
        skipTotalCount: 17,
        skipTotalTime: 25.5,
      });
    });

    const handleNumbers = async (member: Signed) =>
      ((await as(member)('Member/GetMemberSkip')).body.info as { DeviceNo: string }[]).map(
        (handle) => handle.DeviceNo,
      );

    it('lists a handle after adding it and no longer after deleting it', async () => {
      const member = await svc.signUp();
      await as(member)('Member/MemberSkipAdd', { deviceNo: 'A-100', deviceType: 1 });
      await as(member)('Member/MemberSkipAdd', { deviceNo: 'A-200', deviceType: 1 });
      const listed = await as(member)('Member/GetMemberSkip');
      const handles = listed.body.info as { ID: number; DeviceNo: string }[];
      // Handles are listed in the order they were added.
      expect(handles.map((handle) => handle.DeviceNo)).toEqual(['A-100', 'A-200']);
      expect(listed.body.total).toBe(2);
      // Deletes by the ID of the stored handle, not by its device number.
      const deleted = await as(member)('Member/MemberSkipDelete', { skipId: handles[0].ID });
      expect(deleted.body.status).toBe(true);
      expect(await handleNumbers(member)).toEqual(['A-200']);
    });

    it.each([
      ['one after the other', inTurn],
      ['at the same moment', together],
    ])('refuses a repeated handle sent %s', async (_case, run) => {
      const owner = await svc.signUp();
      // open as many database connections as there are adds, so the adds really overlap
      await together(Array.from({ length: 8 }, () => () => handleNumbers(owner)));
      const adds = await run(
        Array.from(
          { length: 8 },
          () => () => as(owner)('Member/MemberSkipAdd', { deviceNo: 'B-1', deviceType: 1 }),
        ),
      );
      // Of eight equal adds one is stored and seven get the conflict answer, also when they
      // overlap.
      expect(adds.filter((answer) => answer.body.status)).toHaveLength(1);
      expect(adds.filter((answer) => !answer.body.status)).toEqual(
        Array(7).fill({ statusCode: 409, body: { status: false, info: '该跳绳已添加' } }),
      );
      expect(await handleNumbers(owner)).toEqual(['B-1']);
    });

    it('keeps the oldest copy of each handle stored twice before the unique rule', async () => {
      const { db } = svc.app.lintu;
      const [owner, other] = [await svc.signUp(), await svc.signUp()];
      // Takes the unique rule away for a moment, as the inserts below would otherwise be refused.
      await memberSkipUnique.down(db);
      // The third value, the device type, serves as a mark to tell copies apart. The owner's C-1
      // comes as 1, 2 and 4, so 1 must remain. The other member's C-1 is no copy, because handles
      // are compared per member.
      const copies: [Signed, string, number][] = [
        [owner, 'C-1', 1],
        [owner, 'C-2', 1],
        [owner, 'C-1', 2],
        [other, 'C-1', 3],
        [owner, 'C-1', 4],
      ];
      try {
        // Inserted one by one, all with created_at 0, so that column cannot show which copy is the
        // oldest.
        for (const [member, deviceNo, deviceType] of copies)
          await db
            .insertInto('member_skip')
            .values({ member_id: member.id, device_no: deviceNo, device_type: deviceType, created_at: 0 })
            .execute();
      } finally {
        // Brings the rule back even if an insert fails, since later tests share this database. It
        // has to remove the extra copies for the rule to hold.
        await memberSkipUnique.up(db);
      }
      const listed = async (member: Signed) =>
        (
          (await as(member)('Member/GetMemberSkip')).body.info as { DeviceNo: string; DeviceType: number }[]
        ).map(({ DeviceNo, DeviceType }) => [DeviceNo, DeviceType]);
      expect(await listed(owner)).toEqual([
        ['C-1', 1],
        ['C-2', 1],
      ]);
      expect(await listed(other)).toEqual([['C-1', 3]]);
      // Adding the handle again is refused, which shows that the rule is in force once more.
      const again = await as(owner)('Member/MemberSkipAdd', { deviceNo: 'C-1', deviceType: 1 });
      expect(again.body).toEqual({ status: false, info: '该跳绳已添加' });
    });

    it("refuses deleting another member's handle", async () => {
      const owner = await svc.signUp();
      const other = await svc.signUp();
      await as(owner)('Member/MemberSkipAdd', { deviceNo: 'B-1', deviceType: 1 });
      const [handle] = (await as(owner)('Member/GetMemberSkip')).body.info as { ID: number }[];
      // The ID is real but belongs to the owner; the other member is told that there is no such
      // handle.
      const foreign = await as(other)('Member/MemberSkipDelete', { skipId: handle.ID });
      expect(foreign.body).toEqual({ status: false, info: '该跳绳不存在' });
      // The refusal alone would not prove it, so the owner's list is read again to show the handle
      // is still there.
      expect(await handleNumbers(owner)).toEqual(['B-1']);
    });
  });
});
