/*
 * Checks which kept boards a new run refreshes and which it leaves alone. The means is a change
 * written straight to the database: it appears in an answer if the figures were read again and
 * stays hidden if the kept ones were used. Each test therefore asks for a board first, changes the
 * data behind the service's back, and then sends a run through the service. Every test starts its
 * own service, so no kept board passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import {
  addRun,
  NOON,
  okInfo,
  runOf,
  school,
  student,
  TEST_ENV,
  TODAY,
  type Signed,
} from '../test/skip_fixtures';

/** Kept boards (RANK_CACHE_MS far longer than a test) after runs of this process and of another one. */
describe.each(databases())('kept boards after a run on $name', (target) => {
  let own: TestService;
  beforeEach(async () => {
    // Replaces Date alone. Real timers go on running for the server and the database, while the
    // time they read stands still at NOON.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    own = await startService(target, { ...TEST_ENV, RANK_CACHE_MS: '60000' });
  });
  afterEach(async () => {
    await own.close();
    vi.useRealTimers();
  });

  /** A run another instance stores: the database moves, this process is not told. */
  const elsewhere = (member: Signed, qty: number) =>
    own.app.lintu.db
      .updateTable('member')
      .set((eb) => ({ total_qty: eb('total_qty', '+', qty), best_minute: eb('best_minute', '+', qty) }))
      .where('id', '=', member.id)
      .execute();

  describe('rope users boards with a full first page', () => {
    /** 50 members with one one-minute run each of 100 to 149 turns, most turns last. */
    async function fullPage(): Promise<Signed[]> {
      // One after another: the test outbox is read while codes are written.
      const members: Signed[] = [];
      for (let i = 0; i < 50; i += 1) members.push(await own.signUp());
      // The member at index i gets 100 + i turns, so index 49 leads with 149 and no two counts are
      // equal.
      await Promise.all(members.map((member, i) => addRun(own, member, { skipQty: 100 + i })));
      return members;
    }

    // With 130 turns the viewer has 19 members ahead, those with 131 to 149, and so takes place
    // 20; with 20 turns all 50 are ahead, giving 51. A top count of 1149 shows a board read again,
    // 149 the kept one. The timed run sets no one-minute count, so its place is 0, not ranked.
    it.each([
      // board, the viewer's run, the viewer on the page, top row's count, the viewer's place
      ['GetSkipMemberRank1a', 'a run entering the page', { skipQty: 130 }, true, 1149, 20],
      ['GetSkipMemberRank1a', 'a run too small to enter it', { skipQty: 20 }, false, 149, 51],
      ['GetSkipMemberRank1b', 'a one-minute run entering the page', { skipQty: 130 }, true, 1149, 20],
      [
        'GetSkipMemberRank1b',
        'a timed run, no one-minute count',
        { skipType: 2, skipTime: 90, skipQty: 800 },
        false,
        149,
        0,
      ],
    ] as const)('%s after %s', async (action, _name, run, onPage, top, place) => {
      const members = await fullPage();
      const me = await own.signUp();
      const board = () => okInfo(own, `Skip/${action}`, me, { memberId: me.id });
      // Fills the kept board before anything changes; without this the next request would read
      // fresh figures in each case.
      await board();
      // Lifts the leader from 149 to 1149 in the database alone, as the mark that tells a fresh
      // board from a kept one.
      await elsewhere(members[49], 1000);
      await addRun(own, me, run);
      const { skips, skipMy } = await board();
      expect(skips).toHaveLength(50);
      expect(skips[0].qty).toBe(top);
      expect(skips.some((row) => row.id === me.id)).toBe(onPage);
      expect(skipMy).toMatchObject({ id: me.id, rank: place });
    });

    it('places a member below the page by the new count, among the counts kept', async () => {
      await fullPage();
      const [me, other] = [await own.signUp(), await own.signUp()];
      await addRun(own, me, { skipQty: 10 });
      await addRun(own, other, { skipQty: 12 });
      const place = async () =>
        (await okInfo(own, 'Skip/GetSkipMemberRank1a', me, { memberId: me.id })).skipMy;
      // The 50 members on the page and the other one with 12 turns are ahead of 10, so the place
      // is 52.
      expect(await place()).toMatchObject({ qty: 10, rank: 52 });
      await addRun(own, me, { skipQty: 5 });
      // 10 + 5 = 15 turns now pass the other member's 12, which leaves the 50 on the page ahead.
      expect(await place()).toMatchObject({ qty: 15, rank: 51 });
    });
  });

  it("shows a student's run at once to the class and the teacher; other classes' figures stay kept", async () => {
    const { teacher, schoolId } = await school(own);
    const [runner, classmate, other] = [
      await student(own, schoolId, '一年级', '1班', '跑者'),
      await student(own, schoolId, '一年级', '1班', '同学'),
      await student(own, schoolId, '一年级', '2班', '邻班'),
    ];
    await addRun(own, other, { skipQty: 40 });
    const boards = ['GetSkipMemberRank', 'GetSkipMemberRank_Week', 'GetSkipMemberRank_Month'] as const;
    const runnerOn = async (action: (typeof boards)[number]) =>
      (await okInfo(own, `Skip/${action}`, classmate, { memberId: classmate.id })).skips.find(
        (row) => row.id === runner.id,
      );
    const grade = async (className: string) =>
      (
        await okInfo(own, 'Skip/GetSkipSchoolGrade', teacher, {
          schoolId,
          schoolClass: '一年级',
          schoolGrade: className,
        })
      ).skips.map((row) => [row.id, row.qty]);

    // These requests make the service keep the boards while the runner still has 0, so the later
    // 80 cannot come from a first read.
    for (const action of boards) expect((await runnerOn(action))?.qty).toBe(0);
    expect(await grade('1班')).toEqual([
      [runner.id, 0],
      [classmate.id, 0],
    ]);
    expect(await grade('2班')).toEqual([[other.id, 40]]);
    // The neighbouring class now has 45 turns in the database against 40 in the kept figures.
    await own.app.lintu.db
      .updateTable('skip_day')
      .set((eb) => ({ qty: eb('qty', '+', 5) }))
      .where('member_id', '=', other.id)
      .where('day', '=', TODAY)
      .execute();

    // This run goes through the service itself, unlike the change above, so the process knows
    // which class it touches.
    await okInfo(own, 'Skip/SkipAdd', runner, {}, runOf(runner, { skipQty: 80 }));
    for (const action of boards) expect((await runnerOn(action))?.qty, action).toBe(80);
    expect(await grade('1班')).toEqual([
      [runner.id, 80],
      [classmate.id, 0],
    ]);
    // Still 40 and not 45: a run in one class does not cause the figures of the other to be read
    // again.
    expect(await grade('2班')).toEqual([[other.id, 40]]);
  });
});
