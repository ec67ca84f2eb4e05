/** Who may read or change which school's and member's figures. */
import type { Db } from '../db/index';
import { forbidden, missing } from './errors';

export const TEACHER = 1;
export const STUDENT = 2;
export const ROPE_USER = 3;

async function placeOf(db: Db, memberId: number) {
  const row = await db
    .selectFrom('member')
    .select(['id', 'member_type', 'school_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row ?? missing('会员不存在');
}

/** Refuses the member unless a teacher of the school. */
export async function requireTeacherOf(db: Db, memberId: number, schoolId: number): Promise<void> {
  const me = await placeOf(db, memberId);
  if (me.member_type !== TEACHER || me.school_id !== schoolId) forbidden('无权操作其他学校的数据');
}

/** A member's history is theirs to read, and their school's teachers'. */
export async function requireReaderOf(db: Db, viewerId: number, memberId: number): Promise<void> {
  if (viewerId === memberId) return;
  const [viewer, member] = await Promise.all([placeOf(db, viewerId), placeOf(db, memberId)]);
  const teacherOfMember =
    viewer.member_type === TEACHER && viewer.school_id > 0 && viewer.school_id === member.school_id;
  if (!teacherOfMember) forbidden('无权查看其他会员的数据');
}
