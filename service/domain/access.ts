/** Who may read or change which school's and member's figures. */
import type { ActionContext } from '../http/actions';
import { sessionMember } from '../http/auth';
import { refuse } from '../http/refusal';

export const TEACHER = 1;
export const STUDENT = 2;
export const ROPE_USER = 3;

async function placeOf(context: ActionContext, memberId: number) {
  const row = await context.db
    .selectFrom('member')
    .select(['id', 'member_type', 'school_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row ?? refuse(404, '会员不存在');
}

/** The signed-in member, refused unless a teacher of the school. */
export async function requireTeacherOf(context: ActionContext, schoolId: number): Promise<number> {
  const me = await placeOf(context, await sessionMember(context.request));
  if (me.member_type !== TEACHER || me.school_id !== schoolId) refuse(403, '无权操作其他学校的数据');
  return me.id;
}

/** A member's history is theirs to read, and their school's teachers'. */
export async function requireReaderOf(context: ActionContext, memberId: number): Promise<void> {
  const viewerId = await sessionMember(context.request);
  if (viewerId === memberId) return;
  const [viewer, member] = await Promise.all([placeOf(context, viewerId), placeOf(context, memberId)]);
  const teacherOfMember =
    viewer.member_type === TEACHER && viewer.school_id > 0 && viewer.school_id === member.school_id;
  if (!teacherOfMember) refuse(403, '无权查看其他会员的数据');
}

/** The check of an action for the teachers of the school its input `schoolId` names. */
export const teachersOfTheSchool = (input: { schoolId: number }, context: ActionContext) =>
  requireTeacherOf(context, input.schoolId);
