import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databases, type TestService } from '../test/harness';
import {
  addPlan,
  okInfo,
  school,
  serviceAtNoon,
  student,
  studentProfile,
  TODAY,
  type Signed,
} from '../test/skip_fixtures';

/**
 * A student's place travels as `memberSchoolClass` = the year group and `memberSchoolGrade` = the class.
 * Two year groups that both have a "1班" catch any reading of the two keys the other way round.
 */
describe.each(databases())("A student's year group and class read alike everywhere on $name", (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  async function plan(teacher: Signed, schoolId: number, yearGroup: string, className: string, qty: number) {
    await addPlan(svc, teacher, schoolId, {
      schoolClass: yearGroup,
      schoolGrade: className,
      PlanName: `${yearGroup}${className}作业`,
      PlanDateStart: TODAY,
      PlanDateEnd: TODAY,
      PlanQty: String(qty),
      PlanIntro: '每天跳绳',
    });
  }

  it('record, class board, teacher views and homework take 一年级 2班 as year group 一年级, class 2班', async () => {
    const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'], 二年级: ['1班'] }, '对位小学');
    await plan(teacher, schoolId, '一年级', '2班', 300);
    await plan(teacher, schoolId, '二年级', '1班', 200);
    const pupil = await student(svc, schoolId, '一年级', '2班', '小明');
    const classmate = await student(svc, schoolId, '一年级', '2班', '小刚');
    await student(svc, schoolId, '一年级', '1班', '一年级一班');
    await student(svc, schoolId, '二年级', '1班', '二年级一班');

    expect(await okInfo(svc, 'Member/GetMemberInfo', pupil, { memberId: pupil.id })).toMatchObject({
      MemberType: 2,
      MemberSchoolId: schoolId,
      MemberSchoolClass: '一年级',
      MemberSchoolGrade: '2班',
    });
    const home = await okInfo(svc, 'Skip/GetSkipMemberIndex', pupil, { memberId: pupil.id });
    expect(home.total.skipQtyPlan).toBe(300);
    const board = await okInfo(svc, 'Skip/GetSkipMemberRank', pupil, { memberId: pupil.id });
    expect(board.skips.map((row) => row.id).sort()).toEqual([pupil.id, classmate.id].sort());

    const index = await okInfo(svc, 'Skip/GetSkipSchoolIndex', teacher, { schoolId });
    expect(index.classes).toEqual([
      {
        name: '一年级',
        grade: [
          { name: '1班', qty1: 1 },
          { name: '2班', qty1: 2 },
        ],
      },
      { name: '二年级', grade: [{ name: '1班', qty1: 1 }] },
    ]);
    const view = (schoolClass: string, schoolGrade: string) =>
      okInfo(svc, 'Skip/GetSkipSchoolGrade', teacher, { schoolId, schoolClass, schoolGrade });
    const ours = await view('一年级', '2班');
    expect(ours.total.skipQtyPlan).toBe(300);
    expect(ours.skips.map((row) => row.name).sort()).toEqual(['小刚', '小明']);
    expect((await view('二年级', '1班')).skips.map((row) => row.name)).toEqual(['二年级一班']);
  });

  it('refuses the two keys the other way round: there is no year group "2班"', async () => {
    const { schoolId } = await school(svc, { 一年级: ['1班', '2班'] }, '反位小学');
    const member = await svc.signUp();
    const swapped = await svc.call(
      'Member/MemberUpdateInfo2',
      {
        memberId: member.id,
        memberName: '小明',
        memberSex: '男',
        memberWeight: '30',
        memberHeight: '130',
        memberBirthday: '2018-05-01',
        memberSkipType: 1,
        memberSchoolClass: '2班',
        memberSchoolGrade: '一年级',
        memberSchoolId: schoolId,
      },
      { token: member.token },
    );
    expect(swapped.body.status).toBe(false);
    expect((await okInfo(svc, 'Member/GetMemberInfo', member, { memberId: member.id })).MemberType).not.toBe(
      2,
    );
  });

  // SQLite writes one transaction at a time; on PostgreSQL the two must wait for each other
  it.runIf(target.name === 'postgres')(
    'a pupil joining a class while the teacher removes it waits, and is then refused',
    async () => {
      const { schoolId } = await school(svc, { 一年级: ['1班', '2班'] }, '同时小学');
      const { db } = svc.app.lintu;
      const group = await db
        .selectFrom('school_year_group')
        .select('id')
        .where('school_id', '=', schoolId)
        .executeTakeFirstOrThrow();
      // the teacher's change, held open: the year group taken as a change of it takes it, 2班 removed
      const teacher = await db.startTransaction().execute();
      await teacher
        .updateTable('school_year_group')
        .set((eb) => ({ position: eb.ref('position') }))
        .where('id', '=', group.id)
        .execute();
      await teacher
        .deleteFrom('school_class')
        .where('year_group_id', '=', group.id)
        .where('name', '=', '2班')
        .execute();
      const pupil = await svc.signUp();
      const joining = svc.call('Member/MemberUpdateInfo2', studentProfile(pupil, schoolId, '一年级', '2班'), {
        token: pupil.token,
      });
      const waitingOnLock = async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and datname = current_database()`.execute(db);
        return rows[0]!.n;
      };
      // the join either finishes at once (no lock taken) or waits on the teacher's
      await Promise.race([joining, expect.poll(waitingOnLock).toBeGreaterThan(0)]);
      await teacher.commit().execute();
      expect((await joining).body).toEqual({ status: false, info: '该年级没有这个班级' });
      const record = await okInfo(svc, 'Member/GetMemberInfo', pupil, { memberId: pupil.id });
      expect(record.MemberSchoolGrade).not.toBe('2班');
    },
  );

  it("tells the pupils of a homework's classes of it, and no pupil of another class or year group", async () => {
    const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'], 二年级: ['2班'] }, '通知小学');
    const inClass = await student(svc, schoolId, '一年级', '2班', '小明');
    const otherClass = await student(svc, schoolId, '一年级', '1班', '小刚');
    const otherYear = await student(svc, schoolId, '二年级', '2班', '小红');
    await plan(teacher, schoolId, '一年级', '2班', 300);
    const told = async (pupil: Signed) =>
      (await okInfo(svc, 'Common/GetMessage', pupil, { memberId: pupil.id })).map((m) => [
        m.MessageTitle,
        m.MessageContent,
      ]);
    expect(await told(inClass)).toEqual([
      ['新的作业', `新作业「一年级2班作业」：${TODAY} 至 ${TODAY}，每天300个`],
    ]);
    expect(await told(otherClass)).toEqual([]);
    expect(await told(otherYear)).toEqual([]);
    expect(await told(teacher)).toEqual([]);
  });
});
