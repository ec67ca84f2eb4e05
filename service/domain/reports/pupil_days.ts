/**
 * The pupils of a school or a class, day by day over a span: turns, time, energy and the homework of the
 * day with whether it was done. Read a page of pupils at a time, so a school's term takes the memory of
 * one page whatever the school's size, and no connection is held between pages.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { daysOf, type DaySpan } from '../calendar';
import { reachedTarget } from '../figures';
import { homeworkOn, plansOverlapping } from '../homework';
import { STUDENT } from '../access';

/** A whole school, or one class of one year group. */
export interface ReportScope {
  schoolId: number;
  place?: { yearGroup: string; className: string };
}

export interface Pupil {
  id: number;
  name: string;
  yearGroup: string;
  className: string;
}

export interface PupilDay {
  memberId: number;
  name: string;
  yearGroup: string;
  className: string;
  day: string;
  runs: number;
  qty: number;
  seconds: number;
  /** hundredths of a kilocalorie */
  calorie: number;
  /** the day's homework in turns, 0 for none */
  homework: number;
  done: boolean;
}

export const PUPILS_A_PAGE = 200;

/** A pupil's place in the export's order: year groups and classes as the school keeps them, then id. */
type PupilKey = [number, number, number];
const LAST = 1_000_000;

async function pupilsAfter(db: Db, scope: ReportScope, after: PupilKey | undefined, limit: number) {
  const yearGroupPlace = sql<number>`coalesce(y.position, ${LAST})`;
  const classPlace = sql<number>`coalesce(c.position, ${LAST})`;
  let query = db
    .selectFrom('member as m')
    .leftJoin('school_year_group as y', (join) =>
      join.onRef('y.school_id', '=', 'm.school_id').onRef('y.name', '=', 'm.school_class'),
    )
    .leftJoin('school_class as c', (join) =>
      join.onRef('c.year_group_id', '=', 'y.id').onRef('c.name', '=', 'm.school_grade'),
    )
    .select([
      'm.id',
      'm.name',
      'm.school_class',
      'm.school_grade',
      yearGroupPlace.as('year_group_place'),
      classPlace.as('class_place'),
    ])
    .where('m.school_id', '=', scope.schoolId)
    .where('m.member_type', '=', STUDENT);
  if (scope.place)
    query = query
      .where('m.school_class', '=', scope.place.yearGroup)
      .where('m.school_grade', '=', scope.place.className);
  if (after)
    query = query.where(
      sql<boolean>`(${yearGroupPlace}, ${classPlace}, m.id) > (${after[0]}, ${after[1]}, ${after[2]})`,
    );
  return query.orderBy(yearGroupPlace).orderBy(classPlace).orderBy('m.id').limit(limit).execute();
}

/** A page of pupils and their days. */
export interface PupilPage {
  pupils: Pupil[];
  days: PupilDay[];
}

/**
 * Pages of pupils in the export's order with their days with runs or homework, in day order. A day
 * without either is no row: a school's term holds many such days of pupils who never skip.
 */
export async function* pupilDays(
  db: Db,
  scope: ReportScope,
  span: DaySpan,
  pupilsAPage = PUPILS_A_PAGE,
): AsyncGenerator<PupilPage> {
  const plans = await plansOverlapping(db, scope.schoolId, span, scope.place?.yearGroup);
  const days = daysOf(span);
  // each class's homework of each day, worked out once
  const homeworkByClass = new Map<string, number[]>();
  const homeworkOfDays = (yearGroup: string, className: string) => {
    const key = JSON.stringify([yearGroup, className]);
    let homework = homeworkByClass.get(key);
    if (!homework) {
      homework = days.map((day) => homeworkOn(plans, yearGroup, className, day));
      homeworkByClass.set(key, homework);
    }
    return homework;
  };
  let after: PupilKey | undefined;
  for (;;) {
    const pupils = await pupilsAfter(db, scope, after, pupilsAPage);
    if (pupils.length === 0) return;
    const last = pupils[pupils.length - 1];
    after = [Number(last.year_group_place), Number(last.class_place), last.id];
    const figures = await db
      .selectFrom('skip_day')
      .select(['member_id', 'day', 'runs', 'qty', 'seconds', 'calorie'])
      .where(
        'member_id',
        'in',
        pupils.map((pupil) => pupil.id),
      )
      .where('day', '>=', span.start)
      .where('day', '<', span.end)
      .orderBy('member_id')
      .orderBy('day')
      .execute();
    const byPupil = new Map<number, (typeof figures)[number][]>();
    for (const row of figures) {
      const rows = byPupil.get(row.member_id);
      if (rows) rows.push(row);
      else byPupil.set(row.member_id, [row]);
    }
    const page: PupilDay[] = [];
    for (const pupil of pupils) {
      const homework = homeworkOfDays(pupil.school_class, pupil.school_grade);
      const own = byPupil.get(pupil.id) ?? [];
      let next = 0;
      days.forEach((day, i) => {
        const figure = own[next]?.day === day ? own[next++] : undefined;
        if (!figure && homework[i] === 0) return;
        const qty = figure?.qty ?? 0;
        page.push({
          memberId: pupil.id,
          name: pupil.name,
          yearGroup: pupil.school_class,
          className: pupil.school_grade,
          day,
          runs: figure?.runs ?? 0,
          qty,
          seconds: figure?.seconds ?? 0,
          calorie: figure?.calorie ?? 0,
          homework: homework[i],
          done: homework[i] > 0 && reachedTarget(qty, homework[i]),
        });
      });
    }
    yield {
      pupils: pupils.map((pupil) => ({
        id: pupil.id,
        name: pupil.name,
        yearGroup: pupil.school_class,
        className: pupil.school_grade,
      })),
      days: page,
    };
    if (pupils.length < pupilsAPage) return;
  }
}
