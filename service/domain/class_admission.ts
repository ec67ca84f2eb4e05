/**
 * Who is in a class: a pupil joins with the class's join code at once, or asks without it and waits
 * for a teacher of the school. A pupil who asks holds the school (`school_id`, so the home names it)
 * and the class asked for in `request_class` / `request_grade`; the class's own columns stay empty,
 * so every class reader (boards, the teachers' class views, homework) leaves them out until approved.
 */
import type { Db } from '../db/index';
import { STUDENT, TEACHER } from './access';
import { forbidden, missing } from './errors';
import type { ClassPlace } from './homework';
import { isClassJoinCode } from './class_join_codes';
import { withSchoolPlace } from './year_groups';
import { dropBoards } from './board_drops';

export const WRONG_JOIN_CODE = '班级邀请码错误';

type Trx = Parameters<Parameters<typeof withSchoolPlace>[4]>[0];

/** The member's columns of a school place: joined, or asked for. */
export interface EnrolmentColumns {
  member_type: number;
  school_id: number;
  school_class: string;
  school_grade: string;
  request_class: string;
  request_grade: string;
}

const joined = (place: ClassPlace): EnrolmentColumns => ({
  member_type: STUDENT,
  school_id: place.schoolId,
  school_class: place.yearGroup,
  school_grade: place.className,
  request_class: '',
  request_grade: '',
});

const asked = (place: ClassPlace): EnrolmentColumns => ({
  member_type: STUDENT,
  school_id: place.schoolId,
  school_class: '',
  school_grade: '',
  request_class: place.yearGroup,
  request_grade: place.className,
});

const samePlace = (member: EnrolmentColumns, place: ClassPlace) =>
  member.school_id === place.schoolId &&
  member.school_class === place.yearGroup &&
  member.school_grade === place.className;

/**
 * Puts a member into `place` (or asks for it) with the profile changes `write` makes, in one
 * transaction that holds the year group: a pupil already in the class stays; the class's join code
 * joins at once; no code asks. A teacher never becomes a student, and a wrong code is refused.
 */
export async function enrolPupil(
  db: Db,
  memberId: number,
  place: ClassPlace,
  joinCode: string | undefined,
  write: (trx: Trx, columns: EnrolmentColumns) => Promise<void>,
): Promise<'joined' | 'asked'> {
  const me =
    (await db
      .selectFrom('member')
      .select(['member_type', 'school_id', 'school_class', 'school_grade', 'request_class', 'request_grade'])
      .where('id', '=', memberId)
      .executeTakeFirst()) ?? missing('会员不存在');
  if (me.member_type === TEACHER) forbidden('老师不能注册为学生');
  const typed = (joinCode ?? '').trim();
  let outcome = 'asked' as 'joined' | 'asked';
  await withSchoolPlace(db, place.schoolId, place.yearGroup, place.className, async (trx) => {
    const stays = me.member_type === STUDENT && samePlace(me, place);
    if (!stays && typed !== '' && !(await isClassJoinCode(trx, place, typed))) forbidden(WRONG_JOIN_CODE);
    outcome = stays || typed !== '' ? 'joined' : 'asked';
    await write(trx, outcome === 'joined' ? joined(place) : asked(place));
  });
  if (outcome === 'joined' && !samePlace(me, place)) await dropBoards(db, { place });
  if (me.school_grade !== '' && !samePlace(me, place)) await dropBoards(db, { place: placeOfColumns(me) });
  return outcome;
}

const placeOfColumns = (member: EnrolmentColumns): ClassPlace => ({
  schoolId: member.school_id,
  yearGroup: member.school_class,
  className: member.school_grade,
});

/** A pupil who asks to join a class, as its teachers see them. */
export interface ClassRequest {
  id: number;
  name: string;
  photo: string;
}

/** The requests to join a class, oldest first. */
export async function classRequests(db: Db, place: ClassPlace): Promise<ClassRequest[]> {
  return db
    .selectFrom('member')
    .select(['id', 'name', 'photo_head as photo'])
    .where('school_id', '=', place.schoolId)
    .where('request_class', '=', place.yearGroup)
    .where('request_grade', '=', place.className)
    .orderBy('date_update')
    .orderBy('id')
    .execute();
}

/**
 * A teacher's answer to a pupil's request to join a class of school `schoolId`: approved, the pupil
 * is in the class; declined, the pupil holds no school any more.
 */
export async function answerClassRequest(
  db: Db,
  schoolId: number,
  pupilId: number,
  approve: boolean,
): Promise<void> {
  const pupil =
    (await db
      .selectFrom('member')
      .select(['request_class', 'request_grade'])
      .where('id', '=', pupilId)
      .where('school_id', '=', schoolId)
      .where('request_grade', '!=', '')
      .executeTakeFirst()) ?? missing('该申请不存在或已处理');
  const place = { schoolId, yearGroup: pupil.request_class, className: pupil.request_grade };
  if (!approve) {
    await leaveSchool(db, schoolId, pupilId, 'request_grade');
    return;
  }
  await withSchoolPlace(db, schoolId, place.yearGroup, place.className, async (trx) => {
    // answered once: a second teacher's answer at the same moment finds no request any more
    const result = await trx
      .updateTable('member')
      .set(joined(place))
      .where('id', '=', pupilId)
      .where('school_id', '=', schoolId)
      .where('request_class', '=', place.yearGroup)
      .where('request_grade', '=', place.className)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) missing('该申请不存在或已处理');
  });
  await dropBoards(db, { place });
}

/** Takes a pupil out of a class of school `schoolId`; the pupil's runs stay theirs. */
export async function removePupil(db: Db, schoolId: number, pupilId: number): Promise<void> {
  const pupil =
    (await db
      .selectFrom('member')
      .select(['school_class', 'school_grade'])
      .where('id', '=', pupilId)
      .where('school_id', '=', schoolId)
      .where('member_type', '=', STUDENT)
      .where('school_grade', '!=', '')
      .executeTakeFirst()) ?? missing('该学生不在本校的班级中');
  await leaveSchool(db, schoolId, pupilId, 'school_grade');
  await dropBoards(db, { place: { schoolId, yearGroup: pupil.school_class, className: pupil.school_grade } });
}

/** The pupil holds no school, class or request from now on, if still in the state `held` names. */
async function leaveSchool(
  db: Db,
  schoolId: number,
  pupilId: number,
  held: 'school_grade' | 'request_grade',
) {
  const result = await db
    .updateTable('member')
    .set({ school_id: 0, school_class: '', school_grade: '', request_class: '', request_grade: '' })
    .where('id', '=', pupilId)
    .where('school_id', '=', schoolId)
    .where(held, '!=', '')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n)
    missing(held === 'school_grade' ? '该学生不在本校的班级中' : '该申请不存在或已处理');
}
