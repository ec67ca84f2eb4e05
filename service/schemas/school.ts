/*
 * Describes a school as its teachers manage it: registration, year groups with their classes,
 * homework plans, and the admission of pupils. A pupil enters a class by its join code or by a
 * request that a teacher answers, and the admission answer shows both side by side. Names, not
 * ids, identify year groups and classes throughout, so renaming one has to carry its pupils and
 * plans along. Fields that may be 0 spell out their range, because `Id` begins at 1.
 */
import { Type, type Static } from '@sinclair/typebox';
import { contract, Nothing } from './contract';
import { Id, Text } from './inputs';

/** Inputs and records of the School controller. Year-group names travel in keys ending in
 * `Class`, class names in keys ending in `Grade`. */

const YearGroupName = Text(40, '年级');
/**
 * Limits length alone, so an empty name passes the schema.
 */
const ClassName = Text(40, '班级');

/**
 * The defaults turn a missing search text into '', so a handler need not tell absent from empty.
 */
export const SchoolListQuery = Type.Object({
  memberId: Id(),
  schoolName: Type.String({ maxLength: 50, default: '' }),
  schoolAddress: Type.String({ maxLength: 100, default: '' }),
});

export const SchoolInfoQuery = Type.Object({
  memberId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, description: '0 on the teacher home' }),
  schoolId: Id(),
});

export const MemberSchoolQuery = Type.Object({ memberId: Id(), schoolId: Id() });

/**
 * `schoolGrades` is the full list after the change, not the difference, so unchanged classes must
 * be sent as well. To rename "1班" to "2班", send "2班" in the list and the pair "1班", "2班" in
 * `schoolGradeRenames`; the pair is what moves the students and plans.
 */
export const YearGroupChange = Type.Object({
  memberId: Id(),
  schoolId: Id(),
  schoolClassOld: Type.String({
    maxLength: 40,
    description: '"-" for a new year group, else its present name',
  }),
  schoolClass: YearGroupName,
  schoolGrades: Type.Array(ClassName, {
    maxItems: 100,
    description: 'the classes after the change, in order',
  }),
  schoolGradeRenames: Type.Optional(
    Type.Array(Type.Object({ schoolGradeOld: ClassName, schoolGrade: ClassName }), {
      maxItems: 100,
      description: 'classes renamed by the change: their students and plans move to the new name',
    }),
  ),
});
export type YearGroupChange = Static<typeof YearGroupChange>;

/**
 * `PlanQty` is text, so "abc" passes the schema and the whole-number rule is left to the handler;
 * `PlanRecord` returns it as a number. `schoolGrade` has room for 2000 characters because a plan
 * can cover several classes. When a plan is refused with `PLAN_OVERLAP_QUESTION`, the same plan
 * can be sent again with `replaceOverlapping` 1.
 */
export const NewPlan = Type.Object({
  memberId: Id(),
  schoolId: Id(),
  schoolClass: YearGroupName,
  schoolGrade: Text(2000, '班级'),
  PlanName: Type.String({ minLength: 1, maxLength: 50, title: '作业标题' }),
  PlanDateStart: Text(30),
  PlanDateEnd: Text(30),
  PlanQty: Type.String({
    maxLength: 20,
    title: '跳绳圈数',
    description: 'whole turns above 0, as typed ("300", " 300 "; not "3e2" or "300.0")',
  }),
  PlanIntro: Type.String({ minLength: 1, maxLength: 140, title: '作业说明' }),
  replaceOverlapping: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 1,
      description:
        '1: publish over plans of the same classes and days (the newest plan counts on those days)',
    }),
  ),
});
export type NewPlan = Static<typeof NewPlan>;

/** The refusal of a plan over days and classes that already have homework, answered with a question. */
export const PLAN_OVERLAP_QUESTION = '该班级在这些日期已有作业，是否替换？';

export const PlanDeleteQuery = Type.Object({ planId: Id() });

/** A class of the teacher's school. */
export const SchoolClassQuery = Type.Object({
  memberId: Id(),
  schoolId: Id(),
  schoolClass: YearGroupName,
  schoolGrade: ClassName,
});

/** A pupil of the teacher's school. */
export const SchoolPupilQuery = Type.Object({ memberId: Id(), schoolId: Id(), studentId: Id('学生') });

/**
 * `approve` is required, so declining is sent as 0 and not by leaving the key out.
 */
export const ClassRequestAnswer = Type.Object({
  memberId: Id(),
  schoolId: Id(),
  studentId: Id('学生'),
  approve: Type.Integer({ minimum: 0, maximum: 1, title: '审核结果', description: '1 approves, 0 declines' }),
});

export const ClassRequestRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
});

/**
 * Keep the order of `requests`, since the pupil who has waited longest comes first.
 */
