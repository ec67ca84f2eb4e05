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

/** A member's role and school (the signed-in member's come with the session). */
export interface MemberPlace {
  id: number;
  member_type: number;
  school_id: number;
}

/** Refuses the member unless a teacher of the school. */
export function requireTeacherOf(member: MemberPlace, schoolId: number): void {
  if (member.member_type !== TEACHER || member.school_id !== schoolId) forbidden('无权操作其他学校的数据');
}

/** A member's history is theirs to read, and their school's teachers'. */
export async function requireReaderOf(db: Db, viewer: MemberPlace, memberId: number): Promise<void> {
  if (viewer.id === memberId) return;
  const member = await placeOf(db, memberId);
  const teacherOfMember =
    viewer.member_type === TEACHER && viewer.school_id > 0 && viewer.school_id === member.school_id;
  if (!teacherOfMember) forbidden('无权查看其他会员的数据');
}
