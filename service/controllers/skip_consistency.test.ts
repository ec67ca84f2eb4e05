/*
 * Compares the figures that several endpoints answer with sums taken afresh from the skip_run
 * table. One class of three students is seeded with runs on chosen days, and recount then supplies
 * the expected values for home, history, boards and teacher views. The single test runs in order
 * on shared data: the checks at the end move the clock, set it back and toggle a like. Expected
 * numbers are derived from the rows, so a changed seed needs no new totals here.
 */
import { describe, expect, it, vi } from 'vitest';
import { databases, type TestService } from '../test/harness';
import {
  addPlan,
  addRun,
  okInfo,
  school,
  serviceAtNoon,
  student,
  TODAY,
  type Signed,
} from '../test/skip_fixtures';
import { addDays, daysOf, monthOf, weekOf, type DaySpan } from '../domain/calendar';
import { kcal, minutes, reachedTarget } from '../domain/figures';

/** The homework of the seeded plan, from Monday to Wednesday of the week of TODAY. */
const HOMEWORK = { qty: 100, start: '2026-12-21', end: '2026-12-23' };

/**
 * Starts from 0, so a member without rows sums to 0, the same as an empty recount.
 */
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
/**
 * The end is the following day and is not part of the span: 2026-12-23 gives an end of 2026-12-24.
 */
const dayOf = (day: string): DaySpan => ({ start: day, end: addDays(day, 1) });

