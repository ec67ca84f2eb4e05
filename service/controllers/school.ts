/*
 * Answers the HTTP actions of a school: its record, year groups and classes, homework plans, join
 * codes, join requests and teacher invitations. A handler settles who may act, tidies or converts
 * a few input values, calls a domain function with the database and wraps the result in ok or
 * list. The right to act comes from the member and guard fields of an action or, where these
 * cannot settle it, from a check inside the handler that must stand before the write. Registration
 * also runs under a bound on tries. The controller at the end gathers the actions for export.
 */
import { actionsOf, controller, type ActionContext } from '../http/actions';
import { list, ok } from '../http/envelope';
import { refuse } from '../http/refusal';
import { readWholeNumber } from '../http/whole_numbers';
import { boundedTries } from '../http/rate_limit';
import { requireMember, signedInMember } from '../http/auth';
import { localDateTime } from '../time';
import { SchoolActions } from '../schemas/school';
import { requireTeacherOf } from '../domain/access';
import { addPlan, deletePlan, planSchool, schoolPlans } from '../domain/homework';
import { changeSchool, findSchool, inviteTeacher, registerSchool, searchSchools } from '../domain/schools';
import { ownPhotoAddress } from '../domain/photo_address';
import { classJoinCode, renewClassJoinCode } from '../domain/class_join_codes';
import { answerClassRequest, classRequests, removePupil } from '../domain/class_admission';
import { teachersOfTheSchool } from '../http/guards';
import { replaceYearGroup, NEW_YEAR_GROUP, yearGroupsOf } from '../domain/year_groups';

const { action } = actionsOf(SchoolActions);

/**
 * The bound itself still passes: planTurns takes 1000000 and refuses 1000001.
 */
const MAX_PLAN_TURNS = 1_000_000;

const getSchoolList = action({
  name: 'GetSchoolList',
  summary:
    "Schools whose name and address hold the texts searched, the member's own first, 50 at most; total counts every match",
  member: 'memberId',
  async handler({ memberId, schoolName, schoolAddress }, { db }) {
    const { records, total } = await searchSchools(db, memberId, schoolName, schoolAddress);
    // The count goes out beside the records, so a caller can tell a cut list from a complete one.
    return list(records, total);
  },
});

const getSchoolInfo = action({
  name: 'GetSchoolInfo',
  summary: 'One school record, for a signed-in member; memberId 0 asks without naming a member',
  signedIn: true,
  async handler({ memberId, schoolId }, { db, request }) {
    // signedIn names no particular member, so an id other than 0 has to pass requireMember before
    // the record is read.
    if (memberId !== 0) await requireMember(request, memberId);
    return ok(await findSchool(db, schoolId));
  },
});

const getSchoolClass = action({
  name: 'GetSchoolClass',
  summary: "A school's year groups with their classes, in order",
  member: 'memberId',
  async handler({ schoolId }, { db }) {
    // The record is not used here. The call is awaited first so that, if it throws, no year groups
    // are read.
    await findSchool(db, schoolId);
    return list(await yearGroupsOf(db, schoolId));
  },
});

const updateSchoolClass = action({
  name: 'UpdateSchoolClass',
  summary:
    'Add a year group (schoolClassOld "-") or rename one and replace its classes; teachers of the school only',
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler(change, context) {
    // Blanks inside the name go too, not just those at its ends: "一 年级" becomes "一年级".
    const name = change.schoolClass.replace(/\s/g, '');
    if (name === '') refuse(400, '请输入年级');
    // Class names are only trimmed, and entries left empty are dropped: ["1班 ", "", "2班"] becomes
    // ["1班", "2班"].
    const classes = change.schoolGrades.map((grade) => grade.trim()).filter((grade) => grade !== '');
    // Must follow the trimming: "1班" and " 1班" then give a set of 1 against a length of 2 and are
    // refused.
    if (new Set(classes).size !== classes.length) refuse(400, '请勿添加相同的班级');
    // undefined tells replaceYearGroup that no earlier year group is being edited.
    const old = change.schoolClassOld === NEW_YEAR_GROUP ? undefined : change.schoolClassOld;
    // A missing list counts as no renames, and one that changes only outer blanks is dropped as no
    // change.
    const renames = (change.schoolGradeRenames ?? [])
      .map((rename) => ({ from: rename.schoolGradeOld.trim(), to: rename.schoolGrade.trim() }))
      .filter((rename) => rename.from !== rename.to);
    await replaceYearGroup(context.db, change.schoolId, old, name, classes, renames);
    return ok();
  },
});

/** Turns of a plan as typed: a whole number above 0, read as every whole-number input is. */
function planTurns(typed: string): number {
  // Unreadable input becomes 0 and so meets the same refusal as 0 or a negative number.
  const qty = readWholeNumber(typed) ?? 0;
  return qty > 0 && qty <= MAX_PLAN_TURNS ? qty : refuse(400, '请正确填写圈数');
}

const getSchoolPlan = action({
  name: 'GetSchoolPlan',
  summary: "A school's homework plans, newest first; for the school's members",
  member: 'memberId',
  // There is no guard because pupils read plans too; schoolPlans gets the memberId and refuses a
  // pupil who has not joined a class.
  handler: async ({ memberId, schoolId }, { db }) => list(await schoolPlans(db, memberId, schoolId)),
});

