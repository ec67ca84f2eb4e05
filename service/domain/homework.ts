/**
 * Daily targets: a rope user's own, a student's homework in force that day. A student who has
 * switched to the BLE-rope mode trains on the rope user's home and sets a target there: it is theirs.
 */
import type { Db } from '../db/index';
import { addDays, type DaySpan } from './calendar';
import { STUDENT } from './access';

export interface PlanInForce {
  id: number;
  year_group: string;
  qty: number;
  start_day: string;
  end_day: string;
  classes: string[];
}

/** Plans of a school (of one year group, when named) valid on some day of the span, with their classes. */
export async function plansOverlapping(
  db: Db,
  schoolId: number,
  span: DaySpan,
  yearGroup?: string,
): Promise<PlanInForce[]> {
  let query = db
    .selectFrom('school_plan')
    .select(['id', 'year_group', 'qty', 'start_day', 'end_day'])
    .where('school_id', '=', schoolId)
    .where('end_day', '>=', span.start)
    .where('start_day', '<', span.end);
  if (yearGroup !== undefined) query = query.where('year_group', '=', yearGroup);
  const plans = await query.execute();
  if (plans.length === 0) return [];
  const classes = await db
    .selectFrom('school_plan_class')
    .select(['plan_id', 'class_name'])
    .where(
      'plan_id',
      'in',
      plans.map((plan) => plan.id),
    )
    .execute();
  return plans.map((plan) => ({
    ...plan,
    classes: classes.filter((row) => row.plan_id === plan.id).map((row) => row.class_name),
  }));
}

/** The homework of a class on a day: the latest published plan covering it, 0 when none does. */
export function homeworkOn(
  plans: readonly PlanInForce[],
  yearGroup: string,
  className: string,
  day: string,
): number {
  let latest: PlanInForce | undefined;
  for (const plan of plans) {
    const covers =
      plan.year_group === yearGroup &&
      plan.start_day <= day &&
      day <= plan.end_day &&
      plan.classes.includes(className);
    if (covers && (!latest || plan.id > latest.id)) latest = plan;
  }
  return latest?.qty ?? 0;
}

export interface TargetHolder {
  member_type: number;
  school_id: number;
  school_class: string;
  school_grade: string;
  skip_plan: number;
  /** `MemberSkipType`: 1 school mode, 2 BLE-rope mode. */
  skip_type: number;
}

const BLE_ROPE_MODE = 2;

export interface ClassPlace {
  schoolId: number;
  yearGroup: string;
  className: string;
}

/** A student's place in a school class, or undefined for anyone else. */
export function classPlace(member: TargetHolder): ClassPlace | undefined {
  if (member.member_type !== STUDENT || member.school_id <= 0 || member.school_grade === '') return undefined;
  return { schoolId: member.school_id, yearGroup: member.school_class, className: member.school_grade };
}

/** The day's target: a student's homework in school mode, else the member's own daily target. */
export async function dailyTarget(db: Db, member: TargetHolder, day: string): Promise<number> {
  const place = classPlace(member);
  if (!place || member.skip_type === BLE_ROPE_MODE) return member.skip_plan;
  const plans = await plansOverlapping(
    db,
    place.schoolId,
    { start: day, end: addDays(day, 1) },
    place.yearGroup,
  );
  return homeworkOn(plans, place.yearGroup, place.className, day);
}