/** Every figure the home, the history, the class boards and the teacher views answer, against a recount of the runs. */
describe.each(databases())('Skip figures agree with the runs on $name', (target) => {
  let svc: TestService;
  // svc is filled in when the service starts, so the helpers below may read it when they are
  // called but not while the suite is being defined.
  serviceAtNoon(target, (started) => (svc = started));

  /** The stored runs of a member in a span, counted afresh. */
  async function recount(member: Signed, span: DaySpan) {
    // Reads the single runs and not the per-day or per-member totals, so a total that drifted from
    // its runs shows up as a difference.
    const row = await svc.app.lintu.db
      .selectFrom('skip_run')
      .select((eb) => [
        eb.fn.sum<number>('qty').as('qty'),
        eb.fn.sum<number>('seconds').as('seconds'),
        eb.fn.sum<number>('calorie').as('calorie'),
        eb.fn.countAll<number>().as('runs'),
      ])
      .where('member_id', '=', member.id)
      .where('day', '>=', span.start)
      .where('day', '<', span.end)
      .executeTakeFirstOrThrow();
    // SUM over no rows is NULL, hence the 0, and some database drivers return sums as strings,
    // hence Number. A count has no NULL case and just needs the conversion.
    const [qty, seconds, calorie] = [row.qty, row.seconds, row.calorie].map((value) => Number(value ?? 0));
    return { qty, seconds, calorie, runs: Number(row.runs) };
  }

  // span is what datestart should lead to, worked out by the caller. An empty datestart is
  // expected to mean the period that holds the current day.
  async function expectChartAgrees(member: Signed, type: 'week' | 'month', datestart: string, span: DaySpan) {
    const info = await okInfo(svc, 'Skip/GetSkipMemberChart', member, {
      memberId: member.id,
      type,
      datestart,
      dateend: '',
    });
    const whole = await recount(member, span);
    const label = `${type} ${span.start}`;
    expect(info.total, label).toEqual({
      skipQty: whole.qty,
      skipCalorie: kcal(whole.calorie),
      skipTime: minutes(whole.seconds),
    });
    // One bar for each day of the span, days without a run included, so a week has seven.
    expect(info.chart.dataY, label).toHaveLength(daysOf(span).length);
    expect(sum(info.chart.dataY), label).toBe(whole.qty);
    expect(sum(info.detail.map((row) => row.qty)), label).toBe(whole.qty);
    // The rows hold calories already converted day by day, and adding fractions brings small
    // errors, so this allows a tiny difference where the turns must match exactly.
    expect(sum(info.detail.map((row) => row.calorie)), label).toBeCloseTo(info.total.skipCalorie, 2);
    // Going through the returned rows is enough: a day with runs but no row would already have
    // broken the sums above.
    for (const row of info.detail) {
      const day = await recount(member, dayOf(row.date));
      expect(row, label).toEqual({
        date: row.date,
        qty: day.qty,
        calorie: kcal(day.calorie),
        time: minutes(day.seconds),
      });
    }
  }

  it('home, history, class boards, teacher views and likes', async () => {
    const { teacher, schoolId } = await school(svc, { 一年级: ['1班'] }, '对账小学');
    await addPlan(svc, teacher, schoolId, {
      schoolGrade: '1班',
      PlanName: '每日一百',
      PlanDateStart: HOMEWORK.start,
      PlanDateEnd: HOMEWORK.end,
      PlanQty: String(HOMEWORK.qty),
      PlanIntro: '每天跳一百下',
    });
    const [ann, bob, cid] = [
      await student(svc, schoolId, '一年级', '1班', 'Ann'),
      await student(svc, schoolId, '一年级', '1班', 'Bob'),
      await student(svc, schoolId, '一年级', '1班', 'Cid'),
    ];
    // The days sit on both sides of the period borders: 2026-12-14 is in the week before,
    // 2026-11-30 and 2026-12-01 lie either side of a month's end. Cid has no run, to cover the
    // empty case. Ann has 60 turns today and 260 this week, Bob 150 + 120 = 270 today and 350 this
    // week.
    const seeded: [Signed, object, string][] = [
      [ann, { skipQty: 60 }, TODAY],
      [ann, { skipType: 3, skipTime: 70, skipQty: 200 }, '2026-12-22'],
      [ann, { skipQty: 130 }, '2026-12-14'],
      [ann, { skipType: 2, skipTime: 60, skipQty: 90 }, '2026-11-30'],
      [bob, { skipQty: 150 }, TODAY],
      [bob, { skipType: 2, skipTime: 50, skipQty: 120 }, TODAY],
      [bob, { skipType: 2, skipTime: 95, skipQty: 80 }, '2026-12-21'],
      [bob, { skipType: 3, skipTime: 41, skipQty: 100 }, '2026-12-01'],
    ];
    for (const [member, changes, day] of seeded) await addRun(svc, member, changes, day);
    const students = [ann, bob, cid];

    for (const member of students) {
      const today = await recount(member, dayOf(TODAY));
      const home = await okInfo(svc, 'Skip/GetSkipMemberIndex', member, {
        memberId: member.id,
      });
      // For Bob this means 270 turns in 2 runs; for Cid zeros, though the homework of 100 is still
      // shown.
      expect(home.total).toEqual({
        skipQty: today.qty,
        skipQtyPlan: HOMEWORK.qty,
        skipTime: minutes(today.seconds),
        skipCalorie: kcal(today.calorie),
        skipCount: today.runs,
      });
      expect(sum(home.detail.map((row) => row.qty))).toBe(today.qty);
      await expectChartAgrees(member, 'week', '', weekOf(TODAY));
      await expectChartAgrees(member, 'week', '2026-12-14', weekOf('2026-12-14'));
      await expectChartAgrees(member, 'month', '2026-12', monthOf(TODAY));
      // November holds one run, Ann's 90 turns; for Bob and Cid this checks a month with nothing
      // in it.
      await expectChartAgrees(member, 'month', '2026-11', monthOf('2026-11-01'));
    }

    const boards = [
      ['GetSkipMemberRank', dayOf(TODAY)],
      ['GetSkipMemberRank_Week', weekOf(TODAY)],
      ['GetSkipMemberRank_Month', monthOf(TODAY)],
    ] as const;
    for (const [action, span] of boards) {
      const board = await okInfo(svc, `Skip/${action}`, cid, { memberId: cid.id });
      const counted = await Promise.all(
        students.map(async (member) => ({ id: member.id, qty: (await recount(member, span)).qty })),
      );
      // One more than the number of students with strictly more turns, so equal counts share a
      // place. Today Bob's 270 is place 1, Ann's 60 is place 2, and Cid's 0 takes the number for
      // not ranked.
      const placeOf = (qty: number) =>
        qty > 0 ? 1 + counted.filter((row) => row.qty > qty).length : 9_999_999;
      // Compares the order as well: most turns first, and the lower id first among equals.
      // Unranked students are expected in the list, not left out.
      expect(
        board.skips.map((row) => ({ id: row.id, qty: row.qty, rank: row.rank })),
        action,
      ).toEqual(
        [...counted]
          .sort((a, b) => b.qty - a.qty || a.id - b.id)
          .map((row) => ({ ...row, rank: placeOf(row.qty) })),
      );
    }

    const week = daysOf(weekOf(TODAY));
    // Both ends count here, unlike a DaySpan. Comparing the text works because dates written year,
    // month, day sort in calendar order.
    const homeworkOn = (day: string) => (day >= HOMEWORK.start && day <= HOMEWORK.end ? HOMEWORK.qty : 0);
    // One entry per day of the week, each with the turns of the three students on that day.
    const counts = await Promise.all(
      week.map((day) => Promise.all(students.map(async (member) => (await recount(member, dayOf(day))).qty))),
    );
    const overview = await okInfo(svc, 'Skip/GetSkipSchoolIndex', teacher, { schoolId });
    // Students with at least one turn on each day: 1 on Monday (Bob), 1 on Tuesday (Ann) and 2 on
    // Wednesday.
    expect(overview.chart.dataY1).toEqual(counts.map((qtys) => qtys.filter((qty) => qty > 0).length));
    expect(overview.chart.dataY2).toEqual(
      counts.map((qtys, i) => qtys.filter((qty) => reachedTarget(qty, homeworkOn(week[i]))).length),
    );
    expect(overview.classes).toEqual([{ name: '一年级', grade: [{ name: '1班', qty1: students.length }] }]);

    // Moves the clock to the asked day at 04:00 UTC, noon at UTC+8, so the teacher's view and
    // Ann's home page both take that day as today.
    const classOn = async (day: string) => {
      vi.setSystemTime(new Date(`${day}T04:00:00Z`));
      const grade = await okInfo(svc, 'Skip/GetSkipSchoolGrade', teacher, {
        schoolId,
        schoolClass: '一年级',
        schoolGrade: '1班',
      });
      const home = await okInfo(svc, 'Skip/GetSkipMemberIndex', ann, { memberId: ann.id });
      const flags = await Promise.all(
        grade.skips.map(async (row) => {
          // Looks the student up by the row's id, so the flags follow the answer's own order and
          // this check does not depend on how the rows are sorted.
          const member = students.find((one) => one.id === row.id)!;
          return reachedTarget((await recount(member, dayOf(day))).qty, homeworkOn(day));
        }),
      );
      expect(grade.skips.map((row) => row.flag)).toEqual(flags);
      expect(grade.total).toEqual({
        skipQtyPlan: homeworkOn(day),
        skipQtyMember: students.length,
        skipQtyFinished: flags.filter(Boolean).length,
        skipQtyUnFinished: flags.filter((flag) => !flag).length,
      });
      expect(home.total.skipQtyPlan).toBe(homeworkOn(day));
    };
    await classOn(TODAY);
    // The day after the homework ends: its target falls to 0, and none of the students has a run
    // yet.
    await classOn(addDays(HOMEWORK.end, 1));
    // Puts the clock back, so the like checks below ask for the board of TODAY again.
    vi.setSystemTime(new Date(`${TODAY}T04:00:00Z`));

    const bobSeenBy = async (viewer: Signed) =>
      (await okInfo(svc, 'Skip/GetSkipMemberRank', viewer, { memberId: viewer.id })).skips.find(
        (row) => row.id === bob.id,
      )!;
    // Later counts are compared with this one, so the check does not assume that Bob starts
    // without likes.
    const before = await bobSeenBy(ann);
    const like = () => okInfo(svc, 'Skip/PraiseAdd', ann, {}, { memberId: ann.id, memberIdTo: bob.id });
    await like();
    expect(await bobSeenBy(ann)).toMatchObject({ praise: before.praise + 1, IsPraise: 1 });
    // The number of likes is the same for each viewer, while IsPraise tells whether this viewer
    // gave one: Cid sees the new like but 0 for himself.
    expect(await bobSeenBy(cid)).toMatchObject({ praise: before.praise + 1, IsPraise: 0 });
    // The same call a second time takes the like back, so the count returns to where it began.
    await like();
    expect(await bobSeenBy(ann)).toMatchObject({ praise: before.praise, IsPraise: 0 });
  });
});
