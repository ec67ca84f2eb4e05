import { describe, expect, it } from 'vitest';
import { databases, type TestService } from '../test/harness';
import { addPlan, addRun, okInfo, school, serviceAtNoon, student, type Signed } from '../test/skip_fixtures';

describe.each(databases())('Report on $name', (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  const newestPlan = async (teacher: Signed, schoolId: number) =>
    (await okInfo(svc, 'School/GetSchoolPlan', teacher, { memberId: teacher.id, schoolId }))[0].ID;

  describe('completion over days', () => {
    it("gives each pupil's turns and done per day so far, the share of each day and the days missed", async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班', '3班'], 二年级: ['1班'] });
      await addPlan(svc, teacher, schoolId); // 一年级 1班 and 2班, 300 a day, 21 to 25 December
      const planId = await newestPlan(teacher, schoolId);
      const li = await student(svc, schoolId, '一年级', '2班', '李雷');
      const han = await student(svc, schoolId, '一年级', '1班', '韩梅');
      await student(svc, schoolId, '一年级', '3班', '不在作业里');
      const other = await student(svc, schoolId, '二年级', '1班', '另一年级');
      await addRun(svc, han, { skipQty: 300 }, '2026-12-21');
      await addRun(svc, han, { skipQty: 150 }, '2026-12-22');
      await addRun(svc, han, { skipQty: 200 }, '2026-12-22'); // the day's turns add up
      await addRun(svc, li, { skipQty: 299 }, '2026-12-21');
      await addRun(svc, other, { skipQty: 500 }, '2026-12-21');

      const info = await okInfo(svc, 'Report/GetPlanCompletion', teacher, { memberId: teacher.id, planId });
      expect(info).toMatchObject({ planQty: 300, yearGroup: '一年级', classes: ['1班', '2班'] });
      // 24 and 25 December are still to come: not missed
      expect(info.days).toEqual(['2026-12-21', '2026-12-22', '2026-12-23']);
      expect(info.pupils).toEqual([
        {
          id: han.id,
          name: '韩梅',
          className: '1班',
          qty: [300, 350, 0],
          done: [true, true, false],
          missed: 1,
        },
        {
          id: li.id,
          name: '李雷',
          className: '2班',
          qty: [299, 0, 0],
          done: [false, false, false],
          missed: 3,
        },
      ]);
      expect(info.share).toEqual([
        { done: 1, pupils: 2, share: 0.5 },
        { done: 1, pupils: 2, share: 0.5 },
        { done: 0, pupils: 2, share: 0 },
      ]);
    });

    it('has no days before a plan starts', async () => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId, { PlanDateStart: '2026-12-28', PlanDateEnd: '2026-12-30' });
      await student(svc, schoolId, '一年级', '1班');
      const info = await okInfo(svc, 'Report/GetPlanCompletion', teacher, {
        memberId: teacher.id,
        planId: await newestPlan(teacher, schoolId),
      });
      expect(info.days).toEqual([]);
      expect(info.pupils.map((pupil) => pupil.missed)).toEqual([0]);
    });

    it("is for the plan's own school's teachers only", async () => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId);
      const planId = await newestPlan(teacher, schoolId);
      const stranger = (await school(svc, {}, '别的学校')).teacher;
      const pupil = await student(svc, schoolId, '一年级', '1班');
      const cases: [Signed, number, number][] = [
        [stranger, planId, 403],
        [pupil, planId, 403],
        [teacher, planId + 1000, 404],
      ];
      for (const [member, id, status] of cases) {
        const answer = await svc.call(
          'Report/GetPlanCompletion',
          { memberId: member.id, planId: id },
          { token: member.token },
        );
        expect([answer.statusCode, answer.body.status]).toEqual([status, false]);
      }
    });
  });
});
