/** A pupil's class as the student pages show it: the class joined, or the one asked for until answered. */
import type { Member } from '../../script/base';

type Place = Partial<
  Pick<
    Member,
    'MemberSchoolClass' | 'MemberSchoolGrade' | 'MemberRequestSchoolClass' | 'MemberRequestSchoolGrade'
  >
>;

/** Whether the pupil's request to join a class waits for the teacher. */
export const awaitsApproval = (member: Place): boolean => (member.MemberRequestSchoolGrade ?? '') !== '';

/** "一年级   1班", or "一年级   1班（待审核）" while the request waits; '' outside a class. */
export function classPlaceLine(member: Place): string {
  if (awaitsApproval(member))
    return `${member.MemberRequestSchoolClass ?? ''}   ${member.MemberRequestSchoolGrade ?? ''}（待审核）`;
  if ((member.MemberSchoolGrade ?? '') === '') return '';
  return `${member.MemberSchoolClass ?? ''}   ${member.MemberSchoolGrade ?? ''}`;
}

/** The student home's line while the request waits. */
export const requestLine = (member: Place): string =>
  `已申请加入${member.MemberRequestSchoolClass ?? ''} ${member.MemberRequestSchoolGrade ?? ''}，等待老师审核`;
