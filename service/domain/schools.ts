/** The school records: the search, one school, and a teacher's registration and change of a school. */
import { timingSafeEqual } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { SchoolTable } from '../db/schema_skip';
import type { SchoolRecord, SchoolRegistration } from '../schemas/school';
import { TEACHER } from './access';
import { takeInvite } from './invites';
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

/**
 * A new school with the member as its teacher: `MemberType` 1 and `MemberSchoolId` set. `inviteCodes` are
 * the codes a teacher may register with; `stamp` is the member record's update time.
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
  const fromSetting = settingHolds(code, inviteCodes);
  const me = await db
    .selectFrom('member')
    .select(['member_type', 'school_id'])
    .where('id', '=', input.memberId)
    .executeTakeFirstOrThrow();
  if (me.member_type === TEACHER && me.school_id > 0) conflict('您已是学校的老师');
  const school = await db.transaction().execute(async (trx) => {
    // one use of an operator's code, given back if the registration fails
    if (!fromSetting && !(await takeInvite(trx, code))) forbidden('邀请码错误');
    const created = await trx
      .insertInto('school')
      .values({ ...schoolFields(input), owner_id: input.memberId, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('member')
      .set({
        member_type: TEACHER,
        school_id: created.id,
        school_class: '',
        school_grade: '',
        school_is_teacher: 1,
        school_is_admin: 1,
        ...(input.memberName.trim() ? { name: input.memberName.trim() } : {}),
        date_update: stamp,
      })
      .where('id', '=', input.memberId)
      .execute();
    return created;
  });
  return schoolRecord(school);
}

/** Changes a school's record; its teachers are checked by the caller. */
export async function changeSchool(db: Db, input: SchoolRegistration): Promise<SchoolRecord> {
  await db.updateTable('school').set(schoolFields(input)).where('id', '=', input.schoolId).execute();
  return findSchool(db, input.schoolId);
}
