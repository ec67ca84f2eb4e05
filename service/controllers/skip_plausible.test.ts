/*
 * Sends runs at the edges of what the service accepts and checks both the answer and the member's
 * stored run count. The tables put a value on a limit next to one just past it, for length, age,
 * overlap, clock, registration and daily totals. One service serves the whole suite with the clock
 * set to noon of TODAY, and each test makes its own members, so runs of one test do not collide
 * with those of another. The concurrent cases check that the limits also hold when requests arrive
 * together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { NOON, ropeUser, runOf, TEST_ENV, TODAY, type Signed } from '../test/skip_fixtures';
import type { RunResult } from '../schemas/skip';

const OVERLAP = { statusCode: 409, body: { status: false, info: '这次跳绳与已提交的另一次跳绳时间重叠' } };

describe.each(databases())('Runs nobody can skip on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    // With seven days and TODAY being 2026-12-23, the oldest day still taken is 2026-12-16.
    svc = await startService(target, { ...TEST_ENV, RUN_MAX_AGE_DAYS: '7' });
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    // Date alone is replaced, so the timers that requests and database calls may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
  });
  afterEach(() => vi.useRealTimers());

  // Returns the answer without judging it, since many cases here expect a refusal.
  const send = (member: Signed, changes: Partial<RunResult>) =>
    svc.call('Skip/SkipAdd', {}, { token: member.token, body: runOf(member, changes) });
  // A second source beside the answer: it shows that an accepted run was counted and a refused one
  // was not.
  const runCount = async (member: Signed) =>
    (await svc.call('Member/GetMemberTotal', { memberId: member.id }, { token: member.token })).body.info as {
      skipTotalCount: number;
    };

  // The last column is the expected refusal, empty for a run that is taken. Age goes by calendar
  // day: 2026-12-15 23:59:59 is refused for its date, while a run from the morning of the 16th is
  // taken although more than seven times 24 hours have passed by noon.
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

  // The first run lasts from 10:00:00 to 10:01:00. Starting at 09:59:30 for 60 s ends at 10:00:30,
  // inside it; 09:59:50 for 100 s ends at 10:01:30 and covers it. Runs that merely touch, ending
  // at 10:00:00 or starting at 10:01:00, are taken.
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
      // A timed run, so that its length can be set freely for each case.
      const answer = await send(member, {
        skipDateStart: `${TODAY} ${time}`,
        skipType: 2,
        skipTime: seconds,
      });
      expect(answer).toEqual(taken ? { statusCode: 200, body: { status: true, info: '' } } : OVERLAP);
      expect((await runCount(member)).skipTotalCount).toBe(taken ? 2 : 1);
    },
  );

  // Writes date_reg directly, because an account made during the test would carry the time of its
  // sign-up.
  const registeredAt = (member: Signed, at: string) =>
    svc.app.lintu.db.updateTable('member').set({ date_reg: at }).where('id', '=', member.id).execute();

  // The clock stands at 04:00 UTC, so the latest start is 04:10 UTC. The offset is in minutes east
  // of UTC: 23:10 in New York plus 5 hours and 18:10 in Kiribati minus 14 hours both give 04:10.
  // Without an offset the start is read in the service's zone. The word in the last column just
  // marks a refusal.
  it.each([
    ["without the phone's zone, ten minutes ahead", { skipDateStart: `${TODAY} 12:10:00` }, ''],
    ["without the phone's zone, a second more", { skipDateStart: `${TODAY} 12:10:01` }, 'ahead'],
    ["without the phone's zone, tomorrow morning", { skipDateStart: '2026-12-24 08:00:00' }, 'ahead'],
    [
      'from Shanghai, ten minutes ahead',
      { skipDateStart: `${TODAY} 12:10:00`, skipDateStartOffset: 480 },
      '',
    ],
    [
      'from Shanghai, a second more',
      { skipDateStart: `${TODAY} 12:10:01`, skipDateStartOffset: 480 },
      'ahead',
    ],
    [
      'from New York, ten minutes ahead',
      { skipDateStart: '2026-12-22 23:10:00', skipDateStartOffset: -300 },
      '',
    ],
    [
      'from New York, a second more',
      { skipDateStart: '2026-12-22 23:10:01', skipDateStartOffset: -300 },
      'ahead',
    ],
    [
      'from Kiribati, ten minutes ahead',
      { skipDateStart: '2026-12-23 18:10:00', skipDateStartOffset: 840 },
      '',
    ],
  ])(
    'takes a start at most ten minutes ahead of the clock in its own zone: %s',
    async (_case, changes, refused) => {
      const member = await ropeUser(svc);
      // A length of 30 s replaces the usual one here; changes comes last and sets the start and,
      // where given, the offset.
      const answer = await send(member, { skipType: 2, skipTime: 30, skipQty: 60, ...changes });
      expect(answer.body).toEqual(
        refused ? { status: false, info: '开始时间不能晚于当前时间' } : { status: true, info: '' },
      );
      expect((await runCount(member)).skipTotalCount).toBe(refused ? 0 : 1);
    },
  );

  // Registration is at 09:00:00 and ten minutes are allowed for a phone clock that runs behind, so
  // 08:50:00 is taken and 08:49:59 is not. The days chosen are at most four days old, which keeps
  // the age limit out of the result.
  it.each([
    ['the day before', '2026-12-19 20:00:00', false],
    ['more than ten minutes before', '2026-12-20 08:49:59', false],
    ['ten minutes before, a phone clock behind', '2026-12-20 08:50:00', true],
    ['after', '2026-12-20 09:30:00', true],
  ])('refuses a run begun before the account was made: %s', async (_case, skipDateStart, taken) => {
    const member = await ropeUser(svc);
    await registeredAt(member, '2026-12-20T09:00:00');
    const answer = await send(member, { skipDateStart });
    expect(answer.body).toEqual(
      taken ? { status: true, info: '' } : { status: false, info: '开始时间不能早于注册时间' },
    );
    expect((await runCount(member)).skipTotalCount).toBe(taken ? 1 : 0);
  });

  describe('a human day of skipping', () => {
    // A day before TODAY, so a run at any hour of it has begun by now and cannot be refused as
    // ahead of the clock.
    const DAY = '2026-12-22';
    const PAST_DAY = {
      statusCode: 409,
      body: { status: false, info: '每天最多计入4小时、40000圈的跳绳，这次成绩未计入' },
    };
    // 100 s stays below the 105 s allowed for a count run, and 40 such runs take 4,000 s, far from
    // four hours, so the turns alone decide.
    const countRun = (member: Signed, skipQty: number, day = DAY) =>
      svc.call(
        'Skip/SkipAdd',
        {},
        {
          token: member.token,
          body: runOf(member, { skipType: 3, skipTime: 100, skipQty }, day),
        },
      );
    const totals = async (member: Signed) =>
      (await svc.call('Member/GetMemberTotal', { memberId: member.id }, { token: member.token })).body.info;

    it('counts 40,000 turns of a day, refuses a run past them and counts it on the next day', async () => {
      const member = await ropeUser(svc);
      for (let i = 0; i < 39; i++) expect((await countRun(member, 1000)).body.status).toBe(true);
      // The fortieth run brings the day to exactly 40,000 turns, which is still taken; the limit
      // itself belongs to the allowed range.
      expect((await countRun(member, 1000)).body.status).toBe(true);
      const before = await totals(member);
      expect(before).toMatchObject({ skipTotalQty: 40_000, skipTotalCount: 40, skipQtyDayMax: 40_000 });
      // One single turn more is refused, and the unchanged totals below show that the refusal left
      // nothing behind.
      expect(await countRun(member, 1)).toEqual(PAST_DAY);
      expect(await totals(member)).toEqual(before);
      // The allowance belongs to the day of the run, so the same member can go on with a run of
      // the next day.
      expect((await countRun(member, 1000, TODAY)).body.status).toBe(true);
    });

    it('counts four hours of a day and refuses a run past them', async () => {
      const member = await ropeUser(svc);
      // 144 timed runs of 100 s are four hours
      for (let i = 0; i < 144; i++)
        expect(
          (await send(member, { ...runOf(member, { skipType: 2, skipTime: 100, skipQty: 100 }, DAY) })).body
            .status,
        ).toBe(true);
      // 144 runs of 100 s fill the 14,400 s of the day with 14,400 turns, well below 40,000, so
      // this run of 30 s can fail on time alone.
      expect(await send(member, runOf(member, { skipType: 2, skipTime: 30, skipQty: 30 }, DAY))).toEqual(
        PAST_DAY,
      );
      expect(await totals(member)).toMatchObject({ skipTotalCount: 144, skipTotalTime: 240 });
    });

    it('takes one of three runs sent at once that together pass the day', async () => {
      const member = await ropeUser(svc);
      // Leaves room for 1,000 turns. Each of the three runs fits by itself, but the smallest pair,
      // 500 + 600, does not, so exactly one can be taken whichever comes first.
      for (let i = 0; i < 39; i++) await countRun(member, 1000);
      const answers = await Promise.all([500, 600, 700].map((qty) => countRun(member, qty)));
      expect(answers.filter((answer) => answer.body.status)).toHaveLength(1);
      // The other two must see the turns of the one that was taken; checks made before any of the
      // three was stored would let them all in.
      expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(2);
      expect(await totals(member)).toMatchObject({ skipTotalCount: 40 });
    });
  });

  it('takes the same moment from two members, and one run sent twice as one', async () => {
    const [member, other] = [await ropeUser(svc), await ropeUser(svc)];
    const start = { skipDateStart: `${TODAY} 11:00:00` };
    // The overlap rule looks at one member's runs, so the other member may start at the same
    // moment. The third call repeats the first run exactly and is answered as a success, not as an
    // overlap, while the count stays at 1.
    for (const who of [member, other, member]) expect((await send(who, start)).body.status).toBe(true);
    expect([(await runCount(member)).skipTotalCount, (await runCount(other)).skipTotalCount]).toEqual([1, 1]);
  });

  it('keeps one of two overlapping runs sent at the same moment', async () => {
    const member = await ropeUser(svc);
    // The starts are 20 s apart and the runs last a minute, so each overlaps both others and one
    // can stay. The test does not fix which one, as that depends on the order in which the
    // requests are handled.
    const answers = await Promise.all(
      ['11:30:00', '11:30:20', '11:30:40'].map((time) => send(member, { skipDateStart: `${TODAY} ${time}` })),
    );
    expect(answers.filter((answer) => answer.body.status)).toHaveLength(1);
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(2);
    expect((await runCount(member)).skipTotalCount).toBe(1);
  });
});
