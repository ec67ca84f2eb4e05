/** The school's homework plans as the history and detail frames read them. */
import { callAction } from '../../../script/base';
import type { PlanRecord } from '../../../../service/schemas/school';
import type { Teacher } from '../teacher_member';
import { plansOf } from '../teacher_replies';

export function loadPlans(teacher: Teacher, shown: (plans: PlanRecord[]) => void): void {
  callAction(
    'School/GetSchoolPlan',
    { kind: 'postJson', query: { memberId: teacher.memberId, schoolId: teacher.schoolId } },
    (info) => shown(plansOf(info)),
  );
}
