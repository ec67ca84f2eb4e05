import { timingSafeEqual } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { actionsOf, controller, type ActionContext } from '../http/actions';
import { list, ok } from '../http/envelope';
import { refuse } from '../http/refusal';
import { readWholeNumber } from '../http/whole_numbers';
import { requireMember, sessionMember } from '../http/auth';
import type { Db } from '../db/index';
import type { SchoolPlanTable, SchoolTable } from '../db/schema_skip';
import { localDateTime } from '../time';
import {
  SchoolActions,
  type PlanRecord,
  type SchoolRecord,
  type SchoolRegistration,
} from '../schemas/school';
import { parseDay } from '../domain/calendar';
import { requireTeacherOf, TEACHER } from '../domain/access';
import { teachersOfTheSchool } from '../http/guards';
import { replaceYearGroup, NEW_YEAR_GROUP, yearGroupsOf } from '../domain/year_groups';

const { action } = actionsOf(SchoolActions);

const LIST_LIMIT = 50;
const MAX_PLAN_TURNS = 1_000_000;

function schoolRecord(row: Selectable<SchoolTable>): SchoolRecord {
  return {
    ID: row.id,
    SchoolName: row.name,
    SchoolAddress: row.address,
    SchoolArea1: row.area1,
    SchoolArea2: row.area2,
    SchoolArea3: row.area3,
    SchoolPhoto: row.photo,
    SchoolLevel: row.level,
    SchoolType: row.type,
    SchoolIntro: row.intro,
  };
}

/** `%` and `_` typed into a search match themselves. */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

