import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startService, type DatabaseTarget, type TestService } from './harness';
import type { RunResult } from '../schemas/skip';
import { DEV_TEACHER_INVITE_CODE } from '../config';
import { classJoinCode } from '../domain/class_join_codes';
import type { ActionTable } from '../schemas/actions';

/** Members, schools and runs made through the service's own actions, for the Skip, Group and School tests. */

export interface Signed {
  id: number;
  token: string;
  tel: string;
}

/** What a call on a member's behalf needs of it. */
export type Caller = Pick<Signed, 'id' | 'token'>;

/** Settings for a test service: no sign-up, club, like or address limits, rankings read afresh, runs of past months taken. */
export const TEST_ENV = {
  LOGIN_LIMIT_PER_ADDRESS: '100000',
  CODE_LIMIT_PER_ADDRESS: '100000',
  RANK_CACHE_MS: '0',
  RUN_MAX_AGE_DAYS: '3650',
  CLUB_CREATE_LIMIT_PER_DAY: '100000',
  LIKE_LIMIT_PER_MINUTE: '100000',
  WRITE_LIMIT_PER_ADDRESS: '0',
};

/** The clock's day in the service's zone, as the tests set it. */
export const TODAY = '2026-12-23';

/** Noon of Wednesday 23 December 2026 in Shanghai. */
export const NOON = new Date('2026-12-23T04:00:00Z');

/**
 * One service for the tests of a file on one database, handed to `started`; the clock stands at
 * NOON at the start of each test.
 */
export function serviceAtNoon(target: DatabaseTarget, started: (svc: TestService) => void): void {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, TEST_ENV);
    started(svc);
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
  });
  afterEach(() => vi.useRealTimers());
}

/** The `info` of an action the service carried out; any refusal fails the test. */
export async function okInfo<N extends keyof ActionTable>(
  svc: TestService,
  path: N,
  member: Caller,
  query: Record<string, string | number> = {},
  body: unknown = {},
): Promise<ActionTable[N]['info']> {
  const answer = await svc.call(path, query, { token: member.token, body });
  expect(answer.body, `${path}: ${String(answer.body.info)}`).toMatchObject({ status: true });
  return answer.body.info as ActionTable[N]['info'];
}

/** A whole `GroupsAdd` body of a club owned by `owner`, with `changes` over it. */
export const clubBody = (owner: { id: number }, changes: object = {}) => ({
  GroupName: '晨跳俱乐部',
  GroupPhoto: '/photos/Member/club.jpg',
  GroupArea1: '广东省',
  GroupArea2: '深圳市',
  GroupArea3: '南山区',
  GroupAddress: '广东省 深圳市 南山区',
  GroupLinkMan: '李四',
  GroupLinkTel: '13912345678',
  GroupIntro: '每天早上一起跳绳',
  GroupMemberId: owner.id,
  GroupDate: '2026-12-23 9:7:3',
  ...changes,
});

export async function ropeUser(svc: TestService, name = '跳绳者', weight = '60'): Promise<Signed> {
  const member = await svc.signUp();
  await okInfo(svc, 'Member/MemberUpdateInfo3', member, {
    memberId: member.id,
    memberName: name,
    memberSex: '男',
    memberWeight: weight,
    memberHeight: '170',
    memberBirthday: '2000-01-01',
    memberSkipType: 2,
  });
  return member;
}

export interface SchoolFixture {
  teacher: Signed;
  schoolId: number;
}

let districtCounter = 0;

/** A registration of `schoolName`, each in a city of its own: a name is registered once in a district. */
export function schoolBody(memberId: number, schoolName = '实验小学') {
  return {
    memberId,
    memberName: '王老师',
    schoolId: 0,
    schoolPhoto: '',
    schoolName,
    schoolLevel: '小学',
    schoolType: '学校',
    schoolArea1: '北京市',
    schoolArea2: `北京市${++districtCounter}`,
    schoolArea3: '海淀区',
    schoolAddress: '中关村大街1号',
    schoolIntro: '',
    inviteCode: DEV_TEACHER_INVITE_CODE,
  };
}

