/** The school records: the search, one school, and a teacher's registration and change of a school. */
import { randomInt, timingSafeEqual } from 'node:crypto';
import { PostgresAdapter, sql, type Selectable, type Transaction } from 'kysely';
import type { Database, Db } from '../db/index';
import type { SchoolTable } from '../db/schema_skip';
import type { SchoolRecord, SchoolRegistration } from '../schemas/school';
import { STUDENT, TEACHER } from './access';
import { hashOf, takeInvite } from './invites';
import { conflict, forbidden, invalid, missing } from './errors';

const LIST_LIMIT = 50;

function schoolRecord(row: Selectable<SchoolTable>): SchoolRecord {
  return {
    ID: row.id,
    SchoolName: row.name,
    SchoolAddress: row.address,
    SchoolArea1: row.area1,
    SchoolArea2: row.area2,
    SchoolArea3: row.area3,
    SchoolPhoto: row.photo,
    SchoolLevel: row.level,
    SchoolType: row.type,
    SchoolIntro: row.intro,
  };
}

/** `%` and `_` typed into a search match themselves. */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

/**
 * Schools whose name and address hold the texts searched, the member's own first, 50 at most; `total`
 * counts every match.
 */
export async function searchSchools(db: Db, memberId: number, name: string, address: string) {
  const own = await db
    .selectFrom('member')
    .select('school_id')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const matching = db
    .selectFrom('school')
    .where(sql<boolean>`name like ${containing(name.trim())} escape '!'`)
    .where(sql<boolean>`address like ${containing(address.trim())} escape '!'`);
  const [rows, counted] = await Promise.all([
    matching
      .selectAll()
      .orderBy(sql`case when id = ${own.school_id} then 0 else 1 end`)
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map(schoolRecord), total: Number(counted.total) };
}

export async function findSchool(db: Db, schoolId: number): Promise<SchoolRecord> {
  const row = await db.selectFrom('school').selectAll().where('id', '=', schoolId).executeTakeFirst();
  return row ? schoolRecord(row) : missing('学校不存在');
}

function schoolFields(input: SchoolRegistration) {
  return {
    name: input.schoolName.trim(),
    photo: input.schoolPhoto,
    level: input.schoolLevel,
    type: input.schoolType,
    area1: input.schoolArea1,
    area2: input.schoolArea2,
    area3: input.schoolArea3,
    address: input.schoolAddress,
    intro: input.schoolIntro,
  };
}

/** Whether `code` is one of the setting's codes (development and tests; production issues its own). */
function settingHolds(code: string, codes: readonly string[]): boolean {
  const given = Buffer.from(code);
  return codes.some((each) => {
    const expected = Buffer.from(each);
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
}

/** The member's role and school, read for a registration. */
async function registrant(db: Db, memberId: number) {
  const me = await db
    .selectFrom('member')
    .select(['member_type', 'school_id'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  if (me.member_type === STUDENT) forbidden('学生不能注册学校');
  if (me.member_type === TEACHER && me.school_id > 0) conflict('您已是学校的老师');
}

type Trx = Transaction<Database>;

/** The member becomes a teacher of `schoolId`: its first teacher keeps it (admin), others teach in it. */
const makeTeacher = (
  trx: Trx,
  memberId: number,
  schoolId: number,
  first: boolean,
  name: string,
  stamp: string,
) =>
  trx
    .updateTable('member')
    .set({
      member_type: TEACHER,
      school_id: schoolId,
      school_class: '',
      school_grade: '',
      request_class: '',
      request_grade: '',
      school_is_teacher: 1,
      school_is_admin: first ? 1 : 0,
      ...(name.trim() ? { name: name.trim() } : {}),
      date_update: stamp,
    })
    .where('id', '=', memberId)
    .execute();

export const SCHOOL_TAKEN = '该学校已注册，请联系学校的老师';

/**
 * Registrations of schools wait for each other on PostgreSQL: the check for a school of the same name
 * and district and the insert are then one step (SQLite writes one transaction at a time anyway).
 */
async function holdSchoolRegistrations(trx: Trx): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`lock table school in share row exclusive mode`.execute(trx);
}

/**
 * A new school with the member as its teacher: `MemberType` 1 and `MemberSchoolId` set. `inviteCodes` are
 * the setting's codes a teacher may register with, besides the operator's codes of one use; a school's
 * invitation of a second teacher makes the member a teacher of that school instead, whatever the form
 * says of it. `stamp` is the member record's update time.
 */
export async function registerSchool(
  db: Db,
  input: SchoolRegistration,
  inviteCodes: readonly string[],
  stamp: string,
): Promise<SchoolRecord> {
  // the code compiled into the app proves nothing: the service checks the code typed
  const code = (input.inviteCode ?? '').trim();
  if (code === '') invalid('邀请码不能为空');
  await registrant(db, input.memberId);
  const fromSetting = settingHolds(code, inviteCodes);
  if (!fromSetting) {
    const joined = await joinByInvitation(db, input, code, stamp);
    if (joined) return joined;
  }
  const fields = schoolFields(input);
  const school = await db.transaction().execute(async (trx) => {
    await holdSchoolRegistrations(trx);
    const same = await trx
      .selectFrom('school')
      .select('id')
      .where('name', '=', fields.name)
      .where('area1', '=', fields.area1)
      .where('area2', '=', fields.area2)
      .where('area3', '=', fields.area3)
      .executeTakeFirst();
    if (same) conflict(SCHOOL_TAKEN);
    // one use of an operator's code, given back if the registration fails
    if (!fromSetting && !(await takeInvite(trx, code))) forbidden('邀请码错误');
    const created = await trx
      .insertInto('school')
      .values({ ...fields, owner_id: input.memberId, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await makeTeacher(trx, input.memberId, created.id, true, input.memberName, stamp);
    return created;
  });
  return schoolRecord(school);
}

const INVITE_DIGITS = 8;

/** A new invitation of one use for a second teacher of the school; `madeBy` is the teacher asking. */
export async function inviteTeacher(db: Db, schoolId: number, madeBy: number): Promise<string> {
  const code = String(randomInt(10 ** (INVITE_DIGITS - 1), 10 ** INVITE_DIGITS));
  await db
    .insertInto('school_teacher_invite')
    .values({ school_id: schoolId, code: hashOf(code), made_by: madeBy, made_at: Date.now() })
    .execute();
  return code;
}

/**
 * The member joins the school of a teacher's invitation `code` as a teacher, and the invitation is used
 * up; undefined when `code` is no such invitation.
 */
async function joinByInvitation(
  db: Db,
  input: SchoolRegistration,
  code: string,
  stamp: string,
): Promise<SchoolRecord | undefined> {
  const schoolId = await db.transaction().execute(async (trx) => {
    const invite = await trx
      .selectFrom('school_teacher_invite')
      .select(['id', 'school_id'])
      .where('code', '=', hashOf(code))
      .executeTakeFirst();
    if (!invite) return undefined;
    // used once: of two registrations with one code at the same moment, one finds it used
    const taken = await trx
      .updateTable('school_teacher_invite')
      .set({ used_by: input.memberId })
      .where('id', '=', invite.id)
      .where('used_by', '=', 0)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) conflict('该邀请码已被使用');
    await makeTeacher(trx, input.memberId, invite.school_id, false, input.memberName, stamp);
    return invite.school_id;
  });
  return schoolId === undefined ? undefined : findSchool(db, schoolId);
}

/** Changes a school's record; its teachers are checked by the caller. */
export async function changeSchool(db: Db, input: SchoolRegistration): Promise<SchoolRecord> {
  await db.updateTable('school').set(schoolFields(input)).where('id', '=', input.schoolId).execute();
  return findSchool(db, input.schoolId);
}
