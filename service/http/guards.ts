import { requireTeacherOf } from '../domain/access';
import type { ActionContext } from './actions';
import { sessionMember } from './auth';

/** The check of an action for the teachers of the school its input `schoolId` names. */
export const teachersOfTheSchool = async (input: { schoolId: number }, context: ActionContext) =>
  requireTeacherOf(context.db, await sessionMember(context.request), input.schoolId);
