/*
 * Exercises the school side of the service through its HTTP actions: registering and finding
 * schools, invite codes, year groups and classes, homework plans, and the teacher views built on
 * them. The suite runs once for each configured database, against a service whose clock stands at
 * noon on Wednesday 23 December 2026. Tests set their data up through fixtures that sign members
 * up and call the service, then look at the answer and often read the state back to show what a
 * refusal left alone. As in the service's own fields, schoolClass is a year group such as 一年级 and
 * schoolGrade a class in it such as 1班.
 */
import { describe, expect, it, vi } from 'vitest';
import { issueInvite, listInvites } from '../domain/invites';
import { databases, startService, type TestService } from '../test/harness';
import {
  addPlan,
  addRun,
  okInfo,
  planBody,
  ropeUser,
  school,
  schoolBody,
  serviceAtNoon,
  student,
  TEST_ENV,
  type Signed,
} from '../test/skip_fixtures';

describe.each(databases())('School on $name', (target) => {
  // Filled in by the callback given to serviceAtNoon, so the helpers below must read it when they
  // are called and not when they are defined.
  let svc: TestService;
  const classesOf = (member: Signed, schoolId: number) =>
    okInfo(svc, 'School/GetSchoolClass', member, { memberId: member.id, schoolId });
  const plansOf = (member: Signed, schoolId: number) =>
    okInfo(svc, 'School/GetSchoolPlan', member, { memberId: member.id, schoolId });
  // Both names are classes within the year group being changed; the year group's own rename goes
  // through schoolClassOld and schoolClass.
  type Rename = { schoolGradeOld: string; schoolGrade: string };
  // Returns the raw answer and not its info, so that tests can check refusals as well. An old name
  // of "-" asks for a new year group, and without renames the field is left out of the body
  // altogether.
  const changeClasses = (
    teacher: Signed,
    schoolId: number,
    old: string,
    name: string,
    grades: string[],
    renames?: Rename[],
  ) =>
    svc.call(
      'School/UpdateSchoolClass',
      {},
      {
        token: teacher.token,
        body: {
          memberId: teacher.id,
          schoolId,
          schoolClassOld: old,
          schoolClass: name,
          schoolGrades: grades,
          ...(renames && { schoolGradeRenames: renames }),
        },
      },
    );
  // The homework target as the pupil's own index shows it, which is 0 when no plan applies to the
  // pupil today.
  const homework = async (member: Signed) =>
    (
      await okInfo(svc, 'Skip/GetSkipMemberIndex', member, {
        memberId: member.id,
      })
    ).total.skipQtyPlan;

  serviceAtNoon(target, (started) => (svc = started));

  describe('schools', () => {
    it('makes the registering member the teacher of the new school', async () => {
      const { teacher, schoolId } = await school(svc, {}, '育才中学');
      const record = await okInfo(svc, 'Member/GetMemberInfo', teacher, { memberId: teacher.id });
      // Type 1 marks a teacher; a member who has registered no school reads as type 0 with school
      // 0.
      expect(record).toMatchObject({
        MemberType: 1,
        MemberSchoolId: schoolId,
        MemberName: '王老师',
        MemberSchoolGrade: '',
      });
      // The memberId is 0 here, so the token alone lets the caller in; the same query without a
      // token gets 401 below.
      const info = await okInfo(svc, 'School/GetSchoolInfo', teacher, {
        memberId: 0,
        schoolId,
      });
      expect(info).toMatchObject({ ID: schoolId, SchoolName: '育才中学', SchoolArea3: '海淀区' });
      const anonymous = await svc.call('School/GetSchoolInfo', { memberId: 0, schoolId });
      expect(anonymous.statusCode).toBe(401);
      // The body names no schoolId and so asks for another new school, which a member who already
      // teaches at one cannot have.
      const again = await svc.call(
        'School/UpdateSchoolInfo',
        {},
        { token: teacher.token, body: schoolBody(teacher.id) },
      );
      expect(again.statusCode).toBe(409);
    });

    it("lists the member's own school first and matches searches literally", async () => {
      // The name contains both wildcards of SQL LIKE, which makes it the one school that a literal
      // search for them can find.
      const first = await school(svc, {}, '50%_小学');
      const second = await school(svc, {}, '星光小学');
      const own = await okInfo(svc, 'School/GetSchoolList', second.teacher, {
        memberId: second.teacher.id,
      });
      // The caller's school was registered second, so plain order of creation would not put it
      // first.
      expect(own[0].ID).toBe(second.schoolId);
      const search = async (schoolName: string) =>
        (
          await okInfo(svc, 'School/GetSchoolList', second.teacher, {
            memberId: second.teacher.id,
            schoolName,
            schoolAddress: '',
          })
        ).map((row) => row.ID);
      // Taken as a pattern, this would match any name of at least one character and return both
      // schools.
      expect(await search('%_')).toEqual([first.schoolId]);
      expect(await search('星光')).toEqual([second.schoolId]);
      // The quote has to stay part of the searched text; if it ended the SQL string, the condition
      // after it would match every row.
      expect(await search("' OR 1=1 --")).toEqual([]);
    });

    it('counts every match in total, past the schools it lists', async () => {
      const { teacher } = await school(svc, {}, '重名小学');
      const namesake = { name: '重名小学', photo: '', level: '小学', type: '学校', intro: '' };
      const place = { area1: '', area2: '', area3: '', address: '', owner_id: teacher.id, created_at: 0 };
      // Written straight into the table, as one teacher cannot register more than one school
      // through the service.
      await svc.app.lintu.db
        .insertInto('school')
        .values(Array.from({ length: 50 }, () => ({ ...namesake, ...place })))
        .execute();
      const answer = await svc.call(
        'School/GetSchoolList',
        { memberId: teacher.id, schoolName: '重名', schoolAddress: '' },
        { token: teacher.token },
      );
      // The 50 inserted rows and the registered school make 51 matches. The list stops at 50, so
      // the total cannot be taken from its length.
      expect([(answer.body.info as unknown[]).length, answer.body.total]).toEqual([50, 51]);
    });

    // Blanks count as no code and get 400, while a code that is present but wrong gets 403.
    it.each([
      ['without a code', undefined, 400, '邀请码不能为空'],
      ['with a code of blanks', '   ', 400, '邀请码不能为空'],
      ['with a wrong code', '00000', 403, '邀请码错误'],
    ])('refuses a new school %s and leaves the member as it was', async (_case, inviteCode, status, info) => {
      const member = await svc.signUp();
      const answer = await svc.call(
        'School/UpdateSchoolInfo',
        {},
        { token: member.token, body: { ...schoolBody(member.id), inviteCode } },
      );
      expect(answer).toEqual({ statusCode: status, body: { status: false, info } });
      // Reading the member back shows that the refusal came before any change to its type or
      // school.
      const record = await okInfo(svc, 'Member/GetMemberInfo', member, { memberId: member.id });
      expect(record).toMatchObject({ MemberType: 0, MemberSchoolId: 0 });
    });

    it('bounds the codes a member and an address may try, and a right code then waits too', async () => {
      // Gives back info alone, which is a message after a refusal and the school's record after a
      // success.
      const register = async (member: Signed, inviteCode: string, address: string) =>
        (
          await svc.call(
            'School/UpdateSchoolInfo',
            {},
            { token: member.token, body: { ...schoolBody(member.id), inviteCode }, address },
          )
        ).body.info;
      const guesser = await svc.signUp();
      const guesses = [];
      // Tried one after another, as the position of the first limited answer is what the test
      // checks.
      for (const code of ['10000', '10001', '10002', '10003', '10004', '10005'])
        guesses.push(await register(guesser, code, '198.51.100.7'));
      // Five wrong codes get the ordinary answer, and the sixth try is held back without a word on
      // the code.
      expect(guesses).toEqual([...Array(5).fill('邀请码错误'), '操作过于频繁，请稍后再试']);
      // The address is new and the code is right, so it is the member's own bound that still
      // holds.
      expect(await register(guesser, '31415', '198.51.100.8')).toBe('操作过于频繁，请稍后再试');
      // one address with many members
      const others = await Promise.all(Array.from({ length: 5 }, () => svc.signUp()));
      const fromOne = [];
      // Five members with four codes each make 20 tries, and each member stays under the bound of
      // five. What fills up is the count of the shared address.
      for (const member of others)
        for (const code of ['20000', '20001', '20002', '20003'])
          fromOne.push(await register(member, code, '198.51.100.9'));
      expect(fromOne).toEqual(Array(20).fill('邀请码错误'));
      // A fresh member with the right code makes the 21st try from this address and has to wait.
      expect(await register(await svc.signUp(), '31415', '198.51.100.9')).toBe('操作过于频繁，请稍后再试');
      // an address under its bound still registers with the right code
      const teacher = await svc.signUp();
      // This address has seen just the guesser's six tries, well under its 20, and the teacher has
      // made none before.
      expect(await register(teacher, '31415', '198.51.100.7')).toMatchObject({ SchoolName: '实验小学' });
    });

    it('takes the codes of its setting, and the development code no more', async () => {
      // Needs a service of its own because the codes are read from the environment at the start;
      // the finally block closes it even when an expectation fails.
      const own = await startService(target, { ...TEST_ENV, TEACHER_INVITE_CODES: '27182, 16180' });
      try {
        const register = async (inviteCode: string) => {
          // Signs up a new member each time, since one who has registered a school would be
          // refused for that reason.
          const member = await own.signUp();
          const body = { ...schoolBody(member.id), inviteCode };
          return (await own.call('School/UpdateSchoolInfo', {}, { token: member.token, body })).body;
        };
        expect(await register('31415')).toEqual({ status: false, info: '邀请码错误' });
        expect((await register('27182')).status).toBe(true);
        // Blanks are dropped on both sides: after the comma in the setting and around the code as
        // typed.
        expect((await register(' 16180 ')).status).toBe(true);
      } finally {
        await own.close();
      }
    });

    it("registers schools with an operator's code, one use each, and none for a registration refused", async () => {
      // Two uses are issued, and the steps below spend them with one refused registration in
      // between.
      const code = await issueInvite(svc.app.lintu.db, '星光小学', 2);
      const register = async (member: Signed, inviteCode: string, name = '星光小学') =>
        (
          await svc.call(
            'School/UpdateSchoolInfo',
            {},
            { token: member.token, body: { ...schoolBody(member.id, name), inviteCode } },
          )
        ).body;
      const first = await svc.signUp();
      // The code is accepted in lower case, so matching does not depend on how it was typed.
      expect(await register(first, code.toLowerCase())).toMatchObject({ status: true });
      // a refused registration (a teacher already) takes no use
      expect(await register(first, code)).toEqual({ status: false, info: '您已是学校的老师' });
      // This is the second use, which would fail if the refused try above had taken one. The
      // school's name differs from the one the code was issued for, so that name does not bind it.
      expect(await register(await svc.signUp(), ` ${code} `, '星光小学二校')).toMatchObject({ status: true });
      // With both uses spent, the answer is the same as for a code that never existed.
      expect(await register(await svc.signUp(), code)).toEqual({ status: false, info: '邀请码错误' });
      expect(
        (await listInvites(svc.app.lintu.db)).find((row) => row.schoolName === '星光小学'),
      ).toMatchObject({
        usesLeft: 0,
      });
    });

    it('refuses a change of a school by a member who is not its teacher', async () => {
      const { schoolId } = await school(svc);
      const other = await school(svc, {}, '别校');
      // A schoolId in the body makes this a change of that school and not a new registration. The
      // caller is a real teacher, though of another school.
      const answer = await svc.call(
        'School/UpdateSchoolInfo',
        {},
        { token: other.teacher.token, body: { ...schoolBody(other.teacher.id, '夺走'), schoolId } },
      );
      expect(answer.statusCode).toBe(403);
    });
  });

  describe('year groups and classes', () => {
    it('creates a year group with "-" and renames one, replacing its classes', async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班', '3班'] });
      const pupil = await student(svc, schoolId, '一年级', '3班');
      // The blanks around and inside the name are removed, so it is stored as 二年级.
      expect((await changeClasses(teacher, schoolId, '-', ' 二 年级 ', ['1班'])).body.status).toBe(true);
      expect(await classesOf(teacher, schoolId)).toEqual([
        { name: '一年级', grade: ['1班', '2班', '3班'] },
        { name: '二年级', grade: ['1班'] },
      ]);
      // 2班 is left out and has no students, so it may go; the remaining classes keep the order in
      // which they were sent.
      expect((await changeClasses(teacher, schoolId, '一年级', '初一', ['3班', '1班'])).body.status).toBe(
        true,
      );
      // The renamed year group keeps its place in front of the newer one.
      expect(await classesOf(teacher, schoolId)).toEqual([
        { name: '初一', grade: ['3班', '1班'] },
        { name: '二年级', grade: ['1班'] },
      ]);
      // the student moves with the renamed year group
      const record = await okInfo(svc, 'Member/GetMemberInfo', pupil, { memberId: pupil.id });
      expect(record.MemberSchoolClass).toBe('初一');
      // An empty list is allowed and leaves the year group standing without classes.
      expect((await changeClasses(teacher, schoolId, '二年级', '二年级', [])).body.status).toBe(true);
      expect((await classesOf(teacher, schoolId))[1]).toEqual({ name: '二年级', grade: [] });
    });

    it('refuses to remove a class that has students, and changes nothing', async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'] });
      await student(svc, schoolId, '一年级', '2班');
      // The request also renames the year group, so the check below shows that the refusal undoes
      // or prevents both parts.
      const answer = await changeClasses(teacher, schoolId, '一年级', '初一', ['1班']);
      expect(answer).toEqual({ statusCode: 409, body: { status: false, info: '班级2班还有学生，不能删除' } });
      expect(await classesOf(teacher, schoolId)).toEqual([{ name: '一年级', grade: ['1班', '2班'] }]);
    });

    it('moves the students and plans of renamed classes to their new names, a swap too', async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班', '3班'] });
      const first = await student(svc, schoolId, '一年级', '1班');
      const second = await student(svc, schoolId, '一年级', '2班');
      await addPlan(svc, teacher, schoolId, { schoolGrade: '1班' });
      // 1班 and 2班 trade names while 3班 becomes 三班. Done one rename after the other, the pupils of
      // 1班 would move to 2班 and straight back, and both pupils would end up in 1班.
      const answer = await changeClasses(
        teacher,
        schoolId,
        '一年级',
        '初一',
        ['2班', '1班', '三班'],
        [
          { schoolGradeOld: '1班', schoolGrade: '2班' },
          { schoolGradeOld: '2班', schoolGrade: '1班' },
          { schoolGradeOld: '3班', schoolGrade: '三班' },
        ],
      );
      expect(answer.body.status).toBe(true);
      const placeOf = async (pupil: Signed) => {
        const record = await okInfo(svc, 'Member/GetMemberInfo', pupil, { memberId: pupil.id });
        return `${record.MemberSchoolClass}/${record.MemberSchoolGrade}`;
      };
      expect([await placeOf(first), await placeOf(second)]).toEqual(['初一/2班', '初一/1班']);
      const [plan] = await plansOf(teacher, schoolId);
      // The plan was set for the old 1班, so it must follow that class to its new name and not stay
      // with whoever is called 1班 now.
      expect(plan).toMatchObject({ PlanSchoolClass: '初一', PlanSchoolGrade: '2班' });
    });

    // The new list in these cases is 一班, 二班 and 2班. The first case also aims at a name outside
    // that list, so its 404 shows that the missing old class is answered first.
    it.each([
      ['a class that is not there', [{ schoolGradeOld: '9班', schoolGrade: '1班' }], 404],
      ['onto a name missing from the classes', [{ schoolGradeOld: '1班', schoolGrade: '9班' }], 400],
      [
        'one class twice',
        [
          { schoolGradeOld: '1班', schoolGrade: '一班' },
          { schoolGradeOld: '1班', schoolGrade: '二班' },
        ],
        400,
      ],
    ])('refuses a rename of %s', async (_case, schoolGradeRenames, status) => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'] });
      const answer = await changeClasses(
        teacher,
        schoolId,
        '一年级',
        '一年级',
        ['一班', '二班', '2班'],
        schoolGradeRenames,
      );
      expect(answer.statusCode).toBe(status);
      // The old names are all still there, so a refused rename leaves the class list as it was.
      expect(await classesOf(teacher, schoolId)).toEqual([{ name: '一年级', grade: ['1班', '2班'] }]);
    });

    // The school of the fixture already has 一年级, which is why creating it conflicts while 三年级
    // cannot be found.
    it.each([
      ['a year group that exists', '-', '一年级', ['1班'], 409],
      ['a year group that does not exist', '三年级', '四年级', ['1班'], 404],
      ['a name of blanks', '-', '  ', ['1班'], 400],
      ['two classes of one name', '-', '五年级', ['1班', '1班'], 400],
    ])('refuses %s', async (_name, old, name, grades, status) => {
      const { teacher, schoolId } = await school(svc);
      const answer = await changeClasses(teacher, schoolId, old, name, grades);
      expect(answer.statusCode).toBe(status);
      expect(answer.body.status).toBe(false);
    });

    it("refuses a change of another school's year groups, by a student too", async () => {
      const { teacher, schoolId } = await school(svc);
      const other = await school(svc, {}, '别校');
      const pupil = await student(svc, schoolId, '一年级', '1班');
      // One caller is a teacher of the wrong school, the other belongs to the right school without
      // being a teacher; each lacks one half of what is asked.
      for (const member of [other.teacher, pupil]) {
        const answer = await changeClasses(member, schoolId, '-', '六年级', ['1班']);
        expect(answer.statusCode).toBe(403);
      }
      expect(await classesOf(teacher, schoolId)).toHaveLength(1);
    });
  });

  describe('homework plans', () => {
    it('answers an empty list for a school without plans', async () => {
      const { teacher, schoolId } = await school(svc);
      expect(await plansOf(teacher, schoolId)).toEqual([]);
    });

    it('keeps a plan for several classes joined by "," and deletes it', async () => {
      const { teacher, schoolId } = await school(svc);
      // The first day is sent with slashes and comes back in ISO form, like the last day.
      await addPlan(svc, teacher, schoolId, { PlanDateStart: '2026/12/21' });
      const [plan] = await plansOf(teacher, schoolId);
      // The two classes come back joined as one string, and PlanAddDate is the frozen noon in the
      // school's time zone.
      expect(plan).toMatchObject({
        PlanQty: 300,
        PlanSchoolClass: '一年级',
        PlanSchoolGrade: '1班,2班',
        PlanDateStart: '2026-12-21T00:00:00',
        PlanDateEnd: '2026-12-25T00:00:00',
        PlanAddDate: '2026-12-23T12:00:00',
      });
      await okInfo(svc, 'School/PlanDelete', teacher, { planId: plan.ID });
      expect(await plansOf(teacher, schoolId)).toEqual([]);
    });

    // A number and its text forms have to end up as the same stored number, with blanks and a plus
    // sign tolerated.
    it.each([
      ['300', 300],
      [' 300 ', 300],
      ['+300', 300],
      [300, 300],
    ])('stores the turns typed as %j as %s', async (PlanQty, stored) => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId, { PlanQty });
      const plans = await plansOf(teacher, schoolId);
      expect(plans.map((plan) => plan.PlanQty)).toEqual([stored]);
    });

    // Each case changes one field of a valid plan for 21 to 25 December. Number() would read 3e2
    // and 300.0 as 300, so those two show that the text itself is checked. The text " , " leaves
    // no class once it is split and trimmed.
    it.each([
      ['a class the year group lacks', { schoolGrade: '1班,9班' }, 404],
      ['no class', { schoolGrade: ' , ' }, 400],
      ['a first day after the last', { PlanDateStart: '2026-12-26' }, 400],
      ['turns of 0', { PlanQty: '0' }, 400],
      ['turns that are no number', { PlanQty: 'abc' }, 400],
      ['turns that are not whole', { PlanQty: '150.5' }, 400],
      ['turns with an exponent', { PlanQty: '3e2' }, 400],
      ['turns with a zero fraction', { PlanQty: '300.0' }, 400],
      ['no turns', { PlanQty: ' ' }, 400],
      ['an empty title', { PlanName: '' }, 400],
      ['a date that is none', { PlanDateEnd: '2026-13-01' }, 400],
    ])('refuses a plan with %s', async (_name, changes, status) => {
      const { teacher, schoolId } = await school(svc);
      const answer = await svc.call(
        'School/PlanAdd',
        {},
        { token: teacher.token, body: planBody(teacher, schoolId, changes) },
      );
      expect(answer.statusCode).toBe(status);
      expect(answer.body.status).toBe(false);
    });

    it('refuses plans of another school, to read, add and delete', async () => {
      const { teacher, schoolId } = await school(svc);
      const other = await school(svc, {}, '别校');
      await addPlan(svc, teacher, schoolId);
      const [plan] = await plansOf(teacher, schoolId);
      // Calls with the other teacher's token, and the queries and bodies that name a member use
      // that teacher's own id, so a refusal comes from the school and not from a mismatched
      // member.
      const asOther = (path: string, query: Record<string, number>, body: object = {}) =>
        svc.call(path, query, { token: other.teacher.token, body });
      expect(
        (await asOther('School/GetSchoolPlan', { memberId: other.teacher.id, schoolId })).statusCode,
      ).toBe(403);
      expect((await asOther('School/PlanAdd', {}, planBody(other.teacher, schoolId))).statusCode).toBe(403);
      // The query holds just the plan's id, so the service has to find the plan's school itself
      // before it can refuse.
      expect((await asOther('School/PlanDelete', { planId: plan.ID })).statusCode).toBe(403);
    });

    // The plan runs from 21 to 25 December in a zone eight hours ahead of UTC. So 15:59Z on the
    // 25th is 23:59 local time and still inside, while 16:00Z is midnight of the 26th and outside.
    it.each([
      // today, class, mode (1 school, 2 BLE rope), target seen; the student's own target of 250 counts in neither
      ['2026-12-23T04:00:00Z', '1班', 1, 300], // inside the plan's days
      ['2026-12-21T04:00:00Z', '2班', 1, 300], // its first day
      ['2026-12-25T15:59:00Z', '1班', 1, 300], // the last minute of its last day
      ['2026-12-25T16:00:00Z', '1班', 1, 0], // the day after
      ['2026-12-20T04:00:00Z', '1班', 1, 0], // the day before
      ['2026-12-23T04:00:00Z', '3班', 1, 0], // a class it is not for
      ['2026-12-23T04:00:00Z', '1班', 2, 300], // a run of the BLE-rope mode counts for the homework too
    ])('on %s a student of %s in mode %s sees the target %s', async (now, className, mode, expected) => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班', '3班'] });
      await addPlan(svc, teacher, schoolId);
      const pupil = await student(svc, schoolId, '一年级', className);
      // An own target of 250 differs from both 300 and 0, so the test would notice if it were used
      // in place of the homework.
      await okInfo(svc, 'Member/MemberSkipPlan', pupil, { memberId: pupil.id, skipPlanQty: 250 });
      await okInfo(svc, 'Member/MemberUpdateSkipType', pupil, { memberId: pupil.id, skipType: mode });
      // The clock moves after the setup, so the plan and the pupil are made at the usual noon in
      // every case.
      vi.setSystemTime(new Date(now));
      expect(await homework(pupil)).toBe(expected);
    });

    it('gives the latest plan in force when plans overlap', async () => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId);
      // The second plan covers the same days but 1班 alone, so the two overlap for that class and
      // not for 2班.
      await addPlan(svc, teacher, schoolId, { schoolGrade: '1班', PlanQty: '500', replaceOverlapping: 1 });
      const [first, second] = [
        await student(svc, schoolId, '一年级', '1班'),
        await student(svc, schoolId, '一年级', '2班'),
      ];
      // 1班 gets the later plan's 500, while 2班 keeps the 300 of the first, which must therefore
      // still be in force.
      expect([await homework(first), await homework(second)]).toEqual([500, 300]);
    });
  });

  describe('teacher views of the Skip controller', () => {
    it("draws the school's week and lists year groups with their students", async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'], 二年级: ['1班'] });
      // Only 1班 of 一年级 gets homework, which leaves the pupil in 二年级 with no target at all.
      await addPlan(svc, teacher, schoolId, { schoolGrade: '1班', PlanQty: '100' });
      const [a, b, c] = [
        await student(svc, schoolId, '一年级', '1班'),
        await student(svc, schoolId, '一年级', '1班'),
        await student(svc, schoolId, '二年级', '1班'),
      ];
      await addRun(svc, a, { skipQty: 120 }); // Wednesday, homework 100 reached
      await addRun(svc, b, { skipQty: 60 }); // Wednesday, not reached
      await addRun(svc, c, { skipQty: 10 }, '2026-12-21'); // Monday, no homework for its year group
      const info = await okInfo(svc, 'Skip/GetSkipSchoolIndex', teacher, { schoolId });
      // dataY1 counts the pupils who skipped on each day and dataY2 those of them who met their
      // homework. Wednesday has two pupils but one at 100 or more; Monday's pupil has no homework
      // and counts in both.
      expect(info.chart).toEqual({
        dataX: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
        dataY1: [1, 0, 2, 0, 0, 0, 0],
        dataY2: [1, 0, 1, 0, 0, 0, 0],
      });
      // qty1 is the number of students in a class, so 2班 is listed with 0 and not left out.
      expect(info.classes).toEqual([
        {
          name: '一年级',
          grade: [
            { name: '1班', qty1: 2 },
            { name: '2班', qty1: 0 },
          ],
        },
        { name: '二年级', grade: [{ name: '1班', qty1: 1 }] },
      ]);
    });

    it("gives a class's homework of today, who finished it, and its students by today's turns", async () => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId, { PlanQty: '100' });
      const [a, b, c] = [
        await student(svc, schoolId, '一年级', '1班', 'A'),
        await student(svc, schoolId, '一年级', '1班', 'B'),
        await student(svc, schoolId, '一年级', '1班', 'C'),
      ];
      // The three runs cover one below the target, one exactly on it and one above it on the day
      // before.
      await addRun(svc, a, { skipQty: 80 });
      await addRun(svc, b, { skipQty: 100 });
      await addRun(svc, c, { skipQty: 150 }, '2026-12-22');
      const info = await okInfo(svc, 'Skip/GetSkipSchoolGrade', teacher, {
        schoolId,
        schoolClass: '一年级',
        schoolGrade: '1班',
      });
      // Reaching exactly 100 counts as finished. The 150 turns of yesterday do not count for
      // today, so two of the three pupils are unfinished.
      expect(info.total).toEqual({
        skipQtyPlan: 100,
        skipQtyMember: 3,
        skipQtyFinished: 1,
        skipQtyUnFinished: 2,
      });
      // Rows go from most to fewest turns of today, and a pupil without a run today still appears,
      // with 0.
      expect(info.skips.map((row) => [row.id, row.qty, row.flag])).toEqual([
        [b.id, 100, true],
        [a.id, 80, false],
        [c.id, 0, false],
      ]);
    });

    it('refuses both views to a teacher of another school and to a rope user', async () => {
      const { schoolId } = await school(svc);
      // A teacher from elsewhere and a member who is no teacher cover the two ways of lacking the
      // right.
      const outsiders = [(await school(svc, {}, '别校')).teacher, await ropeUser(svc)];
      for (const outsider of outsiders) {
        const index = await svc.call('Skip/GetSkipSchoolIndex', { schoolId }, { token: outsider.token });
        const grade = await svc.call(
          'Skip/GetSkipSchoolGrade',
          { schoolId, schoolClass: '一年级', schoolGrade: '1班' },
          { token: outsider.token },
        );
        // Both statuses are compared at once, so a failure shows which of the two views let the
        // outsider in.
        expect([index.statusCode, grade.statusCode]).toEqual([403, 403]);
      }
    });
  });
});