const getSchoolList = action({
  name: 'GetSchoolList',
  summary:
    "Schools whose name and address hold the texts searched, the member's own first, 50 at most; total counts every match",
  member: 'memberId',
  async handler({ memberId, schoolName, schoolAddress }, { db }) {
    const own = await db
      .selectFrom('member')
      .select('school_id')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const matching = db
      .selectFrom('school')
      .where(sql<boolean>`name like ${containing(schoolName.trim())} escape '!'`)
      .where(sql<boolean>`address like ${containing(schoolAddress.trim())} escape '!'`);
    const [rows, counted] = await Promise.all([
      matching
        .selectAll()
        .orderBy(sql`case when id = ${own.school_id} then 0 else 1 end`)
        .orderBy('id')
        .limit(LIST_LIMIT)
        .execute(),
      matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return list(rows.map(schoolRecord), Number(counted.total));
  },
});

async function findSchool(db: Db, schoolId: number) {
  const row = await db.selectFrom('school').selectAll().where('id', '=', schoolId).executeTakeFirst();
  return row ?? refuse(404, '学校不存在');
}

const getSchoolInfo = action({
  name: 'GetSchoolInfo',
  summary: 'One school record, for a signed-in member; memberId 0 asks without naming a member',
  signedIn: true,
  async handler({ memberId, schoolId }, { db, request }) {
    if (memberId !== 0) await requireMember(request, memberId);
    return ok(schoolRecord(await findSchool(db, schoolId)));
  },
});

const getSchoolClass = action({
  name: 'GetSchoolClass',
  summary: "A school's year groups with their classes, in order",
  member: 'memberId',
  async handler({ schoolId }, { db }) {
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
    const name = change.schoolClass.replace(/\s/g, '');
    if (name === '') refuse(400, '请输入年级');
    const classes = change.schoolGrades.map((grade) => grade.trim()).filter((grade) => grade !== '');
    if (new Set(classes).size !== classes.length) refuse(400, '请勿添加相同的班级');
    const old = change.schoolClassOld === NEW_YEAR_GROUP ? undefined : change.schoolClassOld;
    const renames = (change.schoolGradeRenames ?? [])
      .map((rename) => ({ from: rename.schoolGradeOld.trim(), to: rename.schoolGrade.trim() }))
      .filter((rename) => rename.from !== rename.to);
    await replaceYearGroup(context.db, change.schoolId, old, name, classes, renames);
    return ok();
  },
});

/** A date as the app's pickers write it ("2026-12-23", "2026/12/23", with or without a time). */
function planDay(text: string): string {
  const day = parseDay(text.trim().split(/[ T]/)[0].replace(/\//g, '-'));
  return day ?? refuse(400, '日期格式不正确');
}

/** Turns of a plan as typed: a whole number above 0, read as every whole-number input is. */
function planTurns(typed: string): number {
  const qty = readWholeNumber(typed) ?? 0;
  return qty > 0 && qty <= MAX_PLAN_TURNS ? qty : refuse(400, '请正确填写圈数');
}

function planRecord(row: Selectable<SchoolPlanTable>, classes: string[]): PlanRecord {
  return {
    ID: row.id,
    PlanName: row.name,
    PlanQty: row.qty,
    PlanIntro: row.intro,
    PlanDateStart: `${row.start_day}T00:00:00`,
    PlanDateEnd: `${row.end_day}T00:00:00`,
    PlanAddDate: row.added_at,
    PlanSchoolClass: row.year_group,
    PlanSchoolGrade: classes.join(','),
  };
}

const getSchoolPlan = action({
  name: 'GetSchoolPlan',
  summary: "A school's homework plans, newest first; for the school's members",
  member: 'memberId',
  async handler({ memberId, schoolId }, { db }) {
    const me = await db
      .selectFrom('member')
      .select('school_id')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (me.school_id !== schoolId) refuse(403, '无权查看其他学校的数据');
    const plans = await db
      .selectFrom('school_plan')
      .selectAll()
      .where('school_id', '=', schoolId)
      .orderBy('id', 'desc')
      .execute();
    const classes =
      plans.length === 0
        ? []
        : await db
            .selectFrom('school_plan_class')
            .selectAll()
            .where(
              'plan_id',
              'in',
              plans.map((plan) => plan.id),
            )
            .orderBy('position')
            .execute();
    return list(
      plans.map((plan) =>
        planRecord(
          plan,
          classes.filter((row) => row.plan_id === plan.id).map((row) => row.class_name),
        ),
      ),
    );
  },
});

const planAdd = action({
  name: 'PlanAdd',
  summary: 'Publish a homework plan for classes of one year group; teachers of the school only',
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler(plan, context) {
    const { db, settings } = context;
    const qty = planTurns(plan.PlanQty);
    const start = planDay(plan.PlanDateStart);
    const end = planDay(plan.PlanDateEnd);
    if (start > end) refuse(400, '日期选择不正确');
    const classes = plan.schoolGrade
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    if (classes.length === 0) refuse(400, '请选择班级');
    const known = (await yearGroupsOf(db, plan.schoolId)).find((group) => group.name === plan.schoolClass);
    if (!known) refuse(404, '年级不存在');
    const unknown = classes.find((name) => !known!.grade.includes(name));
    if (unknown !== undefined) refuse(404, `班级不存在：${unknown}`);
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('school_plan')
        .values({
          school_id: plan.schoolId,
          member_id: plan.memberId,
          year_group: plan.schoolClass,
          name: plan.PlanName,
          qty,
          intro: plan.PlanIntro,
          start_day: start,
          end_day: end,
          added_at: localDateTime(Date.now(), settings.timeZone),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('school_plan_class')
        .values([...new Set(classes)].map((class_name, position) => ({ plan_id: id, class_name, position })))
        .execute();
    });
    return ok();
  },
});

const planDelete = action({
  name: 'PlanDelete',
  summary: 'Delete a homework plan; teachers of its school only',
  signedIn: true,
  async handler({ planId }, context) {
    const plan = await context.db
      .selectFrom('school_plan')
      .select('school_id')
      .where('id', '=', planId)
      .executeTakeFirst();
    if (!plan) return refuse(404, '作业不存在');
    await requireTeacherOf(context.db, await sessionMember(context.request), plan.school_id);
    await context.db.deleteFrom('school_plan').where('id', '=', planId).execute();
    return ok();
  },
});

function schoolFields(input: SchoolRegistration) {
  return {
    name: input.schoolName.trim(),
    photo: input.schoolPhoto,
    level: input.schoolLevel,
    type: input.schoolType,
    area1: input.schoolArea1,
    area2: input.schoolArea2,
    area3: input.schoolArea3,
    address: input.schoolAddress,
    intro: input.schoolIntro,
  };
}

/** The code compiled into the app proves nothing: the service checks it against its own setting. */
function requireInviteCode(typed: string | undefined, codes: readonly string[]): void {
  const code = (typed ?? '').trim();
  if (code === '') refuse(400, '邀请码不能为空');
  const given = Buffer.from(code);
  const known = codes.some((each) => {
    const expected = Buffer.from(each);
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  if (!known) refuse(403, '邀请码错误');
}

/** A new school with the member as its teacher: `MemberType` 1 and `MemberSchoolId` set. */
async function registerSchool(context: ActionContext, input: SchoolRegistration) {
  const { db, settings } = context;
  requireInviteCode(input.inviteCode, settings.teacherInviteCodes);
  const me = await db
    .selectFrom('member')
    .select(['member_type', 'school_id'])
    .where('id', '=', input.memberId)
    .executeTakeFirstOrThrow();
  if (me.member_type === TEACHER && me.school_id > 0) refuse(409, '您已是学校的老师');
  return db.transaction().execute(async (trx) => {
    const school = await trx
      .insertInto('school')
      .values({ ...schoolFields(input), owner_id: input.memberId, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('member')
      .set({
        member_type: TEACHER,
        school_id: school.id,
        school_class: '',
        school_grade: '',
        school_is_teacher: 1,
        school_is_admin: 1,
        ...(input.memberName.trim() ? { name: input.memberName.trim() } : {}),
        date_update: localDateTime(Date.now(), settings.timeZone),
      })
      .where('id', '=', input.memberId)
      .execute();
    return school;
  });
}

const updateSchoolInfo = action({
  name: 'UpdateSchoolInfo',
  summary: "Register a teacher's school (schoolId 0) or change it; the member becomes its teacher",
  member: 'memberId',
  async handler(input, context) {
    if (input.schoolId === 0) return ok(schoolRecord(await registerSchool(context, input)));
    await requireTeacherOf(context.db, input.memberId, input.schoolId);
    await context.db
      .updateTable('school')
      .set(schoolFields(input))
      .where('id', '=', input.schoolId)
      .execute();
    return ok(schoolRecord(await findSchool(context.db, input.schoolId)));
  },
});

export const schoolController = controller('School', SchoolActions, [
  getSchoolList,
  getSchoolInfo,
  getSchoolClass,
  updateSchoolClass,
  getSchoolPlan,
  planAdd,
  planDelete,
  updateSchoolInfo,
]);
