/** PE lessons of a class: starting, the test's start, ending, pupils joining and their stored results. */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import type { LessonTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { STUDENT, TEACHER, type MemberPlace } from './access';
import { conflict, forbidden, missing } from './errors';
import type { ClassPlace, TargetHolder } from './homework';
import { classToday } from './school_figures';

export type Lesson = Selectable<LessonTable>;

export const ONE_MINUTE_TEST = 1;
export const FREE_RUN = 2;

/** Digits and capitals that no one reads as another (no 0/O, 1/I). */
const CODE_LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 6;
const CODE_TRIES = 5;

export const isLive = (lesson: Lesson, now: number): boolean =>
  lesson.ended_at === null && now < lesson.ends_at;

const lessonColumns = [
  'id',
  'code',
  'school_id',
  'year_group',
  'class_name',
  'teacher_id',
  'kind',
  'day',
  'started_at',
  'begun_at',
  'ends_at',
  'ended_at',
] as const;

const lessons = (db: Db) => db.selectFrom('lesson').select(lessonColumns);

export const placeOfLesson = (lesson: Lesson): ClassPlace => ({
  schoolId: lesson.school_id,
  yearGroup: lesson.year_group,
  className: lesson.class_name,
});

export async function findLesson(db: Db, lessonId: number): Promise<Lesson> {
  return (await lessons(db).where('id', '=', lessonId).executeTakeFirst()) ?? missing('课堂不存在');
}

/** The live lesson a code opens; none once it ended. */
export async function lessonOfCode(db: Db, code: string, now: number): Promise<Lesson | undefined> {
  const row = await lessons(db)
    .where('code', '=', code.toUpperCase())
    .where('ends_at', '>', now)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row;
}

export async function liveLessonOfClass(db: Db, place: ClassPlace, now: number): Promise<Lesson | undefined> {
  return lessons(db)
    .where('school_id', '=', place.schoolId)
    .where('year_group', '=', place.yearGroup)
    .where('class_name', '=', place.className)
    .where('ends_at', '>', now)
    .where('ended_at', 'is', null)
    .orderBy('started_at', 'desc')
    .executeTakeFirst();
}

/** A code no live lesson holds; tried again on the rare clash. */
async function freeCode(db: Db, now: number): Promise<string> {
  for (let i = 0; i < CODE_TRIES; i++) {
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join(
      '',
    );
    if (!(await lessonOfCode(db, code, now))) return code;
  }
  return conflict('请稍后再试');
}

export interface LessonPlan {
  kind: number;
  minutes: number;
  now: number;
  day: string;
}

/** Starts a lesson of the class; while one is live, that one is answered instead of a second. */
export async function startLesson(db: Db, teacher: MemberPlace, place: ClassPlace, plan: LessonPlan) {
  requireTeacherOfLesson(teacher, place.schoolId);
  const live = await liveLessonOfClass(db, place, plan.now);
  if (live) return live;
  const code = await freeCode(db, plan.now);
  const row = await db
    .insertInto('lesson')
    .values({
      code,
      school_id: place.schoolId,
      year_group: place.yearGroup,
      class_name: place.className,
      teacher_id: teacher.id,
      kind: plan.kind,
      day: plan.day,
      started_at: plan.now,
      begun_at: null,
      ends_at: plan.now + plan.minutes * 60_000,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return findLesson(db, row.id);
}

function requireTeacherOfLesson(teacher: MemberPlace, schoolId: number): void {
  if (teacher.member_type !== TEACHER || teacher.school_id !== schoolId) forbidden('无权操作其他学校的课堂');
}

/** The lesson, for a teacher of its school. */
export async function teachersLesson(db: Db, teacher: MemberPlace, lessonId: number): Promise<Lesson> {
  const lesson = await findLesson(db, lessonId);
  requireTeacherOfLesson(teacher, lesson.school_id);
  return lesson;
}

/** The teacher's "开始" of a one-minute test: once, while the lesson is live. */
export async function beginLesson(db: Db, lesson: Lesson, now: number): Promise<Lesson> {
  if (!isLive(lesson, now)) return conflict('课堂已结束');
  if (lesson.kind !== ONE_MINUTE_TEST) return conflict('自由跳无需统一开始');
  if (lesson.begun_at !== null) return lesson;
  await db.updateTable('lesson').set({ begun_at: now }).where('id', '=', lesson.id).execute();
  return { ...lesson, begun_at: now };
}

export async function endLesson(db: Db, lesson: Lesson, now: number): Promise<Lesson> {
  if (!isLive(lesson, now)) return lesson;
  await db
    .updateTable('lesson')
    .set({ ended_at: now })
    .where('id', '=', lesson.id)
    .where('ended_at', 'is', null)
    .execute();
  return { ...lesson, ended_at: now };
}

/** When a lesson stopped: its end, or the time it closed by itself. */
export const endOf = (lesson: Lesson): number => lesson.ended_at ?? lesson.ends_at;

const inClass = (member: TargetHolder, lesson: Lesson): boolean =>
  member.member_type === STUDENT &&
  member.school_id === lesson.school_id &&
  member.school_class === lesson.year_group &&
  member.school_grade === lesson.class_name;

/** The live lesson of the pupil's class, if there is one. */
export async function lessonOfPupil(db: Db, pupil: TargetHolder, now: number): Promise<Lesson | undefined> {
  if (pupil.member_type !== STUDENT || pupil.school_id <= 0) return undefined;
  return liveLessonOfClass(
    db,
    { schoolId: pupil.school_id, yearGroup: pupil.school_class, className: pupil.school_grade },
    now,
  );
}

/** A pupil of the lesson's class joins it (again: no change). */
export async function joinLesson(db: Db, lesson: Lesson, pupil: TargetHolder & { id: number }, now: number) {
  if (!inClass(pupil, lesson)) forbidden('只有本班学生可以加入课堂');
  if (!isLive(lesson, now)) conflict('课堂已结束');
  await db
    .insertInto('lesson_pupil')
    .values({ lesson_id: lesson.id, member_id: pupil.id, joined_at: now, run_started_at: null })
    .onConflict((c) => c.columns(['lesson_id', 'member_id']).doNothing())
    .execute();
}

export async function hasJoined(db: Db, lessonId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('lesson_pupil')
    .select('member_id')
    .where('lesson_id', '=', lessonId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A stored run of a pupil who joined the lesson: the lesson keeps the pupil's best one. Sent again
 * (the outbox retries) it changes nothing. False when the pupil never joined it.
 */
export async function recordLessonRun(
  db: Db,
  lessonId: number,
  memberId: number,
  run: { qty: number; startedAt: string },
): Promise<boolean> {
  const joined = await hasJoined(db, lessonId, memberId);
  if (!joined) return false;
  await db
    .updateTable('lesson_pupil')
    .set({ qty: run.qty, run_started_at: run.startedAt })
    .where('lesson_id', '=', lessonId)
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('run_started_at', 'is', null), eb('qty', '<', run.qty)]))
    .execute();
  return true;
}

/** A pupil of the class as the board starts from: joined or not, and the stored result. */
export interface LessonPupil {
  id: number;
  name: string;
  photo: string;
  joined: boolean;
  done: boolean;
  qty: number;
}

export async function pupilsOfLesson(db: Db, lesson: Lesson): Promise<LessonPupil[]> {
  const rows = await db
    .selectFrom('member as m')
    .leftJoin('lesson_pupil as p', (join) =>
      join.onRef('p.member_id', '=', 'm.id').on('p.lesson_id', '=', lesson.id),
    )
    .select(['m.id', 'm.name', 'm.photo_head', 'p.joined_at', 'p.qty', 'p.run_started_at'])
    .where('m.school_id', '=', lesson.school_id)
    .where('m.school_class', '=', lesson.year_group)
    .where('m.school_grade', '=', lesson.class_name)
    .where('m.member_type', '=', STUDENT)
    .orderBy('m.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    photo: row.photo_head,
    joined: row.joined_at !== null,
    done: row.run_started_at !== null,
    qty: Number(row.qty ?? 0),
  }));
}