const planAdd = action({
  name: 'PlanAdd',
  summary:
    'Publish a homework plan for classes of one year group; teachers of the school only. Over days and classes that have homework it is refused with a question unless replaceOverlapping is 1',
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler(plan, { db, settings }) {
    const addedAt = localDateTime(Date.now(), settings.timeZone);
    // planTurns runs while the arguments are gathered, so a bad PlanQty is refused before addPlan
    // starts. Only the number 1 in replaceOverlapping allows the overlap; a missing value does
    // not.
    await addPlan(
      db,
      plan,
      planTurns(plan.PlanQty),
      addedAt,
      plan.replaceOverlapping === 1,
      settings.timeZone,
    );
    return ok();
  },
});

const planDelete = action({
  name: 'PlanDelete',
  summary: 'Delete a homework plan; teachers of its school only',
  signedIn: true,
  async handler({ planId }, { db, request }) {
    // The input names only the plan, so its school is looked up first: the teacher check needs
    // that id and has to pass before the delete.
    const schoolId = await planSchool(db, planId);
    requireTeacherOf(await signedInMember(request), schoolId);
    await deletePlan(db, planId);
    return ok();
  },
});

/**
 * Failed school registrations a member, and an address, may make in a window. An invitation code is
 * five digits: without a bound a signed-in member could try them all in minutes.
 */
const REGISTRATIONS_PER_MEMBER = 5;
/**
 * Higher than the bound of one member, as several members can share an address.
 */
const REGISTRATIONS_PER_ADDRESS = 20;

/** Runs a registration under those bounds. */
function boundedRegistration<T>(context: ActionContext, memberId: number, attempt: () => Promise<T>) {
  // One key follows a member across addresses, the other an address across members. The window is
  // turned into milliseconds: 15 minutes would be 900000.
  return boundedTries(
    context.db,
    context.settings.limitWindowMinutes * 60_000,
    [
      [`school:register:member:${memberId}`, REGISTRATIONS_PER_MEMBER],
      [`school:register:addr:${context.request.ip}`, REGISTRATIONS_PER_ADDRESS],
    ],
    attempt,
  );
}

const updateSchoolInfo = action({
  name: 'UpdateSchoolInfo',
  summary: "Register a teacher's school (schoolId 0) or change it; the member becomes its teacher",
  member: 'memberId',
  async handler(given, context) {
    const { db, settings } = context;
    // The photo address is checked ahead of the branch, so it binds both registering and changing,
    // and it runs outside the bounded attempt.
    const input = {
      ...given,
      schoolPhoto: ownPhotoAddress(given.schoolPhoto, settings, '学校图片地址不正确', true),
    };
    if (input.schoolId === 0) {
      const stamp = localDateTime(Date.now(), settings.timeZone);
      return ok(
        await boundedRegistration(context, input.memberId, () =>
          registerSchool(db, input, settings.teacherInviteCodes, stamp),
        ),
      );
    }
    // A guard on the action would shut out members who register, as they teach no school yet; the
    // check therefore stands in this branch, before the change.
    requireTeacherOf(await signedInMember(context.request), input.schoolId);
    return ok(await changeSchool(db, input));
  },
});

/**
 * Translates the request's field names for the domain: schoolClass '一年级' becomes yearGroup and
 * schoolGrade '1班' becomes className. Swapping them would address another class.
 */
const classPlaceOf = (input: { schoolId: number; schoolClass: string; schoolGrade: string }) => ({
  schoolId: input.schoolId,
  yearGroup: input.schoolClass,
  className: input.schoolGrade,
});

const getClassAdmission = action({
  name: 'GetClassAdmission',
  summary:
    "A class's join code (made at its first reading) and the pupils asking to join; teachers of the school only",
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler(input, { db }) {
    const place = classPlaceOf(input);
    // Neither read needs the other's result, so they run together; if one rejects, the action
    // fails as a whole.
    const [joinCode, requests] = await Promise.all([classJoinCode(db, place), classRequests(db, place)]);
    return ok({ joinCode, requests });
  },
});

const renewJoinCode = action({
  name: 'RenewClassJoinCode',
  summary: 'A new join code for a class: the old one joins nobody from now on; teachers of the school only',
  member: 'memberId',
  guard: teachersOfTheSchool,
  handler: async (input, { db }) => ok({ joinCode: await renewClassJoinCode(db, classPlaceOf(input)) }),
});

const classRequestAnswer = action({
  name: 'ClassRequestAnswer',
  summary: "Approve (1) or decline (0) a pupil's request to join a class; teachers of the school only",
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler({ schoolId, studentId, approve }, { db }) {
    // Only 1 approves; any other value that gets here declines.
    await answerClassRequest(db, schoolId, studentId, approve === 1);
    return ok();
  },
});

const classPupilRemove = action({
  name: 'ClassPupilRemove',
  summary: 'Take a pupil out of their class and school; their runs stay theirs; teachers of the school only',
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler({ schoolId, studentId }, { db }) {
    // schoolId goes along so that a pupil of another school is refused, not removed.
    await removePupil(db, schoolId, studentId);
    return ok();
  },
});

const schoolTeacherInvite = action({
  name: 'SchoolTeacherInvite',
  summary:
    'An invitation code of one use: a member who registers a school with it becomes a second teacher of this one',
  member: 'memberId',
  guard: teachersOfTheSchool,
  handler: async ({ memberId, schoolId }, { db }) =>
    ok({ inviteCode: await inviteTeacher(db, schoolId, memberId) }),
});

/**
 * An action defined above becomes part of the controller only by being listed here.
 */
export const schoolController = controller('School', SchoolActions, [
  getSchoolList,
  getSchoolInfo,
  getSchoolClass,
  updateSchoolClass,
  getSchoolPlan,
  planAdd,
  planDelete,
  updateSchoolInfo,
  getClassAdmission,
  renewJoinCode,
  classRequestAnswer,
  classPupilRemove,
  schoolTeacherInvite,
]);
