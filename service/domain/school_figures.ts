/** A school's week and a class's day, as its teachers see them. */
import type { Db } from '../db/index';
import { daysOf, weekOf, addDays } from './calendar';
import { reachedTarget } from './figures';
import { homeworkOn, plansOverlapping, type ClassPlace } from './homework';
import { keptClassFigures } from './rankings';
import { WEEKDAY_LABELS } from './history';
import { STUDENT } from './access';
import { yearGroupsOf } from './year_groups';
import type { SchoolGradeInfo, SchoolIndexInfo } from '../schemas/skip';

/** Per day of the current week: students who skipped, and those who reached their homework. */
export async function schoolWeek(db: Db, schoolId: number, today: string): Promise<SchoolIndexInfo['chart']> {
  const week = weekOf(today);
  const [rows, plans] = await Promise.all([
    db
      .selectFrom('member as m')
      .innerJoin('skip_day as d', 'd.member_id', 'm.id')
      .select(['m.school_class', 'm.school_grade', 'd.day', 'd.qty'])
      .where('m.school_id', '=', schoolId)
      .where('m.member_type', '=', STUDENT)
      // a pupil whose request waits is in no class yet
      .where('m.school_grade', '!=', '')
      .where('d.day', '>=', week.start)
      .where('d.day', '<', week.end)
      .execute(),
    plansOverlapping(db, schoolId, week),
  ]);
  const days = daysOf(week);
  const skipped = days.map(() => 0);
  const reached = days.map(() => 0);
  for (const row of rows) {
    const i = days.indexOf(row.day);
    if (row.qty > 0) skipped[i] += 1;
    if (reachedTarget(row.qty, homeworkOn(plans, row.school_class, row.school_grade, row.day)))
      reached[i] += 1;
  }
  return { dataX: WEEKDAY_LABELS, dataY1: skipped, dataY2: reached };
}

/** The school's year groups in order, each with its classes and their numbers of students. */
export async function schoolClasses(db: Db, schoolId: number): Promise<SchoolIndexInfo['classes']> {
  const [groups, counts] = await Promise.all([
    yearGroupsOf(db, schoolId),
    db
      .selectFrom('member')
      .select((eb) => ['school_class', 'school_grade', eb.fn.countAll<number>().as('students')])
      .where('school_id', '=', schoolId)
      .where('member_type', '=', STUDENT)
      .groupBy(['school_class', 'school_grade'])
      .execute(),
  ]);
  const studentsOf = (group: string, name: string) =>
    Number(counts.find((row) => row.school_class === group && row.school_grade === name)?.students ?? 0);
  return groups.map((group) => ({
    name: group.name,
    grade: group.grade.map((name) => ({ name, qty1: studentsOf(group.name, name) })),
  }));
}

/** Today's homework of a class, who has done it, and the students by today's turns. */
export async function classToday(
  db: Db,
  place: ClassPlace,
  today: string,
  maxAgeMs: number,
): Promise<SchoolGradeInfo> {
  const day = { start: today, end: addDays(today, 1) };
  const [students, plans] = await Promise.all([
    keptClassFigures(db, place, day, maxAgeMs),
    plansOverlapping(db, place.schoolId, day, place.yearGroup),
  ]);
  const plan = homeworkOn(plans, place.yearGroup, place.className, today);
  const skips = students.map((row) => ({
    id: row.id,
    name: row.name,
    photo: row.photo,
    qty: row.qty,
    flag: reachedTarget(row.qty, plan),
  }));
  const finished = skips.filter((row) => row.flag).length;
  return {
    total: {
      skipQtyPlan: plan,
      skipQtyMember: skips.length,
      skipQtyFinished: finished,
      skipQtyUnFinished: skips.length - finished,
    },
    skips,
  };
}