/** One row of a lesson's results: pupils by their count, ties sharing a place. */
export interface LessonResultRow {
  place: number;
  id: number;
  name: string;
  qty: number;
  /** Joined the lesson and stored a run in it. */
  done: boolean;
  /** The day's homework done. */
  flag: boolean;
}

export async function lessonResults(db: Db, lesson: Lesson): Promise<LessonResultRow[]> {
  const [pupils, day] = await Promise.all([
    pupilsOfLesson(db, lesson),
    classToday(db, placeOfLesson(lesson), lesson.day, 0),
  ]);
  const homework = new Map(day.skips.map((row) => [row.id, row.flag]));
  const sorted = [...pupils].sort((a, b) => Number(b.done) - Number(a.done) || b.qty - a.qty || a.id - b.id);
  let place = 0;
  return sorted.map((pupil, i) => {
    const previous = sorted[i - 1];
    if (!previous || previous.qty !== pupil.qty || previous.done !== pupil.done) place = i + 1;
    return {
      place,
      id: pupil.id,
      name: pupil.name,
      qty: pupil.qty,
      done: pupil.done,
      flag: homework.get(pupil.id) ?? false,
    };
  });
}

/** The class's lessons, newest first, each with how many pupils stored a run in it. */
export async function lessonsOfClass(db: Db, place: ClassPlace, limit: number) {
  const rows = await db
    .selectFrom('lesson as l')
    .leftJoin('lesson_pupil as p', (join) =>
      join.onRef('p.lesson_id', '=', 'l.id').on('p.run_started_at', 'is not', null),
    )
    .select((eb) => [
      ...lessonColumns.map((column) => `l.${column}` as const),
      eb.fn.count<number>('p.member_id').as('done'),
      eb.fn.coalesce(eb.fn.sum<number>('p.qty'), eb.lit(0)).as('total'),
    ])
    .where('l.school_id', '=', place.schoolId)
    .where('l.year_group', '=', place.yearGroup)
    .where('l.class_name', '=', place.className)
    .groupBy(lessonColumns.map((column) => `l.${column}` as const))
    .orderBy('l.started_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, done: Number(row.done), total: Number(row.total) }));
}
