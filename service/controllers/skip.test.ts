import { describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import {
  addRun,
  NOON,
  okInfo,
  ropeUser,
  runOf,
  school,
  serviceAtNoon,
  student,
  TEST_ENV,
  TODAY,
  type Signed,
} from '../test/skip_fixtures';
import { recordRun } from '../domain/runs';

describe.each(databases())('Skip on $name', (target) => {
  let svc: TestService;
  const index = (member: Signed) => okInfo(svc, 'Skip/GetSkipMemberIndex', member, { memberId: member.id });

  serviceAtNoon(target, (started) => (svc = started));

  describe('SkipAdd', () => {
    it.each([
      // kind, seconds, count, shown minutes
      ['one-minute run', 1, 60, 150, 1],
      ['timed run keeps the chosen length', 2, 45, 90, 0.75],
      ['count run keeps the target and the seconds taken', 3, 95, 200, 1.58],
    ])('stores a %s', async (_name, skipType, skipTime, skipQty, shownMinutes) => {
      const member = await ropeUser(svc);
      await addRun(svc, member, { skipType, skipTime, skipQty });
      const { total, detail } = await index(member);
      expect(total).toMatchObject({ skipQty, skipCount: 1, skipTime: shownMinutes });
      expect(detail).toEqual([
        { date: expect.stringMatching(/^\d\d:\d\d$/), qty: skipQty, time: shownMinutes },
      ]);
    });

    it.each([
      ['an unknown kind', { skipType: 4 }, 400],
      ['a one-minute run of 59 s', { skipType: 1, skipTime: 59 }, 400],
      ['a timed run of 120 s', { skipType: 2, skipTime: 120 }, 400],
      ['a count run without a target', { skipType: 3, skipTime: 30, skipQty: 0 }, 400],
      ['more turns than a rope can make', { skipQty: 601 }, 400],
      ['a start written with T', { skipDateStart: `${TODAY}T08:00:00` }, 400],
      ['a start on 30 February', { skipDateStart: '2026-02-30 08:00:00' }, 400],
      ['a start two days ahead', { skipDateStart: '2026-12-25 08:00:00' }, 400],
      ['a negative stop count', { skipQtyStop: -1 }, 400],
      ['an offset no zone has', { skipDateStartOffset: 900 }, 400],
      // noon in Shanghai: 11 minutes ahead of the service's clock
      [
        'a start past the clock slack',
        { skipDateStart: '2026-12-23 12:11:00', skipDateStartOffset: 480 },
        400,
      ],
      [
        'a start tomorrow by the phone offset',
        { skipDateStart: '2026-12-23 20:00:00', skipDateStartOffset: -480 },
        400,
      ],
    ])('refuses %s', async (_name, changes, status) => {
      const member = await ropeUser(svc);
      const answer = await svc.call(
        'Skip/SkipAdd',
        {},
        { token: member.token, body: runOf(member, changes) },
      );
      expect(answer.statusCode).toBe(status);
      expect(answer.body.status).toBe(false);
      expect(typeof answer.body.info).toBe('string');
      expect((await index(member)).total.skipCount).toBe(0);
    });

    it('stores a run only for the member of the token', async () => {
      const [member, other] = [await ropeUser(svc), await ropeUser(svc)];
      const foreign = await svc.call('Skip/SkipAdd', {}, { token: member.token, body: runOf(other) });
      expect(foreign.statusCode).toBe(403);
      const anonymous = await svc.call('Skip/SkipAdd', {}, { body: runOf(other) });
      expect(anonymous.statusCode).toBe(401);
      expect((await index(other)).total.skipCount).toBe(0);
    });

    it("files a run by its instant under the service's day, whatever the phone's zone", async () => {
      const member = await ropeUser(svc);
      // 03:59 UTC on 23 December: the 22nd in Los Angeles, the 23rd in Shanghai and in Kiritimati
      const phones = [
        { skipDateStart: '2026-12-22 19:59:00', skipDateStartOffset: -480 },
        { skipDateStart: '2026-12-23 17:59:00', skipDateStartOffset: 840 },
      ];
      for (const phone of phones) await okInfo(svc, 'Skip/SkipAdd', member, {}, runOf(member, phone));
      const { total, detail } = await index(member);
      expect(total).toMatchObject({ skipQty: 120, skipCount: 1 });
      expect(detail).toEqual([expect.objectContaining({ date: '11:59', qty: 120 })]);
      const week = await okInfo(svc, 'Skip/GetSkipMemberChart', member, {
        memberId: member.id,
        type: 'week',
        datestart: '',
        dateend: '',
      });
      expect(week.chart.dataY).toEqual([0, 0, 120, 0, 0, 0, 0]);
    });

    it('stores a result sent twice once', async () => {
      const member = await ropeUser(svc);
      const run = runOf(member);
      await okInfo(svc, 'Skip/SkipAdd', member, {}, run);
      await okInfo(svc, 'Skip/SkipAdd', member, {}, run);
      expect((await index(member)).total).toMatchObject({ skipQty: run.skipQty, skipCount: 1 });
    });
  });

  describe('GetSkipMemberIndex', () => {
    it("sums today's runs only, with calories from the count alone, against the own target", async () => {
      const member = await ropeUser(svc, '胖', '80');
      await okInfo(svc, 'Member/MemberSkipPlan', member, { memberId: member.id, skipPlanQty: 500 });
      await addRun(svc, member, { skipQty: 100 });
      await addRun(svc, member, { skipType: 2, skipTime: 90, skipQty: 200 });
      await addRun(svc, member, { skipQty: 199 }, '2026-12-22');
      const { total, detail } = await index(member);
      // 0.25 kcal a turn, as the run screen showed it, whatever the weight
      expect(total).toEqual({
        skipQty: 300,
        skipQtyPlan: 500,
        skipTime: 2.5,
        skipCalorie: 75,
        skipCount: 2,
      });
      expect(detail.map((row) => row.qty)).toEqual([100, 200]);
    });

    it('answers a member without runs today their target and no runs, whatever the days before', async () => {
      const member = await ropeUser(svc);
      await okInfo(svc, 'Member/MemberSkipPlan', member, { memberId: member.id, skipPlanQty: 300 });
      expect(await index(member)).toEqual({
        total: { skipQty: 0, skipQtyPlan: 300, skipTime: 0, skipCalorie: 0, skipCount: 0 },
        detail: [],
      });
      await addRun(svc, member, { skipQty: 120 }, '2026-12-22');
      expect((await index(member)).detail).toEqual([]);
    });

    it('keeps the lifetime totals that GetMemberTotal shows, equal to the sum of the days', async () => {
      const member = await ropeUser(svc);
      await addRun(svc, member, { skipType: 2, skipTime: 45, skipQty: 101 }, '2026-12-20');
      await addRun(svc, member, { skipType: 2, skipTime: 50, skipQty: 150 });
      await addRun(svc, member, { skipQty: 134 });
      const totals = await okInfo(svc, 'Member/GetMemberTotal', member, {
        memberId: member.id,
      });
      expect(totals).toMatchObject({
        skipTotalQty: 385,
        skipTotalCount: 3,
        skipQtyDayMax: 284,
        skipDayOk: 2,
      });
      const month = await okInfo(svc, 'Skip/GetSkipMemberChart', member, {
        memberId: member.id,
        type: 'month',
        datestart: '2026-12',
        dateend: '2027-01-01',
      });
      // 96.25 kcal and 155 s: the lifetime figures round as the days do
      expect(month.total).toMatchObject({ skipCalorie: 96.25, skipTime: 2.58 });
      expect(totals).toMatchObject({
        skipTotalCalorie: month.total.skipCalorie,
        skipTotalTime: month.total.skipTime,
      });
    });
  });

  describe('GetSkipMemberChart', () => {
    const chart = (viewer: Signed, member: Signed, type: string, datestart = '', dateend = '') =>
      okInfo(svc, 'Skip/GetSkipMemberChart', viewer, {
        memberId: member.id,
        type,
        datestart,
        dateend,
      });

    it('answers the current week on the first call, with labels oldest first', async () => {
      const member = await ropeUser(svc);
      await addRun(svc, member, { skipQty: 100 }, '2026-12-21');
      await addRun(svc, member, { skipQty: 50 }, TODAY);
      await addRun(svc, member, { skipQty: 70 }, '2026-12-20');
      const info = await chart(member, member, 'week');
      expect(info.optionWeek.at(-1)).toBe('12/21-12/27');
      expect(info.optionMonth.at(-1)).toBe('2026-12');
      expect(info.chart.dataY).toEqual([100, 0, 50, 0, 0, 0, 0]);
      expect(info.total.skipQty).toBe(150);
      const earlier = await chart(member, member, 'week', '2026-12-14', '2026-12-20');
      expect(earlier.total.skipQty).toBe(70);
    });

    it('answers a December label asked in January up to the first of January', async () => {
      vi.setSystemTime(new Date('2027-01-10T04:00:00Z'));
      const member = await ropeUser(svc);
      await addRun(svc, member, { skipQty: 90 }, '2026-12-31');
      await addRun(svc, member, { skipQty: 40 }, '2027-01-01');
      // the phone writes its own year into the end: 2028-01-01
      const info = await chart(member, member, 'month', '2026-12', '2028-01-01');
      expect(info.chart.dataX).toHaveLength(31);
      expect(info.total.skipQty).toBe(90);
      expect(info.detail).toEqual([expect.objectContaining({ date: '2026-12-31', qty: 90 })]);
    });

    it("lets the member's school teacher read it and refuses anyone else", async () => {
      const { teacher, schoolId } = await school(svc);
      const pupil = await student(svc, schoolId, '一年级', '1班');
      const stranger = await ropeUser(svc);
      await addRun(svc, pupil, { skipQty: 30 });
      expect((await chart(teacher, pupil, 'week')).total.skipQty).toBe(30);
      const refused = await svc.call(
        'Skip/GetSkipMemberChart',
        { memberId: pupil.id, type: 'week', datestart: '', dateend: '' },
        { token: stranger.token },
      );
      expect(refused.statusCode).toBe(403);
      const other = await school(svc, {}, '二小');
      const otherTeacher = await svc.call(
        'Skip/GetSkipMemberChart',
        { memberId: pupil.id, type: 'week', datestart: '', dateend: '' },
        { token: other.teacher.token },
      );
      expect(otherTeacher.statusCode).toBe(403);
    });

    it('refuses a start that is no date, once the reader may read the member', async () => {
      const member = await ropeUser(svc);
      const stranger = await ropeUser(svc);
      const ask = (reader: Signed) =>
        svc.call(
          'Skip/GetSkipMemberChart',
          { memberId: member.id, type: 'week', datestart: '12/14', dateend: '' },
          { token: reader.token },
        );
      expect((await ask(member)).body).toEqual({ status: false, info: '日期格式不正确' });
      expect((await ask(stranger)).statusCode).toBe(403);
    });

    it('answers a span without runs with empty bars and no rows', async () => {
      const member = await ropeUser(svc);
      await addRun(svc, member, { skipQty: 80 }, '2026-12-14');
      const info = await chart(member, member, 'week');
      expect(info.chart.dataY).toEqual([0, 0, 0, 0, 0, 0, 0]);
      expect(info.total).toEqual({ skipQty: 0, skipCalorie: 0, skipTime: 0 });
      expect(info.detail).toEqual([]);
    });
  });

  describe('rope users rankings', () => {
    it('ranks by lifetime turns and by best one-minute count, equal counts sharing a place, 0 for none', async () => {
      // A fresh service, so the boards hold only this test's members.
      const own = await startService(target, TEST_ENV);
      try {
        const [a, b, c, idle] = [
          await own.signUp(),
          await own.signUp(),
          await own.signUp(),
          await own.signUp(),
        ];
        const run = (member: Signed, changes: object) =>
          okInfo(own, 'Skip/SkipAdd', member, {}, runOf(member, changes));
        await run(a, { skipQty: 300 });
        await run(b, { skipQty: 200 });
        await run(b, { skipType: 2, skipTime: 90, skipQty: 100 });
        await run(c, { skipQty: 250 });
        const total = await okInfo(own, 'Skip/GetSkipMemberRank1a', idle, { memberId: idle.id });
        expect(total.skips.map((row) => [row.id, row.qty, row.rank])).toEqual([
          [a.id, 300, 1],
          [b.id, 300, 1],
          [c.id, 250, 3],
        ]);
        expect(total.skipMy).toMatchObject({ id: idle.id, qty: 0, rank: 0 });
        const minute = await okInfo(own, 'Skip/GetSkipMemberRank1b', c, { memberId: c.id });
        expect(minute.skips.map((row) => [row.id, row.qty, row.rank])).toEqual([
          [a.id, 300, 1],
          [c.id, 250, 2],
          [b.id, 200, 3],
        ]);
        expect(minute.skipMy).toMatchObject({ id: c.id, rank: 2 });
        // page 2 of size 1 starts at the shared first place; c's own place comes from the snapshot
        const paged = await okInfo(own, 'Skip/GetSkipMemberRank1a', c, {
          memberId: c.id,
          pageIndex: 2,
          pageSize: 1,
        });
        expect(paged.skips.map((row) => [row.id, row.rank])).toEqual([[b.id, 1]]);
        expect(paged.skipMy.rank).toBe(3);
      } finally {
        await own.close();
      }
    });

    it('keeps the best one-minute count the largest so far, whatever runs come after it', async () => {
      const member = await ropeUser(svc);
      const best = async () =>
        (
          await svc.app.lintu.db
            .selectFrom('member')
            .select('best_minute')
            .where('id', '=', member.id)
            .executeTakeFirstOrThrow()
        ).best_minute;
      const bests: number[] = [];
      for (const changes of [
        { skipQty: 200 },
        { skipQty: 150 },
        { skipType: 2, skipTime: 90, skipQty: 400 },
        { skipQty: 260 },
        { skipQty: 260 },
      ]) {
        await okInfo(svc, 'Skip/SkipAdd', member, {}, runOf(member, changes));
        bests.push(await best());
      }
      expect(bests).toEqual([200, 200, 200, 260, 260]);
    });
  });

  describe('kept rankings', () => {
    it.each([
      [
        'rope users',
        'GetSkipMemberRank1a',
        async (own: TestService) => [await own.signUp(), await own.signUp()],
        (own: TestService, star: Signed, qty: number) =>
          own.app.lintu.db
            .updateTable('member')
            .set((eb) => ({ total_qty: eb('total_qty', '+', qty) }))
            .where('id', '=', star.id),
      ],
      [
        'class',
        'GetSkipMemberRank',
        async (own: TestService) => {
          const { schoolId } = await school(own);
          return [
            await student(own, schoolId, '一年级', '1班'),
            await student(own, schoolId, '一年级', '1班'),
          ];
        },
        (own: TestService, star: Signed, qty: number) =>
          own.app.lintu.db
            .updateTable('skip_day')
            .set((eb) => ({ qty: eb('qty', '+', qty) }))
            .where('member_id', '=', star.id)
            .where('day', '=', TODAY),
      ],
    ] as const)(
      "on the %s board show a run of this process and a like at once, another instance's run once older than RANK_CACHE_MS",
      async (_name, action, members, elsewhere) => {
        const own = await startService(target, { ...TEST_ENV, RANK_CACHE_MS: '60000' });
        try {
          const [fan, star] = await members(own);
          const row = async () =>
            (await okInfo(own, `Skip/${action}`, fan, { memberId: fan.id })).skips.find(
              (one) => one.id === star.id,
            );
          await okInfo(own, 'Skip/SkipAdd', star, {}, runOf(star, { skipQty: 100 }));
          expect((await row())?.qty).toBe(100);
          await okInfo(own, 'Skip/SkipAdd', star, {}, runOf(star, { skipQty: 50 }));
          expect((await row())?.qty).toBe(150);
          // The database moves without this process storing the run.
          await elsewhere(own, star, 25).execute();
          expect((await row())?.qty).toBe(150);
          await okInfo(own, 'Skip/PraiseAdd', fan, {}, { memberId: fan.id, memberIdTo: star.id });
          expect(await row()).toMatchObject({ qty: 175, praise: 1, IsPraise: 1 });
          await elsewhere(own, star, 5).execute();
          expect((await row())?.qty).toBe(175);
          vi.setSystemTime(NOON.getTime() + 61_000);
          expect((await row())?.qty).toBe(180);
        } finally {
          await own.close();
        }
      },
    );
  });

  describe('PraiseAdd', () => {
    const board = async (viewer: Signed, liked: Signed) =>
      (
        await okInfo(svc, 'Skip/GetSkipMemberRank1a', viewer, {
          memberId: viewer.id,
          pageSize: 100,
        })
      ).skips.find((row) => row.id === liked.id)!;

    it('toggles: a like sent twice ends as it began', async () => {
      const [fan, star] = [await ropeUser(svc), await ropeUser(svc)];
      await addRun(svc, star, { skipQty: 500 });
      const like = () => okInfo(svc, 'Skip/PraiseAdd', fan, {}, { memberId: fan.id, memberIdTo: star.id });
      expect(await board(fan, star)).toMatchObject({ praise: 0, IsPraise: 0 });
      await like();
      expect(await board(fan, star)).toMatchObject({ praise: 1, IsPraise: 1 });
      expect(await board(star, star)).toMatchObject({ praise: 1, IsPraise: 0 });
      await like();
      expect(await board(fan, star)).toMatchObject({ praise: 0, IsPraise: 0 });
    });

    it.each([
      ['GetSkipMemberRank1a', 'rope users'],
      ['GetSkipMemberRank1b', 'rope users'],
      ['GetSkipMemberRank', 'pupils of a class'],
    ] as const)(
      "shows on %s (%s) its viewer's likes alone, of the page and of the own row",
      async (action, _members) => {
        // A fresh service, so the first pages hold this test's members.
        const own = await startService(target, TEST_ENV);
        try {
          const pupils = action === 'GetSkipMemberRank';
          const { schoolId } = await school(own);
          const member = () => (pupils ? student(own, schoolId, '一年级', '1班') : ropeUser(own));
          const [fan, star, other] = [await member(), await member(), await member()];
          for (const [runner, skipQty] of [
            [star, 300],
            [fan, 100],
            [other, 50],
          ] as const)
            await okInfo(own, 'Skip/SkipAdd', runner, {}, runOf(runner, { skipQty }));
          // no one likes themself: the own row shows whether the viewer likes it, not whether others do
          await okInfo(own, 'Skip/PraiseAdd', fan, {}, { memberId: fan.id, memberIdTo: star.id });
          await okInfo(own, 'Skip/PraiseAdd', other, {}, { memberId: other.id, memberIdTo: fan.id });
          const seen = async (viewer: Signed) => {
            const { skips, skipMy } = await okInfo(own, `Skip/${action}`, viewer, { memberId: viewer.id });
            return [skips.map((row) => [row.id, row.IsPraise]), skipMy.IsPraise];
          };
          expect(await seen(fan)).toEqual([
            [
              [star.id, 1],
              [fan.id, 0],
              [other.id, 0],
            ],
            0,
          ]);
          expect(await seen(other)).toEqual([
            [
              [star.id, 0],
              [fan.id, 1],
              [other.id, 0],
            ],
            0,
          ]);
        } finally {
          await own.close();
        }
      },
    );

    it.each([
      ['for another member', (fan: Signed, star: Signed) => ({ memberId: star.id, memberIdTo: fan.id }), 403],
      [
        'of a member who does not exist',
        (fan: Signed) => ({ memberId: fan.id, memberIdTo: 99_999_999 }),
        403,
      ],
      ['without memberIdTo', (fan: Signed) => ({ memberId: fan.id }), 400],
    ])('refuses a like %s', async (_name, body, status) => {
      const [fan, star] = [await ropeUser(svc), await ropeUser(svc)];
      const answer = await svc.call('Skip/PraiseAdd', {}, { token: fan.token, body: body(fan, star) });
      expect(answer.statusCode).toBe(status);
      expect(answer.body.status).toBe(false);
    });
  });

  describe('student class boards', () => {
    it('ranks the class today, this week and this month; 9999999 for no turns', async () => {
      const { schoolId } = await school(svc, { 二年级: ['1班', '2班'] }, '三小');
      const [ann, bob, cid] = [
        await student(svc, schoolId, '二年级', '1班', 'Ann'),
        await student(svc, schoolId, '二年级', '1班', 'Bob'),
        await student(svc, schoolId, '二年级', '1班', 'Cid'),
      ];
      const elsewhere = await student(svc, schoolId, '二年级', '2班', 'Dan');
      await addRun(svc, ann, { skipQty: 100 });
      await addRun(svc, bob, { skipQty: 80 }, '2026-12-21');
      await addRun(svc, bob, { skipQty: 80 }, '2026-12-02');
      await addRun(svc, elsewhere, { skipQty: 500 });
      const cases = [
        ['GetSkipMemberRank', [ann.id, 1, 100], [bob.id, 9_999_999, 0]],
        ['GetSkipMemberRank_Week', [ann.id, 1, 100], [bob.id, 2, 80]],
        ['GetSkipMemberRank_Month', [bob.id, 1, 160], [ann.id, 2, 100]],
      ] as const;
      for (const [action, first, second] of cases) {
        const reply = await okInfo(svc, `Skip/${action}`, cid, { memberId: cid.id });
        expect(
          reply.skips.map((row) => [row.id, row.rank, row.qty]),
          action,
        ).toEqual([first, second, [cid.id, 9_999_999, 0]]);
        expect(reply.skipMy, action).toMatchObject({ id: cid.id, rank: 9_999_999, name: 'Cid' });
      }
    });
  });

  describe('concurrency', () => {
    it('keeps every one of 200 runs sent at once, the aggregates equal to a recount', async () => {
      const member = await ropeUser(svc);
      const runs = Array.from({ length: 200 }, (_, i) =>
        runOf(
          member,
          { skipType: 2, skipTime: 30 + (i % 70), skipQty: 50 + (i % 37) },
          i % 2 ? TODAY : '2026-12-22',
        ),
      );
      const answers = await Promise.all(
        runs.map((run) => svc.call('Skip/SkipAdd', {}, { token: member.token, body: run })),
      );
      expect(answers.every((answer) => answer.body.status)).toBe(true);
      const db = svc.app.lintu.db;
      const recount = await db
        .selectFrom('skip_run')
        .select((eb) => [
          'day',
          eb.fn.sum<number>('qty').as('qty'),
          eb.fn.sum<number>('seconds').as('seconds'),
          eb.fn.sum<number>('calorie').as('calorie'),
          eb.fn.countAll<number>().as('runs'),
        ])
        .where('member_id', '=', member.id)
        .groupBy('day')
        .orderBy('day')
        .execute();
      const days = await db
        .selectFrom('skip_day')
        .select(['day', 'qty', 'seconds', 'calorie', 'runs'])
        .where('member_id', '=', member.id)
        .orderBy('day')
        .execute();
      expect(days).toEqual(
        recount.map((row) => ({
          day: row.day,
          qty: Number(row.qty),
          seconds: Number(row.seconds),
          calorie: Number(row.calorie),
          runs: Number(row.runs),
        })),
      );
      expect(days.reduce((sum, day) => sum + day.runs, 0)).toBe(200);
      const totals = await db
        .selectFrom('member')
        .select(['total_qty', 'total_count'])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      expect(totals).toEqual({
        total_qty: runs.reduce((sum, run) => sum + run.skipQty, 0),
        total_count: 200,
      });
    });

    it('keeps the runs sent beside one that fails', async () => {
      const member = await ropeUser(svc);
      const db = svc.app.lintu.db;
      const holder = await db
        .selectFrom('member')
        .select([
          'id',
          'member_type',
          'school_id',
          'school_class',
          'school_grade',
          'skip_plan',
          'skip_type',
          'best_minute',
        ])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      // a member that is not there: its run breaks the runs' reference to the member
      const [kept, failed] = await Promise.allSettled([
        recordRun(db, holder, runOf(member, { skipQty: 70 }), svc.settings.runDayLimits),
        recordRun(
          db,
          { ...holder, id: 99_999_999 },
          runOf({ ...member, id: 99_999_999 }),
          svc.settings.runDayLimits,
        ),
      ]);
      expect(kept).toEqual({ status: 'fulfilled', value: 'stored' });
      expect(failed.status).toBe('rejected');
      expect((await index(member)).total).toMatchObject({ skipQty: 70, skipCount: 1 });
    });

    it.each([100, 101])(
      'leaves a like in the state of the parity of %s toggles sent at once',
      async (toggles) => {
        const [fan, star] = [await ropeUser(svc), await ropeUser(svc)];
        const body = { memberId: fan.id, memberIdTo: star.id };
        const answers = await Promise.all(
          Array.from({ length: toggles }, () => svc.call('Skip/PraiseAdd', {}, { token: fan.token, body })),
        );
        expect(answers.every((answer) => answer.body.status)).toBe(true);
        await addRun(svc, star, { skipQty: 10 });
        const row = (await okInfo(svc, 'Skip/GetSkipMemberRank1a', star, { memberId: star.id })).skipMy;
        const on = toggles % 2;
        expect(row.praise).toBe(on);
        const liked = await svc.app.lintu.db
          .selectFrom('member_like')
          .select('liked')
          .where('member_id', '=', fan.id)
          .execute();
        expect(liked).toEqual([{ liked: on }]);
      },
    );
  });
});