export const ClassAdmission = Type.Object({
  joinCode: Type.String({ description: "the class's join code (班级邀请码)" }),
  requests: Type.Array(ClassRequestRow, { description: 'pupils asking to join (待审核), oldest first' }),
});

export const JoinCode = Type.Object({ joinCode: Type.String() });

/**
 * Being good for one use, a code must be asked for anew for each further teacher.
 */
export const TeacherInvite = Type.Object({
  inviteCode: Type.String({ description: 'one use: registers a second teacher of the school' }),
});

/**
 * `inviteCode` is optional because joining an existing school does not need it; the rule that
 * `schoolId` 0 requires one spans two fields, so the handler has to hold it. Both "高中" and "高学"
 * pass unchanged, so code comparing levels must expect either.
 */
export const SchoolRegistration = Type.Object({
  memberId: Id(),
  memberName: Text(50),
  schoolId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, description: '0 for a new school' }),
  schoolPhoto: Text(500),
  schoolName: Type.String({ minLength: 1, maxLength: 50, title: '学校名称' }),
  // "高学" is what older apps send for "高中"
  schoolLevel: Type.Union(['小学', '中学', '高中', '高学', '大学'].map((level) => Type.Literal(level))),
  schoolType: Type.Union([Type.Literal('学校'), Type.Literal('俱乐部')]),
  schoolArea1: Text(50),
  schoolArea2: Text(50),
  schoolArea3: Text(50),
  schoolAddress: Text(100),
  schoolIntro: Text(100),
  inviteCode: Type.Optional(
    Type.String({
      maxLength: 20,
      title: '邀请码',
      description: 'the teacher invitation code; needed for a new school',
    }),
  ),
});
export type SchoolRegistration = Static<typeof SchoolRegistration>;

/**
 * `SchoolLevel` and `SchoolType` are open texts here, so a reader cannot rely on the
 * registration's lists.
 */
export const SchoolRecord = Type.Object({
  ID: Type.Integer(),
  SchoolName: Type.String(),
  SchoolAddress: Type.String(),
  SchoolArea1: Type.String(),
  SchoolArea2: Type.String(),
  SchoolArea3: Type.String(),
  SchoolPhoto: Type.String(),
  SchoolLevel: Type.String(),
  SchoolType: Type.String(),
  SchoolIntro: Type.String(),
});
export type SchoolRecord = Static<typeof SchoolRecord>;

/**
 * `grade` holds class names, for example name "一年级" with grade "1班" and "2班".
 */
export const YearGroup = Type.Object({ name: Type.String(), grade: Type.Array(Type.String()) });
export type YearGroup = Static<typeof YearGroup>;

/**
 * `PlanSchoolGrade` "1班,2班" stands for two classes; split it at the comma before comparing, as a
 * search for "1班" inside the text would also hit "11班".
 */
export const PlanRecord = Type.Object({
  ID: Type.Integer(),
  PlanName: Type.String(),
  PlanQty: Type.Number(),
  PlanIntro: Type.String(),
  PlanDateStart: Type.String(),
  PlanDateEnd: Type.String(),
  PlanAddDate: Type.String(),
  PlanSchoolClass: Type.String(),
  PlanSchoolGrade: Type.String({ description: 'class names joined by ","' }),
});
export type PlanRecord = Static<typeof PlanRecord>;

/**
 * `UpdateSchoolInfo` answers the record, so a caller that sent `schoolId` 0 learns the new
 * school's `ID` from it.
 */
export const SchoolActions = contract({
  GetSchoolList: { input: SchoolListQuery, info: Type.Array(SchoolRecord) },
  GetSchoolInfo: { input: SchoolInfoQuery, info: SchoolRecord },
  GetSchoolClass: { input: MemberSchoolQuery, info: Type.Array(YearGroup) },
  UpdateSchoolClass: { input: YearGroupChange, info: Nothing, from: 'body' },
  GetSchoolPlan: { input: MemberSchoolQuery, info: Type.Array(PlanRecord) },
  PlanAdd: { input: NewPlan, info: Nothing, from: 'body' },
  PlanDelete: { input: PlanDeleteQuery, info: Nothing },
  UpdateSchoolInfo: { input: SchoolRegistration, info: SchoolRecord, from: 'body' },
  GetClassAdmission: { input: SchoolClassQuery, info: ClassAdmission },
  RenewClassJoinCode: { input: SchoolClassQuery, info: JoinCode },
  ClassRequestAnswer: { input: ClassRequestAnswer, info: Nothing },
  ClassPupilRemove: { input: SchoolPupilQuery, info: Nothing },
  SchoolTeacherInvite: { input: MemberSchoolQuery, info: TeacherInvite },
});