/** A teacher with a new school holding the year groups given (name → classes); `changes` over its body. */
export async function school(
  svc: TestService,
  yearGroups: Record<string, string[]> = { 一年级: ['1班', '2班'] },
  schoolName?: string,
  changes: object = {},
): Promise<SchoolFixture> {
  const teacher = await svc.signUp();
  const record = await okInfo(
    svc,
    'School/UpdateSchoolInfo',
    teacher,
    {},
    { ...schoolBody(teacher.id, schoolName), ...changes },
  );
  for (const [name, classes] of Object.entries(yearGroups)) {
    await okInfo(
      svc,
      'School/UpdateSchoolClass',
      teacher,
      {},
      {
        memberId: teacher.id,
        schoolId: record.ID,
        schoolClassOld: '-',
        schoolClass: name,
        schoolGrades: classes,
      },
    );
  }
  return { teacher, schoolId: record.ID };
}

/** A homework plan of the school's 一年级 1班 and 2班: 300 a day from 21 to 25 December, unless `changes` say. */
export function planBody(teacher: Caller, schoolId: number, changes: object = {}) {
  return {
    memberId: teacher.id,
    schoolId,
    schoolClass: '一年级',
    schoolGrade: '1班,2班',
    PlanName: '每日跳绳',
    PlanDateStart: '2026-12-21',
    PlanDateEnd: '2026-12-25',
    PlanQty: '300',
    PlanIntro: '每天跳三百下',
    ...changes,
  };
}

/** That plan added by the teacher. */
export async function addPlan(svc: TestService, teacher: Caller, schoolId: number, changes: object = {}) {
  return okInfo(svc, 'School/PlanAdd', teacher, {}, planBody(teacher, schoolId, changes));
}

export async function student(
  svc: TestService,
  schoolId: number,
  yearGroup: string,
  className: string,
  name = '学生',
): Promise<Signed> {
  const member = await svc.signUp();
  const classJoinCode = await joinCodeOf(svc, schoolId, yearGroup, className);
  await okInfo(svc, 'Member/MemberUpdateInfo2', member, {
    ...studentProfile(member, schoolId, yearGroup, className, name),
    classJoinCode,
  });
  return member;
}

/** The join code the class's teachers read and hand out. */
export const joinCodeOf = (svc: TestService, schoolId: number, yearGroup: string, className: string) =>
  classJoinCode(svc.app.lintu.db, { schoolId, yearGroup, className });

/** The query of `MemberUpdateInfo2` that makes `member` a pupil of that class. */
export const studentProfile = (
  member: { id: number },
  schoolId: number,
  yearGroup: string,
  className: string,
  name = '学生',
) => ({
  memberId: member.id,
  memberName: name,
  memberSex: '女',
  memberWeight: '30',
  memberHeight: '130',
  memberBirthday: '2018-05-01',
  memberSkipType: 1,
  memberSchoolClass: yearGroup,
  memberSchoolGrade: className,
  memberSchoolId: schoolId,
});

let runCounter = 0;
/** Starts this far apart: no run lasts longer, so no two of a member overlap. */
const RUN_SPACING_SECONDS = 120;

/**
 * A distinct start time of `day` for every run made, so no two runs look like one sent twice; before
 * noon, so a run of TODAY has begun by NOON.
 */
export function startOn(day: string): string {
  const second = (runCounter++ * RUN_SPACING_SECONDS) % (12 * 3600);
  const hh = String(Math.floor(second / 3600)).padStart(2, '0');
  const mm = String(Math.floor(second / 60) % 60).padStart(2, '0');
  const ss = String(second % 60).padStart(2, '0');
  return `${day} ${hh}:${mm}:${ss}`;
}

export function runOf(member: Caller, changes: Partial<RunResult> = {}, day = TODAY): RunResult {
  return {
    memberId: member.id,
    skipDateStart: startOn(day),
    skipDeviceNo: 'AA:BB:CC:DD:EE:01',
    skipDeviceName: 'loop_01',
    skipType: 1,
    skipTime: 60,
    skipQty: 120,
    skipQtyStop: 2,
    ...changes,
  };
}

export async function addRun(
  svc: TestService,
  member: Caller,
  changes: Partial<RunResult> = {},
  day = TODAY,
) {
  await okInfo(svc, 'Skip/SkipAdd', member, {}, runOf(member, changes, day));
}
