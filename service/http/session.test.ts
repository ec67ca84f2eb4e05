import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { SESSION_ENDED, SIGN_IN_FIRST } from '../schemas/shared/session';

const DAY_MS = 86_400_000;

describe.each(databases())('sliding sessions on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, { SESSION_DAYS: '30', CODE_LIMIT_PER_ADDRESS: '1000' });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  type Member = { id: number; token: string; tel?: string };
  // The session read alone, and read in one statement with what an action reads first.
  const reads: [string, (member: Member) => Promise<{ statusCode: number; body: unknown }>][] = [
    ['GetMemberInfo', (member) => svc.memberInfo(member)],
    [
      'GetSkipMemberIndex',
      ({ id, token }) => svc.call('Skip/GetSkipMemberIndex', { memberId: id }, { token }),
    ],
    [
      'GetSkipMemberChart',
      ({ id, token }) => svc.call('Skip/GetSkipMemberChart', { memberId: id, type: 'week' }, { token }),
    ],
    [
      'GetSkipMemberRank1a',
      ({ id, token }) => svc.call('Skip/GetSkipMemberRank1a', { memberId: id }, { token }),
    ],
  ];
  const expiry = async (memberId: number) =>
    (
      await svc.app.lintu.db
        .selectFrom('session')
        .select('expires_at')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).expires_at;

  describe.each(reads)('%s', (_action, read) => {
    const status = (member: Member) => read(member).then((answer) => answer.statusCode);
    const ended = { status: false, info: SESSION_ENDED };

    it('a session in use lives on past its first days; one left unused for its days ends', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const used = await svc.signUp();
      const idle = await svc.signUp();
      for (const day of [20, 40, 60]) {
        vi.setSystemTime(start + day * DAY_MS);
        expect(await status(used)).toBe(200);
      }
      expect(await expiry(used.id)).toBe(start + 90 * DAY_MS);
      expect(await read(idle)).toMatchObject({ statusCode: 401, body: ended });
      vi.setSystemTime(start + 91 * DAY_MS);
      expect(await read(used)).toMatchObject({ statusCode: 401, body: ended });
    });

    it('ends a session in daily use 180 days after its sign-in, the last renewal reaching no further', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const member = await svc.signUp();
      for (let day = 10; day < 180; day += 10) {
        vi.setSystemTime(start + day * DAY_MS);
        expect(await status(member)).toBe(200);
      }
      vi.setSystemTime(start + 170 * DAY_MS + 2 * 3_600_000);
      expect(await status(member)).toBe(200);
      expect(await expiry(member.id)).toBe(start + 180 * DAY_MS);
      vi.setSystemTime(start + 180 * DAY_MS);
      expect(await read(member)).toMatchObject({ statusCode: 401, body: ended });
      // a new sign-in starts a new lifetime
      const again = await svc.call('Member/MemberLogin', {
        memberTel: member.tel,
        memberPwd: 'secret1',
        memberJiGuangId: '',
      });
      expect(await status({ id: member.id, token: again.body.token! })).toBe(200);
    });

    it('renews at most once an hour, not on every request', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const member = await svc.signUp();
      vi.setSystemTime(start + 30 * 60_000);
      expect(await status(member)).toBe(200);
      expect(await expiry(member.id)).toBe(start + 30 * DAY_MS);
      vi.setSystemTime(start + 61 * 60_000);
      expect(await status(member)).toBe(200);
      expect(await expiry(member.id)).toBe(start + 61 * 60_000 + 30 * DAY_MS);
    });

    it("refuses at once a token signed out, another member's data, and a request without a token", async () => {
      const member = await svc.signUp();
      const other = await svc.signUp();
      expect(await read({ id: other.id, token: member.token })).toMatchObject({ statusCode: 403 });
      expect(await read({ id: member.id, token: '' })).toMatchObject({
        statusCode: 401,
        body: { status: false, info: SIGN_IN_FIRST },
      });
      expect((await svc.call('Member/MemberLogout', {}, { token: member.token })).statusCode).toBe(200);
      expect(await read(member)).toMatchObject({ statusCode: 401, body: ended });
    });
  });
});

describe.each(databases())('退出所有设备 on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target);
  });
  afterAll(() => svc.close());

  it("ends every session of the member, on every phone, and no other member's", async () => {
    const member = await svc.signUp();
    const other = await svc.signUp();
    const second = await svc.call('Member/MemberLogin', {
      memberTel: member.tel,
      memberPwd: 'secret1',
      memberJiGuangId: '',
    });
    const phones = [member, { id: member.id, token: second.body.token! }];
    for (const phone of phones) expect((await svc.memberInfo(phone)).statusCode).toBe(200);
    expect(await svc.call('Member/MemberLogoutAll', {}, { token: second.body.token! })).toEqual({
      statusCode: 200,
      body: { status: true, info: '' },
    });
    for (const phone of phones)
      expect(await svc.memberInfo(phone)).toMatchObject({
        statusCode: 401,
        body: { status: false, info: SESSION_ENDED },
      });
    expect((await svc.memberInfo(other)).statusCode).toBe(200);
    expect((await svc.call('Member/MemberLogoutAll', {})).statusCode).toBe(401);
  });
});
