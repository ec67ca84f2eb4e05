/**
 * 注销账号: a member and everything the service keeps of them, in one transaction. Every table holding
 * a member's data has its step here; a new such table adds its own (the account tests look through every
 * table of the database for anything of the member left).
 *
 * What others share with the member stays theirs: a school the member registered passes to another
 * teacher of it with its homework plans and lessons (a school with pupils and no other teacher cannot
 * lose its teacher), the clubs the member made are dissolved with their members told, and the counts the
 * member's likes and membership added to others come off again.
 */
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/index';
import { TEACHER } from '../domain/access';
import { conflict } from '../domain/errors';
import { dissolveClub } from '../domain/club_records';

type Trx = Transaction<Database>;

/** The schools the member registered: each passes to another of its teachers, or goes when it is empty. */
async function handOverSchools(trx: Trx, memberId: number): Promise<void> {
  const schools = await trx
    .selectFrom('school')
    .select(['id', 'name'])
    .where('owner_id', '=', memberId)
    .execute();
  for (const school of schools) {
    const others = await trx
      .selectFrom('member')
      .select(['id', 'member_type'])
      .where('school_id', '=', school.id)
      .where('id', '<>', memberId)
      .orderBy('id')
      .execute();
    const teacher = others.find((member) => member.member_type === TEACHER);
    if (teacher)
      await trx.updateTable('school').set({ owner_id: teacher.id }).where('id', '=', school.id).execute();
    else if (others.length > 0)
      conflict(`学校「${school.name}」还有学生：请先让另一位老师加入学校，再注销账号`);
    else await trx.deleteFrom('school').where('id', '=', school.id).execute();
  }
  // the plans the member published stay their school's, under the school's teacher
  await sql`update school_plan set member_id = (select owner_id from school where school.id = school_plan.school_id)
    where member_id = ${memberId}`.execute(trx);
}

/**
 * The lessons the member gave stay their class's, under the school's teacher (a lesson of a school that
 * went goes with its pupils' part); the member's own part in lessons goes; the second-teacher invitations
 * the member made or used go.
 */
async function handOverLessons(trx: Trx, memberId: number): Promise<void> {
  await sql`update lesson set teacher_id = (select owner_id from school where school.id = lesson.school_id)
    where teacher_id = ${memberId} and exists (select 1 from school where school.id = lesson.school_id)`.execute(
    trx,
  );
  const orphaned = trx.selectFrom('lesson').select('id').where('teacher_id', '=', memberId);
  await trx.deleteFrom('lesson_pupil').where('lesson_id', 'in', orphaned).execute();
  await trx.deleteFrom('lesson').where('teacher_id', '=', memberId).execute();
  await trx.deleteFrom('lesson_pupil').where('member_id', '=', memberId).execute();
  await trx
    .deleteFrom('school_teacher_invite')
    .where((eb) => eb.or([eb('made_by', '=', memberId), eb('used_by', '=', memberId)]))
    .execute();
}

/** The clubs the member made, dissolved; answers their ids. */
async function dissolveClubs(trx: Trx, timeZone: string, memberId: number): Promise<number[]> {
  const clubs = await trx
    .selectFrom('club')
    .select(['id', 'name'])
    .where('owner_id', '=', memberId)
    .execute();
  for (const club of clubs)
    await dissolveClub(
      trx,
      timeZone,
      club.id,
      memberId,
      `你加入的俱乐部「${club.name}」已解散：创建者注销了账号`,
    );
  return clubs.map((club) => club.id);
}

/** The counts the member added to others: likes given, and membership of the clubs joined. */
async function takeBackCounts(trx: Trx, memberId: number, totalQty: number): Promise<number[]> {
  await sql`update member set praise = praise - 1 where id in
    (select member_id_to from member_like where member_id = ${memberId} and liked = 1 and member_id_to <> ${memberId})`.execute(
    trx,
  );
  await sql`update club set praise = praise - 1 where id in
    (select club_id from club_like where member_id = ${memberId} and liked = 1)`.execute(trx);
  const joined = await trx
    .updateTable('club')
    .set((eb) => ({ member_count: eb('member_count', '-', 1), total_qty: eb('total_qty', '-', totalQty) }))
    .where('id', 'in', (eb) =>
      eb.selectFrom('club_member').select('club_id').where('member_id', '=', memberId),
    )
    .returning('id')
    .execute();
  return joined.map((club) => club.id);
}

/**
 * What the member's requests left in the rate limits: keys by number or WeChat identity, and every key
 * of a limit per member ("<limit>:<member id>"; a limit per address names the address, never a member).
 */
function rateKeysOf(member: { id: number; tel: string; open_id: string | null }) {
  return {
    exact: [
      `code:tel:${member.tel}`,
      `signin:id:${member.tel}`,
      ...(member.open_id ? [`signin:id:wx:${member.open_id}`] : []),
    ],
    prefixes: [
      `signin:pair:${member.tel}:`,
      ...(member.open_id ? [`signin:pair:wx:${member.open_id}:`] : []),
    ],
    memberSuffix: `:${member.id}`,
  };
}

export interface Erased {
  /** the head photo's address, to remove from the photo store */
  photo: string;
  /** clubs whose boards changed */
  clubs: number[];
}

/** Removes the member and all their data; refused (and nothing removed) when a school would lose its teacher. */
export async function eraseMember(db: Db, timeZone: string, memberId: number): Promise<Erased> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .updateTable('member')
      .set((eb) => ({ total_qty: eb.ref('total_qty') }))
      .where('id', '=', memberId)
      .returning(['id', 'tel', 'open_id', 'photo_head', 'total_qty'])
      .executeTakeFirstOrThrow();
    await handOverSchools(trx, memberId);
    await handOverLessons(trx, memberId);
    const dissolved = await dissolveClubs(trx, timeZone, memberId);
    const joined = await takeBackCounts(trx, memberId, member.total_qty);
    await trx.deleteFrom('member_like').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('member_like').where('member_id_to', '=', memberId).execute();
    await trx.deleteFrom('club_like').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('club_member').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('skip_run').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('skip_day').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('member_skip').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('message').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('session').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('sms_code').where('tel', '=', member.tel).execute();
    const keys = rateKeysOf(member);
    await trx
      .deleteFrom('rate_hit')
      .where((eb) =>
        eb.or([
          eb('key', 'in', keys.exact),
          ...keys.prefixes.map((prefix) => eb(sql`substr(key, 1, ${prefix.length})`, '=', prefix)),
          eb.and([
            eb(sql`substr(key, length(key) - ${keys.memberSuffix.length - 1})`, '=', keys.memberSuffix),
            eb('key', 'not like', '%addr:%'),
          ]),
        ]),
      )
      .execute();
    await trx.deleteFrom('member').where('id', '=', memberId).execute();
    return { photo: member.photo_head, clubs: [...dissolved, ...joined] };
  });
}
