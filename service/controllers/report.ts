import { actionsOf, controller } from '../http/actions';
import { ok } from '../http/envelope';
import { signedInMember } from '../http/auth';
import { ReportActions } from '../schemas/report';
import { requireTeacherOf } from '../domain/access';
import { today } from '../domain/calendar';
import { planSchool } from '../domain/homework';
import { planCompletion } from '../domain/reports/completion';

const { action } = actionsOf(ReportActions);

const getPlanCompletion = action({
  name: 'GetPlanCompletion',
  summary:
    "A homework plan's pupils by its days so far: each day's turns and whether done, the class's share, the days missed; teachers of its school only",
  member: 'memberId',
  async handler({ planId }, { db, settings, request }) {
    requireTeacherOf(await signedInMember(request), await planSchool(db, planId));
    return ok(await planCompletion(db, planId, today(settings.timeZone)));
  },
});

export const reportController = controller('Report', ReportActions, [getPlanCompletion]);
