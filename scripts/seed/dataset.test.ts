/*
 * Seeds databases behind a running test service and checks that the data agree with themselves and
 * with that service. Each pairing of a database and a data set is seeded once and shared by its
 * tests, which mostly read it with plain SQL. The last test adds a run and a member, so it must
 * stay after the counting ones. The seeding's day is fixed because the queries hold the same date
 * as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { databases, startService, type TestService } from '../../service/test/harness';
import { hashPassword } from '../../service/accounts/passwords';
import { runOf, TEST_ENV } from '../../service/test/skip_fixtures';
import { FIRST_TEL, HEAVY, layout, seed } from './dataset';

/**
 * With 7300 members layout gives 2 schools, 2190 students and 5108 rope users; seed() refuses the
 * heavy cases unless students exceed 2000 and rope users 5000.
 */
const SETS = [
  { set: 'usual', members: 700, runs: 6000, heavy: false },
  // about the least members that hold the large school and the large club
  { set: 'with the heavy cases', members: 7300, runs: 8000, heavy: true },
];
/**
 * These 1825 + 50 = 1875 runs come on top of the runs option, because the heavy member takes no
 * share of it.
 */
const HEAVY_RUNS = HEAVY.dailyRunDays + HEAVY.runsToday;

describe.each(databases().flatMap((target) => SETS.map((set) => ({ ...set, target }))))(
  'seeded data set ($set) on $target.name',
  ({ target, members: MEMBERS, runs: RUNS, heavy }) => {
    let svc: TestService;

    beforeAll(async () => {
      svc = await startService(target, TEST_ENV);
      await seed(svc.app.lintu.db, {
        members: MEMBERS,
        runs: RUNS,
        days: 60,
        today: '2026-12-23',
        now: '2026-12-23T12:00:00',
        pwdHash: await hashPassword('seeded1'),
        seed: 7,
        heavy,
      });
    });
    afterAll(() => svc.close());

    const rows = async <T>(query: RawBuilder<T>) => (await query.execute(svc.app.lintu.db)).rows;

    it('writes the members and runs asked for', async () => {
      const [counts] = await rows<{ members: number; runs: number }>(
        sql`select (select count(*) from member) as members, (select count(*) from skip_run) as runs`,
      );
      // PostgreSQL's driver returns count(*) as a string and SQLite's as a number, so Number()
      // evens them out.
      expect([Number(counts.members), Number(counts.runs)]).toEqual([
        MEMBERS,
        RUNS + (heavy ? HEAVY_RUNS : 0),
      ]);
    });

    it.runIf(heavy)(
      'holds a member with years of daily runs, a club of thousands, a school of classes',
      async () => {
        const shape = layout(MEMBERS, true);
        // The heavy member has the last id. skip_day holds one row a day, so 1825 days up to
        // yesterday plus today make 1826 rows.
        const [member] = await rows<{ days: number; today: number }>(
          sql`select count(*) as days, sum(case when day = '2026-12-23' then runs else 0 end) as today
          from skip_day where member_id = ${MEMBERS}`,
        );
        expect([Number(member.days), Number(member.today)]).toEqual([
          HEAVY.dailyRunDays + 1,
          HEAVY.runsToday,
        ]);
        const [club] = await rows<{ members: number }>(
          sql`select member_count as members from club where id = ${shape.clubs}`,
        );
        expect(Number(club.members)).toBe(HEAVY.clubMembers);
        // Ordering by id puts the clubs of 3000 and 2000 before the large one, which has the last
        // id.
        const big = await rows<{ members: number }>(
          sql`select member_count as members from club where member_count >= 1000 order by id`,
        );
        expect(big.map((row) => Number(row.members))).toEqual([...HEAVY.bigClubMembers, HEAVY.clubMembers]);
        // school_class holds the year group and school_grade the class name, so the grouping gives
        // 50 classes of 40. Type 2 keeps the school's teacher out.
        const classes = await rows<{ pupils: number }>(
          sql`select count(*) as pupils from member where school_id = ${shape.schools} and member_type = 2
          group by school_class, school_grade`,
        );
        expect(classes.map((row) => Number(row.pupils))).toEqual(
          Array(HEAVY.schoolYearGroups * HEAVY.schoolClasses).fill(HEAVY.classPupils),
        );
      },
    );

    // Each query selects the rows that break a rule. The left joins keep rows without a
    // counterpart, and coalesce turns their null into 0, since a comparison with null would drop
    // the row unnoticed. Dates compare as text; '9999' sorts after the registration of a member
    // who never ran.
    it.each([
      [
        'daily aggregates that differ from a recount of the runs',
        sql`select d.member_id from skip_day d left join (
            select member_id, day, sum(qty) as qty, sum(seconds) as seconds, sum(calorie) as calorie, count(*) as runs
            from skip_run group by member_id, day) r on r.member_id = d.member_id and r.day = d.day
          where r.qty is null or r.qty <> d.qty or r.seconds <> d.seconds or r.calorie <> d.calorie or r.runs <> d.runs`,
      ],
      [
        'lifetime totals that differ from their days',
        sql`select m.id from member m left join (
            select member_id, sum(qty) as qty, sum(runs) as runs, max(qty) as day_max, max(best_minute) as best
            from skip_day group by member_id) d on d.member_id = m.id
          where coalesce(d.qty, 0) <> m.total_qty or coalesce(d.runs, 0) <> m.total_count
             or coalesce(d.day_max, 0) <> m.qty_day_max or coalesce(d.best, 0) <> m.best_minute`,
      ],
      [
        'clubs whose counts differ from their members',
        sql`select c.id from club c left join (
            select cm.club_id, count(*) as members, sum(m.total_qty) as qty
            from club_member cm join member m on m.id = cm.member_id group by cm.club_id) j on j.club_id = c.id
          where coalesce(j.members, 0) <> c.member_count or coalesce(j.qty, 0) <> c.total_qty`,
      ],
      [
        'teachers outside the school mode',
        sql`select id from member where member_type = 1 and skip_type <> 1`,
      ],
      [
        'members registered at the seeding or not before their first run',
        sql`select id from member
          where date_reg = '2026-12-23T12:00:00' or date_reg >= coalesce(first_skip_date, '9999')
             or date_reg > date_login`,
      ],
      [
        'likes counted wrong',
        sql`select m.id from member m left join (
            select member_id_to, count(*) as likes from member_like where liked = 1 group by member_id_to) l
            on l.member_id_to = m.id
          where coalesce(l.likes, 0) <> m.praise`,
      ],
      [
        'club likes counted wrong',
        sql`select c.id from club c left join (
            select club_id, count(*) as likes from club_like where liked = 1 group by club_id) l
            on l.club_id = c.id
          where coalesce(l.likes, 0) <> c.praise`,
      ],
    ])('has no %s', async (_name, query) => {
      expect(await rows(query)).toEqual([]);
    });

    it('spreads the registrations over the months before the runs', async () => {
      const months = await rows<{ month: string }>(
        sql`select distinct substr(date_reg, 1, 7) as month from member order by month`,
      );
      // Teachers register 120 to 149 days before today, the others 1 to 60 days before a day in
      // the 60-day span, so dates can fall from late July to December.
      expect(months.length).toBeGreaterThanOrEqual(4);
    });

    it('serves its members: they sign in, and new runs and clubs get fresh ids', async () => {
      // The first rope user: id 212 among 700 members (1 teacher, 210 students), so its tel is
      // FIRST_TEL + 211.
      const ropeUserId = layout(MEMBERS, heavy).teachers + layout(MEMBERS, heavy).students + 1;
      const login = await svc.call('Member/MemberLogin', {
        memberTel: String(FIRST_TEL + ropeUserId - 1),
        memberPwd: 'seeded1',
        memberJiGuangId: '',
      });
      expect(login.body.status).toBe(true);
      const member = { id: ropeUserId, token: login.body.token!, tel: '' };
      const before = (
        await svc.call('Skip/GetSkipMemberRank1a', { memberId: member.id }, { token: member.token })
      ).body;
      expect(before.status).toBe(true);
      // Seeded runs start between 06:00:00 and 21:59:59 and last minutes, so this one cannot clash
      // with them.
      const run = runOf(member, { skipDateStart: '2026-12-23 23:59:59' });
      expect((await svc.call('Skip/SkipAdd', {}, { token: member.token, body: run })).body.status).toBe(true);
      // Seeded rows bring their own ids, which does not advance a PostgreSQL sequence; without the
      // setval in seed() this sign-up would be handed an id already taken.
      const fresh = await svc.signUp();
      expect(fresh.id).toBe(MEMBERS + 1);
    });
  },
);
