/** What every teacher page reads of the signed-in teacher, and the school name the lists give. */
import { callAction, getUserInfo, type Member } from '../../script/base';
import { listOf, recordOf, textOf } from '../../script/base/reply_fields';

export interface Teacher {
  member: Member | undefined;
  memberId: number;
  schoolId: number;
}

/** The stored member record, read once by a page at creation. */
export function storedTeacher(): Teacher {
  const member = getUserInfo();
  return { member, memberId: Number(member?.ID ?? 0), schoolId: Number(member?.MemberSchoolId ?? 0) };
}

/** The name of the teacher's school: the record of the school list whose `ID` is the member's school. */
export function loadSchoolName(teacher: Teacher, shown: (name: string) => void): void {
  callAction('School/GetSchoolList', { kind: 'postJson', query: { memberId: teacher.memberId } }, (info) => {
    const own = listOf(info, recordOf).find((school) => school.ID === teacher.schoolId);
    if (own) shown(textOf(own.SchoolName));
  });
}
