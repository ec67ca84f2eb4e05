/** Daily targets: a rope user's own, a pupil's homework in force that day. */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { SchoolPlanTable } from '../db/schema_skip';
import { PLAN_OVERLAP_QUESTION, type NewPlan, type PlanRecord } from '../schemas/school';
import { addDays, parseDay, type DaySpan } from './calendar';
import { STUDENT } from './access';
import { conflict, forbidden, invalid, missing } from './errors';
import { yearGroupsOf } from './year_groups';
import { writeMessage } from './messages';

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
  // One statement, a row per plan and class: on PostgreSQL each statement is a round trip.
  let query = db
    .selectFrom('school_plan as p')
    .leftJoin('school_plan_class as c', 'c.plan_id', 'p.id')
    .select(['p.id', 'p.year_group', 'p.qty', 'p.start_day', 'p.end_day', 'c.class_name'])
    .where('p.school_id', '=', schoolId)
    .where('p.end_day', '>=', span.start)
    .where('p.start_day', '<', span.end);
  if (yearGroup !== undefined) query = query.where('p.year_group', '=', yearGroup);
  const plans = new Map<number, PlanInForce>();
  for (const { class_name, ...plan } of await query.execute()) {
    let inForce = plans.get(plan.id);
    if (!inForce) plans.set(plan.id, (inForce = { ...plan, classes: [] }));
    if (class_name !== null) inForce.classes.push(class_name);
  }
  return [...plans.values()];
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
}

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

/**
 * The day's target: a pupil's homework, in either mode (a run of the BLE-rope mode counts for it as
 * well), else the member's own daily target.
 */
export async function dailyTarget(db: Db, member: TargetHolder, day: string): Promise<number> {
  const place = classPlace(member);
  if (!place) return member.skip_plan;
  const plans = await plansOverlapping(
    db,
    place.schoolId,
    { start: day, end: addDays(day, 1) },
    place.yearGroup,
  );
  return homeworkOn(plans, place.yearGroup, place.className, day);
}

/** A date as the app's pickers write it ("2026-12-23", "2026/12/23", with or without a time). */
function planDay(text: string): string {
  const day = parseDay(text.trim().split(/[ T]/)[0].replace(/\//g, '-'));
  return day ?? invalid('日期格式不正确');
}

function planRecord(row: Selectable<SchoolPlanTable>, classes: string[]): PlanRecord {
  return {
    ID: row.id,
    PlanName: row.name,
    PlanQty: row.qty,
    PlanIntro: row.intro,
    PlanDateStart: `${row.start_day}T00:00:00`,
    PlanDateEnd: `${row.end_day}T00:00:00`,
    PlanAddDate: row.added_at,
    PlanSchoolClass: row.year_group,
    PlanSchoolGrade: classes.join(','),
  };
}

/**
 * A school's homework plans, newest first, for a member of the school: its teachers read them all, a
 * pupil those of their own class, and a pupil whose request to join waits none.
 */
export async function schoolPlans(db: Db, memberId: number, schoolId: number): Promise<PlanRecord[]> {
  const me = await db
    .selectFrom('member')
    .select(['member_type', 'school_id', 'school_class', 'school_grade', 'skip_plan'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  if (me.school_id !== schoolId) forbidden('无权查看其他学校的数据');
  const pupil = me.member_type === STUDENT;
  const place = classPlace(me);
  if (pupil && !place) forbidden('加入班级后才能查看作业');
  let query = db.selectFrom('school_plan').selectAll().where('school_id', '=', schoolId);
  if (pupil && place) query = query.where('year_group', '=', place.yearGroup);
  const plans = await query.orderBy('id', 'desc').execute();
  const classes =
    plans.length === 0
      ? []
      : await db
          .selectFrom('school_plan_class')
          .selectAll()
          .where(
            'plan_id',
            'in',
            plans.map((plan) => plan.id),
          )
          .orderBy('position')
          .execute();
  const records = plans.map((plan) =>
    planRecord(
      plan,
      classes.filter((row) => row.plan_id === plan.id).map((row) => row.class_name),
    ),
  );
  return pupil && place
    ? records.filter((record) => record.PlanSchoolGrade.split(',').includes(place.className))
    : records;
}

/**
 * Publishes a plan of `qty` turns for classes of one year group; `addedAt` is its date-time text. A plan
 * over days and classes that already have homework is refused with the question whether to replace,
 * unless `replacing`: the newest plan then counts on the days both cover. The pupils of its classes are told.
 */
export async function addPlan(
  db: Db,
  plan: NewPlan,
  qty: number,
  addedAt: string,
  replacing: boolean,
  timeZone: string,
): Promise<void> {
  const start = planDay(plan.PlanDateStart);
  const end = planDay(plan.PlanDateEnd);
  if (start > end) invalid('日期选择不正确');
  const classes = plan.schoolGrade
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (classes.length === 0) invalid('请选择班级');
  const known =
    (await yearGroupsOf(db, plan.schoolId)).find((group) => group.name === plan.schoolClass) ??
    missing('年级不存在');
  const unknown = classes.find((name) => !known.grade.includes(name));
  if (unknown !== undefined) missing(`班级不存在：${unknown}`);
  if (!replacing) {
    const present = await plansOverlapping(
      db,
      plan.schoolId,
      { start, end: addDays(end, 1) },
      plan.schoolClass,
    );
    if (present.some((other) => other.classes.some((name) => classes.includes(name))))
      conflict(PLAN_OVERLAP_QUESTION);
  }
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('school_plan')
      .values({
        school_id: plan.schoolId,
        member_id: plan.memberId,
        year_group: plan.schoolClass,
        name: plan.PlanName,
        qty,
        intro: plan.PlanIntro,
        start_day: start,
        end_day: end,
        added_at: addedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('school_plan_class')
      .values([...new Set(classes)].map((class_name, position) => ({ plan_id: id, class_name, position })))
      .execute();
    const pupils = await trx
      .selectFrom('member')
      .select('id')
      .where('school_id', '=', plan.schoolId)
      .where('school_class', '=', plan.schoolClass)
      .where('school_grade', 'in', classes)
      .where('member_type', '=', STUDENT)
      .execute();
    await writeMessage(
      trx,
      timeZone,
      pupils.map((pupil) => pupil.id),
      'homework',
      `新作业「${plan.PlanName}」：${start} 至 ${end}，每天${qty}个`,
    );
  });
}

/** The school a plan belongs to. */
export async function planSchool(db: Db, planId: number): Promise<number> {
  const plan = await db
    .selectFrom('school_plan')
    .select('school_id')
    .where('id', '=', planId)
    .executeTakeFirst();
  return plan ? plan.school_id : missing('作业不存在');
}

export async function deletePlan(db: Db, planId: number): Promise<void> {
  await db.deleteFrom('school_plan').where('id', '=', planId).execute();
}
