import { requireTeacherOf } from '../domain/access';
import type { ActionContext } from './actions';
import { signedInMember } from './auth';

/** The check of an action for the teachers of the school its input `schoolId` names. */
export const teachersOfTheSchool = async (input: { schoolId: number }, context: ActionContext) =>
  requireTeacherOf(await signedInMember(context.request), input.schoolId);
