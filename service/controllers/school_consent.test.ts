/*
 * Exercises the rules of consent around a school by calling the service's actions, once for each
 * database the harness offers: who enters a class, who may answer for it, who sees or likes a
 * pupil, and when homework plans collide. The tests share the svc variable, which serviceAtNoon
 * fills through a callback, and build their own schools and members with the fixtures. call
 * returns the raw answer, so refusals can be compared whole, while okInfo returns the info of a
 * call that must succeed. A step is usually followed by a fresh read of the member, the class or a
 * board, because a good status alone does not show what was stored.
 */
import { describe, expect, it } from 'vitest';
import { databases, type TestService } from '../test/harness';
import {
  addPlan,
  addRun,
  clubBody,
  okInfo,
  planBody,
  ropeUser,
  school,
  schoolBody,
  serviceAtNoon,
  student,
  studentProfile,
  type Signed,
} from '../test/skip_fixtures';
import { PLAN_OVERLAP_QUESTION } from '../schemas/school';
import type { Member } from '../schemas/member';
import { NOT_LIKEABLE } from '../domain/likes';

describe.each(databases())('School consent on $name', (target) => {
  // The helpers below close over this variable and read it when they are called, so it may still
  // be unset while they are being defined.
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  // Returns status code and body together, without demanding success. Query and body are separate
  // objects, and an action that takes its input in the body needs an empty query before it.
  const call = (member: Signed, path: string, query: object = {}, body: object = {}) =>
    svc.call(path, query as Record<string, string | number>, { token: member.token, body });
  const record = (member: Signed) => okInfo(svc, 'Member/GetMemberInfo', member, { memberId: member.id });
  // Reduces a record to the three fields that joining and leaving move. In these tests joined and
  // asked are not filled together: a pupil in 1班 has joined '1班' and asked '', one who waits has
  // the reverse.
  const placeOf = ({ MemberSchoolId, MemberSchoolGrade, MemberRequestSchoolGrade }: Member) => ({
    school: MemberSchoolId,
    joined: MemberSchoolGrade,
    asked: MemberRequestSchoolGrade,
  });
  const classQuery = (teacher: Signed, schoolId: number, schoolGrade = '1班') => ({
    memberId: teacher.id,
    schoolId,
    schoolClass: '一年级',
    schoolGrade,
  });
  const admission = (teacher: Signed, schoolId: number, schoolGrade = '1班') =>
    okInfo(svc, 'School/GetClassAdmission', teacher, classQuery(teacher, schoolId, schoolGrade));
  /** `MemberUpdateInfo2` of a new member into 一年级 `className`, with the code given. */
  async function enrol(schoolId: number, classJoinCode?: string, className = '1班') {
    const pupil = await svc.signUp();
    // The code is spread in only when given, so a call without one sends no classJoinCode field at
    // all. The id in the name lets a request be matched to its pupil later.
    const answer = await call(pupil, 'Member/MemberUpdateInfo2', {
      ...studentProfile(pupil, schoolId, '一年级', className, `学生${pupil.id}`),
      ...(classJoinCode !== undefined && { classJoinCode }),
    });
    return { pupil, answer };
  }
  // Ids on the pupil's own class board. The pupil counts as well, so a class of one gives one id,
  // while a pupil who has not joined gives an empty list.
  const classmates = async (pupil: Signed) =>
    (await okInfo(svc, 'Skip/GetSkipMemberRank', pupil, { memberId: pupil.id })).skips.map((row) => row.id);
  // Looks at 一年级 1班 alone; an empty result says nothing about the other classes.
  const teacherSees = async (teacher: Signed, schoolId: number) =>
    (
      await okInfo(svc, 'Skip/GetSkipSchoolGrade', teacher, {
        schoolId,
        schoolClass: '一年级',
        schoolGrade: '1班',
      })
    ).skips.map((row) => row.id);

  describe('joining a class', () => {
    it('joins at once with the code, and without it asks and sees nothing of the class until approved', async () => {
      const { teacher, schoolId } = await school(svc);
      // The class needs homework from the start, or the missing plans of the pupil who waits would
      // prove nothing.
      await addPlan(svc, teacher, schoolId);
      const { joinCode, requests } = await admission(teacher, schoolId);
      expect([joinCode, requests]).toEqual([expect.stringMatching(/^[0-9]{6}$/), []]);
      // The blanks around the code are deliberate: a code typed or pasted with them must still be
      // taken.
      const a = await enrol(schoolId, ` ${joinCode} `);
      expect(a.answer.body).toEqual({ status: true, info: '' });
      expect(placeOf(await record(a.pupil))).toEqual({ school: schoolId, joined: '1班', asked: '' });
      const b = await enrol(schoolId);
      // Enrolling without a code succeeds as well, so the status cannot tell joining from asking;
      // only the place read next does.
      expect(b.answer.body.status).toBe(true);
      expect(placeOf(await record(b.pupil))).toEqual({ school: schoolId, joined: '', asked: '1班' });
      // B: no classmates, no plans, no homework; nobody of the class sees B
      expect(await classmates(b.pupil)).toEqual([]);
      expect((await call(b.pupil, 'School/GetSchoolPlan', { memberId: b.pupil.id, schoolId })).body).toEqual({
        status: false,
        info: '加入班级后才能查看作业',
      });
      const home = await okInfo(svc, 'Skip/GetSkipMemberIndex', b.pupil, { memberId: b.pupil.id });
      // The class has a plan by now, so 0 shows that a waiting pupil is not given its homework.
      expect(home.total.skipQtyPlan).toBe(0);
      expect(await classmates(a.pupil)).toEqual([a.pupil.id]);
      // The teacher's board leaves the waiting pupil out too; that pupil appears only among the
      // requests.
      expect(await teacherSees(teacher, schoolId)).toEqual([a.pupil.id]);
      expect((await admission(teacher, schoolId)).requests).toEqual([
        { id: b.pupil.id, name: `学生${b.pupil.id}`, photo: '' },
      ]);

      await okInfo(svc, 'School/ClassRequestAnswer', teacher, {
        memberId: teacher.id,
        schoolId,
        studentId: b.pupil.id,
        approve: 1,
      });
      expect(placeOf(await record(b.pupil))).toEqual({ school: schoolId, joined: '1班', asked: '' });
      // Both sides are sorted because only membership matters here, not the order of the board.
      expect((await classmates(a.pupil)).sort()).toEqual([a.pupil.id, b.pupil.id].sort());
      expect((await admission(teacher, schoolId)).requests).toEqual([]);
      // The first approval used the request up, so the same call again is refused and not quietly
      // repeated.
      const again = await call(teacher, 'School/ClassRequestAnswer', {
        memberId: teacher.id,
        schoolId,
        studentId: b.pupil.id,
        approve: 1,
      });
      expect(again.body).toEqual({ status: false, info: '该申请不存在或已处理' });
    });

    it('refuses a wrong code and keeps the member as it was, and bounds the tries', async () => {
      const { teacher, schoolId } = await school(svc);
      const { joinCode } = await admission(teacher, schoolId);
      // A fixed guess could happen to be the real code, so the second value is used when the first
      // one is.
      const wrong = joinCode === '000000' ? '000001' : '000000';
      const { pupil, answer } = await enrol(schoolId, wrong);
      expect(answer).toEqual({ statusCode: 403, body: { status: false, info: '班级邀请码错误' } });
      // The empty name shows that nothing of the profile was saved along with the refused code.
      expect(await record(pupil)).toMatchObject({ MemberType: 0, MemberSchoolId: 0, MemberName: '' });
      // another class's code is wrong here too
      const other = await admission(teacher, schoolId, '2班');
      const tries = [];
      // enrol has already spent one wrong try. Nine more fail in this loop, which makes ten, and
      // the last round, the eleventh try, meets the bound instead of the code check. A change of
      // the order or number of calls above shifts this count.
      for (let i = 0; i < 10; i++)
        tries.push(
          (
            await call(pupil, 'Member/MemberUpdateInfo2', {
              ...studentProfile(pupil, schoolId, '一年级', '1班'),
              classJoinCode: i === 0 ? other.joinCode : wrong,
            })
          ).body.info,
        );
      expect(tries).toEqual([...Array(9).fill('班级邀请码错误'), '操作过于频繁，请稍后再试']);
    });

    it('renews the code: the old one joins nobody, the new one does, and an edit of the classes keeps it', async () => {
      const { teacher, schoolId } = await school(svc);
      const { joinCode: old } = await admission(teacher, schoolId);
      const renewed = await okInfo(svc, 'School/RenewClassJoinCode', teacher, classQuery(teacher, schoolId));
      // Later steps depend on the two codes being different, since the old one is tried next and
      // must fail.
      expect(renewed.joinCode).not.toBe(old);
      expect((await enrol(schoolId, old)).answer.body.info).toBe('班级邀请码错误');
      // a rename of the class and a class added keep the code
      await okInfo(
        svc,
        'School/UpdateSchoolClass',
        teacher,
        {},
        {
          memberId: teacher.id,
          schoolId,
          schoolClassOld: '一年级',
          schoolClass: '一年级',
          schoolGrades: ['甲班', '2班', '3班'],
          schoolGradeRenames: [{ schoolGradeOld: '1班', schoolGrade: '甲班' }],
        },
      );
      // The code read under 甲班 equals the one renewed under 1班: it belongs to the class and
      // survives a change of its name.
      expect((await admission(teacher, schoolId, '甲班')).joinCode).toBe(renewed.joinCode);
      expect((await enrol(schoolId, renewed.joinCode, '甲班')).answer.body.status).toBe(true);
    });

    it('a pupil who changes class without the code asks for the new one and leaves the old', async () => {
      const { teacher, schoolId } = await school(svc);
      const pupil = await student(svc, schoolId, '一年级', '1班');
      // Saving the profile again with the same class needs no code. Otherwise an ordinary edit of
      // the profile would turn a joined pupil back into one who asks.
      const stay = await call(
        pupil,
        'Member/MemberUpdateInfo2',
        studentProfile(pupil, schoolId, '一年级', '1班'),
      );
      expect(stay.body.status).toBe(true);
      expect(placeOf(await record(pupil)).joined).toBe('1班');
      await okInfo(svc, 'Member/MemberUpdateInfo2', pupil, studentProfile(pupil, schoolId, '一年级', '2班'));
      // The school stays while joined empties: the pupil leaves 1班 at once and does not keep it
      // until 2班 answers.
      expect(placeOf(await record(pupil))).toEqual({ school: schoolId, joined: '', asked: '2班' });
      expect(await teacherSees(teacher, schoolId)).toEqual([]);
      // a class asked for is not removed under the request
      const removal = await call(
        teacher,
        'School/UpdateSchoolClass',
        {},
        {
          memberId: teacher.id,
          schoolId,
          schoolClassOld: '一年级',
          schoolClass: '一年级',
          schoolGrades: ['1班'],
        },
      );
      // Nobody has joined 2班, so the waiting request alone is what blocks its removal.
      expect(removal.body).toEqual({ status: false, info: '班级2班还有待审核的学生，不能删除' });
    });
  });

  describe("the teachers' answers", () => {
    it('declines a request: the pupil holds no school any more', async () => {
      const { teacher, schoolId } = await school(svc);
      const { pupil } = await enrol(schoolId);
      const answer = { memberId: teacher.id, schoolId, studentId: pupil.id, approve: 0 };
      await okInfo(svc, 'School/ClassRequestAnswer', teacher, answer);
      // A waiting pupil already holds the schoolId, so declining has to clear the school as well
      // as the class asked for.
      expect(placeOf(await record(pupil))).toEqual({ school: 0, joined: '', asked: '' });
      // The type stays that of a pupil; declining does not turn the member back into a newly
      // signed-up one, whose type is 0.
      expect(await record(pupil)).toMatchObject({ MemberType: 2 });
    });

    it('removes a pupil, whose runs stay theirs, and refuses a member who is no pupil of the school', async () => {
      const { teacher, schoolId } = await school(svc);
      const pupil = await student(svc, schoolId, '一年级', '1班');
      await addRun(svc, pupil, { skipQty: 120 });
      // Uses call and not okInfo because the same helper serves the refusals at the end of the
      // test.
      const remove = (studentId: number) =>
        call(teacher, 'School/ClassPupilRemove', { memberId: teacher.id, schoolId, studentId });
      expect((await remove(pupil.id)).body).toEqual({ status: true, info: '' });
      expect(placeOf(await record(pupil))).toEqual({ school: 0, joined: '', asked: '' });
      expect(await teacherSees(teacher, schoolId)).toEqual([]);
      const own = await okInfo(svc, 'Skip/GetSkipMemberIndex', pupil, { memberId: pupil.id });
      // The 120 turns were added before the removal and are still counted for the pupil
      // afterwards.
      expect(own.total.skipQty).toBe(120);
      // the history is no longer the teacher's to read
      const history = await call(teacher, 'Skip/GetSkipMemberChart', {
        memberId: pupil.id,
        type: 'week',
        datestart: '',
      });
      expect(history.statusCode).toBe(403);
      const other = await school(svc, undefined, '别的小学');
      const stranger = await student(svc, other.schoolId, '一年级', '1班');
      // Three ways of being no pupil here: removed a moment ago, in a class of another school, and
      // belonging to this school as its teacher. They share one message.
      for (const id of [pupil.id, stranger.id, teacher.id])
        expect((await remove(id)).body).toEqual({ status: false, info: '该学生不在本校的班级中' });
    });

    it.each([
      ['GetClassAdmission', {}],
      ['RenewClassJoinCode', {}],
      ['ClassRequestAnswer', { approve: 1 }],
      ['ClassPupilRemove', {}],
      ['SchoolTeacherInvite', {}],
    ])('refuses %s to a teacher of another school, a pupil and a rope user', async (action, extra) => {
      const { schoolId } = await school(svc);
      const pupil = await student(svc, schoolId, '一年级', '1班');
      // Enrolled without a code, so there is a waiting request that a wrongly admitted call could
      // approve or decline.
      const asking = (await enrol(schoolId)).pupil;
      // The pupil is in the very class asked about, so being in the school is not enough to act
      // for it.
      const others = [(await school(svc, {}, '外校')).teacher, pupil, await ropeUser(svc)];
      for (const member of others) {
        // One query serves the five actions, and extra adds approve for the one that needs it. The
        // memberId is the caller's own, so the refusal comes from the role and not from a mismatch
        // with the token.
        const query = { ...classQuery(member, schoolId), studentId: asking.id, ...extra };
        // The second argument of expect names the action and member in a failure, which the loop
        // would otherwise hide.
        expect((await call(member, `School/${action}`, query)).statusCode, `${action} ${member.id}`).toBe(
          403,
        );
      }
      // The status alone would not show a write made before the refusal; the request must still be
      // waiting.
      expect(placeOf(await record(asking)).asked).toBe('1班');
    });
  });

  describe('roles hold', () => {
    it.each([
      ['a pupil in a class', 'joined'],
      ['a pupil whose request waits', 'asked'],
    ])('refuses a school registered by %s, who stays in the class', async (_case, state) => {
      const { schoolId } = await school(svc);
      // student gives a pupil already in the class, while enrol without a code leaves one whose
      // request waits.
      const pupil =
        state === 'joined' ? await student(svc, schoolId, '一年级', '1班') : (await enrol(schoolId)).pupil;
      // Taken before the attempt, so one comparison fits both cases although their places differ.
      const before = placeOf(await record(pupil));
      const answer = await call(pupil, 'School/UpdateSchoolInfo', {}, schoolBody(pupil.id, '学生的学校'));
      expect(answer).toEqual({ statusCode: 403, body: { status: false, info: '学生不能注册学校' } });
      expect(await record(pupil)).toMatchObject({ MemberType: 2 });
      expect(placeOf(await record(pupil))).toEqual(before);
    });

    it('refuses to make a teacher a student', async () => {
      const { teacher, schoolId } = await school(svc);
      // The right code is sent on purpose: the refusal can then only come from the member being a
      // teacher.
      const { joinCode } = await admission(teacher, schoolId);
      const answer = await call(teacher, 'Member/MemberUpdateInfo2', {
        ...studentProfile(teacher, schoolId, '一年级', '1班'),
        classJoinCode: joinCode,
      });
      expect(answer).toEqual({ statusCode: 403, body: { status: false, info: '老师不能注册为学生' } });
      expect(await record(teacher)).toMatchObject({ MemberType: 1, MemberSchoolId: schoolId });
    });
  });

  describe("the teacher's own profile", () => {
    it("changes the teacher's name alone, refuses a name of blanks, and leaves the school's record", async () => {
      const { teacher, schoolId } = await school(svc, {}, '改名小学');
      const rename = (memberName: string) =>
        call(teacher, 'Member/MemberUpdateName', { memberId: teacher.id, memberName });
      // The outer blanks are cut before storing, and the record below holds '李明'.
      expect((await rename(' 李明 ')).body).toEqual({ status: true, info: '' });
      // Three blanks are cut to nothing and count as empty. The record is read after this call, so
      // it also shows that the refused name replaced nothing.
      expect((await rename('   ')).body).toEqual({ status: false, info: '姓名不能为空' });
      expect(await record(teacher)).toMatchObject({
        MemberName: '李明',
        MemberType: 1,
        MemberSchoolId: schoolId,
      });
      const own = await okInfo(svc, 'School/GetSchoolInfo', teacher, { memberId: teacher.id, schoolId });
      // The teacher's name and the school's name are separate; a rename must not reach the school.
      expect(own.SchoolName).toBe('改名小学');
    });
  });

  describe('one school per school', () => {
    it('refuses a second school of one name in one district, and takes it in another district', async () => {
      const { schoolId } = await school(svc, {}, '林图实验小学');
      // These values differ from the fixture's own district, so the first registration under the
      // same name is no duplicate.
      const district = { schoolArea1: '浙江省', schoolArea2: '杭州市', schoolArea3: '西湖区' };
      const first = await svc.signUp();
      const firstBody = { ...schoolBody(first.id, '林图实验小学'), ...district };
      const created = await okInfo(svc, 'School/UpdateSchoolInfo', first, {}, firstBody);
      // A different ID proves that a new school was made and the member was not attached to the
      // existing one.
      expect(created.ID).not.toBe(schoolId);
      const second = await svc.signUp();
      // Blanks around the name must not make it a different school: it still collides with the one
      // registered just before.
      const copy = { ...schoolBody(second.id, ' 林图实验小学 '), ...district };
      const answer = await call(second, 'School/UpdateSchoolInfo', {}, copy);
      expect(answer).toEqual({
        statusCode: 409,
        body: { status: false, info: '该学校已注册，请联系学校的老师' },
      });
      // The refused member is left as signed up, with no type and no school, and so is not a
      // teacher of anything.
      expect(await record(second)).toMatchObject({ MemberType: 0, MemberSchoolId: 0 });
    });

    it("brings a second teacher in with the school's invitation, once", async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班'] }, '两师小学');
      const { inviteCode } = await okInfo(svc, 'School/SchoolTeacherInvite', teacher, {
        memberId: teacher.id,
        schoolId,
      });
      const second = await svc.signUp();
      // the school of the form counts for nothing: the invitation names the school
      const body = { ...schoolBody(second.id, '随便写的'), memberName: '李老师', inviteCode };
      const joined = await okInfo(svc, 'School/UpdateSchoolInfo', second, {}, body);
      expect(joined).toMatchObject({ ID: schoolId, SchoolName: '两师小学' });
      // The invited teacher gets the type and school of a teacher, but the admin field stays 0.
      expect(await record(second)).toMatchObject({
        MemberType: 1,
        MemberSchoolId: schoolId,
        MemberName: '李老师',
        MemberSchoolIsAdmin: 0,
      });
      // Both teachers read the same code, which shows that the second has access to the class and
      // that a further reading does not make a new code.
      expect((await admission(second, schoolId)).joinCode).toBe(
        (await admission(teacher, schoolId)).joinCode,
      );
      // A fresh member is needed, as the second one already belongs to the school; the refusal
      // then rests on the spent code.
      const third = await svc.signUp();
      const reuse = await call(third, 'School/UpdateSchoolInfo', {}, { ...schoolBody(third.id), inviteCode });
      expect(reuse).toEqual({ statusCode: 409, body: { status: false, info: '该邀请码已被使用' } });
      expect(await record(third)).toMatchObject({ MemberType: 0, MemberSchoolId: 0 });
    });
  });

  describe('who sees a pupil', () => {
    it('lists no pupil on the public and club boards; the pupil sees their own count without a place', async () => {
      const { schoolId } = await school(svc);
      const pupil = await student(svc, schoolId, '一年级', '1班', '小学生');
      const rope = await ropeUser(svc, '跳绳者');
      // The pupil has 300 turns against 10, so the pupil's absence from the boards cannot come
      // from a lack of runs.
      await addRun(svc, pupil, { skipQty: 300 });
      await addRun(svc, rope, { skipQty: 10 });
      const clubId = (await okInfo(svc, 'Group/GroupsAdd', rope, {}, clubBody(rope))).ID;
      // The pupil really joins the club. Without this, the club board would leave the pupil out
      // for not being a member.
      await okInfo(svc, 'Group/GroupsJoinAdd', pupil, { memberId: pupil.id, groupId: clubId });
      for (const board of ['GetSkipMemberRank1a', 'GetSkipMemberRank1b'] as const) {
        const seen = await okInfo(svc, `Skip/${board}`, rope, { memberId: rope.id });
        expect(seen.skips.map((row) => row.id)).not.toContain(pupil.id);
        expect(seen.skips.map((row) => row.name)).not.toContain('小学生');
        const own = await okInfo(svc, `Skip/${board}`, pupil, { memberId: pupil.id });
        // rank 0 stands for no place: the pupil still gets a row of their own, though the list
        // shows them to nobody else.
        expect(own.skipMy).toMatchObject({ id: pupil.id, rank: 0 });
      }
      const club = await okInfo(svc, 'Group/GetGroupsMemberRank', rope, {
        memberId: rope.id,
        groupId: clubId,
      });
      expect(club.skips.map((row) => row.id)).toEqual([rope.id]);
    });

    it('takes likes of a pupil from the classmates alone', async () => {
      const { schoolId } = await school(svc);
      const [liked, classmate] = [
        await student(svc, schoolId, '一年级', '1班'),
        await student(svc, schoolId, '一年级', '1班'),
      ];
      // Three kinds of outsider: a pupil of another class in the same year group, one whose
      // request for the class still waits, and a member who is no pupil.
      const strangers = [
        await student(svc, schoolId, '一年级', '2班'),
        (await enrol(schoolId)).pupil, // asked for 1班, not yet in it
        await ropeUser(svc),
      ];
      const like = (from: Signed) =>
        call(from, 'Skip/PraiseAdd', {}, { memberId: from.id, memberIdTo: liked.id });
      expect((await like(classmate)).body.status).toBe(true);
      // answered as an id that is no member: the answer tells no one who is a pupil where
      for (const stranger of strangers)
        expect((await like(stranger)).body).toEqual({ status: false, info: NOT_LIKEABLE });
      const board = await okInfo(svc, 'Skip/GetSkipMemberRank', classmate, { memberId: classmate.id });
      // One like was taken and three were refused, so a count of 1 also shows that the refused
      // ones left no trace.
      expect(board.skips.find((row) => row.id === liked.id)?.praise).toBe(1);
    });
  });

  describe('homework over days that have homework', () => {
    // A row holds the words for the title, the fields that differ from the fixture's plan, and
    // whether the question is expected. A plan collides only when both class and days meet: the
    // 25th is still a day of the first plan, the 26th is not.
    it.each([
      ['the same class on a day of it', { schoolGrade: '1班', PlanDateStart: '2026-12-25' }, true],
      ['the same days for another class', { schoolGrade: '3班' }, false],
      ['the days after it', { PlanDateStart: '2026-12-26', PlanDateEnd: '2026-12-27' }, false],
    ])('asks before a plan for %s', async (_case, changes, asks) => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班', '3班'] });
      await addPlan(svc, teacher, schoolId);
      // 500 differs from the 300 turns of the fixture's plan, so the two can be told apart in the
      // list at the end.
      const body = planBody(teacher, schoolId, { PlanQty: '500', ...changes });
      const answer = await call(teacher, 'School/PlanAdd', {}, body);
      const plans = () => okInfo(svc, 'School/GetSchoolPlan', teacher, { memberId: teacher.id, schoolId });
      // The cases without a collision end here; what follows applies to the question alone.
      if (!asks) {
        expect(answer.body.status).toBe(true);
        return;
      }
      expect(answer).toEqual({ statusCode: 409, body: { status: false, info: PLAN_OVERLAP_QUESTION } });
      // The question is asked before anything is stored, so only the first plan is there.
      expect(await plans()).toHaveLength(1);
      await okInfo(svc, 'School/PlanAdd', teacher, {}, { ...body, replaceOverlapping: 1 });
      // The same body with replaceOverlapping 1 goes through. The new plan comes first, and the
      // older one stays in the teacher's list.
      expect((await plans()).map((plan) => plan.PlanQty)).toEqual([500, 300]);
    });

    it("shows a pupil the plans of the pupil's own class alone", async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'], 二年级: ['1班'] });
      await addPlan(svc, teacher, schoolId, { schoolGrade: '2班', PlanName: '二班的' });
      // Shares 2班 with the plan above, so it needs replaceOverlapping to be accepted.
      await addPlan(svc, teacher, schoolId, {
        schoolGrade: '1班,2班',
        PlanName: '两个班的',
        replaceOverlapping: 1,
      });
      // The class has the same name but lies in another year group, so it does not collide and
      // needs no replaceOverlapping.
      await addPlan(svc, teacher, schoolId, {
        schoolClass: '二年级',
        schoolGrade: '1班',
        PlanName: '二年级的',
      });
      const pupil = await student(svc, schoolId, '一年级', '1班');
      const seen = await okInfo(svc, 'School/GetSchoolPlan', pupil, { memberId: pupil.id, schoolId });
      // Year group and class must both match: '二班的' has the right year group but another class,
      // '二年级的' the right class name but another year group. A plan for several classes is shown
      // when the pupil's class is one of them.
      expect(seen.map((plan) => plan.PlanName)).toEqual(['两个班的']);
    });
  });
});
