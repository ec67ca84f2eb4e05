/** A homework plan's completion day by day: who did it on which day, the class's share, the days missed. */
import type { Db } from '../../db/index';
import { addDays, daysOf } from '../calendar';
import { reachedTarget } from '../figures';
import { STUDENT } from '../access';
import { missing } from '../errors';
import type { PlanCompletion } from '../../schemas/report';

interface PlanRow {
  id: number;
  school_id: number;
  name: string;
  qty: number;
  year_group: string;
  start_day: string;
  end_day: string;
}

/** A plan with its classes in their order; refused when there is no such plan. */
export async function planWithClasses(db: Db, planId: number): Promise<PlanRow & { classes: string[] }> {
  const rows = await db
    .selectFrom('school_plan as p')
    .leftJoin('school_plan_class as c', 'c.plan_id', 'p.id')
    .select([
      'p.id',
      'p.school_id',
      'p.name',
      'p.qty',
      'p.year_group',
      'p.start_day',
      'p.end_day',
      'c.class_name',
    ])
    .where('p.id', '=', planId)
    .orderBy('c.position')
    .execute();
  if (rows.length === 0) missing('作业不存在');
  const { class_name: _first, ...plan } = rows[0];
  return { ...plan, classes: rows.flatMap((row) => (row.class_name === null ? [] : [row.class_name])) };
}

/** The plan's days up to today: a day still to come is no day missed. */
function daysSoFar(plan: PlanRow, today: string): readonly string[] {
  const last = plan.end_day < today ? plan.end_day : today;
  return last < plan.start_day ? [] : daysOf({ start: plan.start_day, end: addDays(last, 1) });
}

/** Each pupil of the plan's classes with their turns on each of its days so far. */
export async function planCompletion(db: Db, planId: number, today: string): Promise<PlanCompletion> {
  const plan = await planWithClasses(db, planId);
  const days = daysSoFar(plan, today);
  const pupils =
    plan.classes.length === 0
      ? []
      : await db
          .selectFrom('member')
          .select(['id', 'name', 'school_grade'])
          .where('school_id', '=', plan.school_id)
          .where('member_type', '=', STUDENT)
          .where('school_class', '=', plan.year_group)
          .where('school_grade', 'in', plan.classes)
          .execute();
  const turns =
    days.length === 0 || pupils.length === 0
      ? []
      : await db
          .selectFrom('skip_day as d')
          .innerJoin('member as m', 'm.id', 'd.member_id')
          .select(['d.member_id', 'd.day', 'd.qty'])
          .where('m.school_id', '=', plan.school_id)
          .where('m.member_type', '=', STUDENT)
          .where('m.school_class', '=', plan.year_group)
          .where('m.school_grade', 'in', plan.classes)
          .where('d.day', '>=', days[0])
          .where('d.day', '<=', days[days.length - 1])
          .execute();
  const dayIndex = new Map(days.map((day, i) => [day, i]));
  const counts = new Map(pupils.map((pupil) => [pupil.id, days.map(() => 0)]));
  for (const row of turns) counts.get(row.member_id)![dayIndex.get(row.day)!] = row.qty;
  const classOrder = (name: string) => plan.classes.indexOf(name);
  pupils.sort(
    (a, b) =>
      classOrder(a.school_grade) - classOrder(b.school_grade) ||
      a.name.localeCompare(b.name, 'zh-CN') ||
      a.id - b.id,
  );
  const rows = pupils.map((pupil) => {
    const qty = counts.get(pupil.id)!;
    const done = qty.map((count) => reachedTarget(count, plan.qty));
    return {
      id: pupil.id,
      name: pupil.name,
      className: pupil.school_grade,
      qty,
      done,
      missed: done.filter((flag) => !flag).length,
    };
  });
  return {
    planId: plan.id,
    planName: plan.name,
    planQty: plan.qty,
    yearGroup: plan.year_group,
    classes: plan.classes,
    days: [...days],
    share: days.map((_day, i) => {
      const finished = rows.filter((row) => row.done[i]).length;
      return { done: finished, pupils: rows.length, share: rows.length === 0 ? 0 : finished / rows.length };
    }),
    pupils: rows,
  };
}
