import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { NOON, ropeUser, runOf, TEST_ENV, TODAY, type Signed } from '../test/skip_fixtures';
import type { RunResult } from '../schemas/skip';

const OVERLAP = { statusCode: 409, body: { status: false, info: '这次跳绳与已提交的另一次跳绳时间重叠' } };

describe.each(databases())('Runs nobody can skip on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, { ...TEST_ENV, RUN_MAX_AGE_DAYS: '7' });
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
  });
  afterEach(() => vi.useRealTimers());

  const send = (member: Signed, changes: Partial<RunResult>) =>
    svc.call('Skip/SkipAdd', {}, { token: member.token, body: runOf(member, changes) });
  const runCount = async (member: Signed) =>
    (await svc.call('Member/GetMemberTotal', { memberId: member.id }, { token: member.token })).body.info as {
      skipTotalCount: number;
    };

  it.each([
    ['a count run that the screen ends at 105 s', { skipType: 3, skipTime: 105, skipQty: 100 }, ''],
    [
      'a count run past that end',
      { skipType: 3, skipTime: 106, skipQty: 100 },
      '计数跳绳的用时不能超过105秒',
    ],
    [
      'a count run of a day',
      { skipType: 3, skipTime: 86_400, skipQty: 864_000 },
      '计数跳绳的用时不能超过105秒',
    ],
    ['a run sent a week late', { skipDateStart: '2026-12-16 08:00:00' }, ''],
    [
      'a run sent eight days late',
      { skipDateStart: '2026-12-15 23:59:59' },
      '只能提交2026-12-16以后的跳绳成绩',
    ],
    ['a run of 1970', { skipDateStart: '1970-01-01 08:00:00' }, '只能提交2026-12-16以后的跳绳成绩'],
  ])('takes or refuses %s', async (_case, changes, refusal) => {
    const member = await ropeUser(svc);
    const answer = await send(member, changes);
    expect(answer.body).toEqual(refusal ? { status: false, info: refusal } : { status: true, info: '' });
    expect((await runCount(member)).skipTotalCount).toBe(refusal ? 0 : 1);
  });

  it.each([
    ['begins inside it', '10:00:30', 60, false],
    ['ends inside it', '09:59:30', 60, false],
    ['holds it', '09:59:50', 100, false],
    ['ends as it begins', '09:59:00', 60, true],
    ['begins as it ends', '10:01:00', 60, true],
  ])(
    "refuses a member's run that overlaps another of theirs: one that %s",
    async (_c, time, seconds, taken) => {
      const member = await ropeUser(svc);
      expect((await send(member, { skipDateStart: `${TODAY} 10:00:00` })).body.status).toBe(true);
      const answer = await send(member, {
        skipDateStart: `${TODAY} ${time}`,
        skipType: 2,
        skipTime: seconds,
      });
      expect(answer).toEqual(taken ? { statusCode: 200, body: { status: true, info: '' } } : OVERLAP);
      expect((await runCount(member)).skipTotalCount).toBe(taken ? 2 : 1);
    },
  );

  it('takes the same moment from two members, and one run sent twice as one', async () => {
    const [member, other] = [await ropeUser(svc), await ropeUser(svc)];
    const start = { skipDateStart: `${TODAY} 11:00:00` };
    for (const who of [member, other, member]) expect((await send(who, start)).body.status).toBe(true);
    expect([(await runCount(member)).skipTotalCount, (await runCount(other)).skipTotalCount]).toEqual([1, 1]);
  });

  it('keeps one of two overlapping runs sent at the same moment', async () => {
    const member = await ropeUser(svc);
    const answers = await Promise.all(
      ['11:30:00', '11:30:20', '11:30:40'].map((time) => send(member, { skipDateStart: `${TODAY} ${time}` })),
    );
    expect(answers.filter((answer) => answer.body.status)).toHaveLength(1);
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(2);
    expect((await runCount(member)).skipTotalCount).toBe(1);
  });
});
