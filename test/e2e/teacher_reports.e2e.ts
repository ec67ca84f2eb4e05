/**
 * The teacher's reports in the real shell: a plan's completion over its days, read from the homework
 * detail, beside the service's own figures.
 */
import { describe, expect, it } from 'vitest';
import { pageFrame } from './harness';
import { pass, tap } from './runs_system';
import { openWindow, signUpPupil, signUpTeacher, teacherSuite } from './teacher_system';
import { addDays } from '../../service/domain/calendar';
import { localDate } from '../../service/time';
import { addPlan, addRun, okInfo, startOn } from '../../service/test/skip_fixtures';

const suite = teacherSuite();

describe('teacher reports', () => {
  it("shows a plan's pupils day by day, the share of each day and the days missed, as the service counts them", async () => {
    const service = suite.system.service;
    const today = localDate(Date.now(), service.settings.timeZone);
    const teacher = await signUpTeacher(service, '报表小学', { 一年级: ['1班', '2班'] });
    await addPlan(service, teacher, teacher.schoolId, {
      PlanDateStart: addDays(today, -1),
      PlanDateEnd: addDays(today, 3),
      PlanQty: '100',
    });
    const han = await signUpPupil(service, teacher.schoolId, '一年级', '1班', '韩梅');
    const li = await signUpPupil(service, teacher.schoolId, '一年级', '2班', '李雷');
    const run = (pupil: typeof han, qty: number, day: string) =>
      addRun(service, pupil, { skipDateStart: startOn(day), skipQty: qty }, day);
    await run(han, 100, addDays(today, -1));
    await run(han, 120, today);
    await run(li, 99, addDays(today, -1));

    const { page } = await suite.phone(teacher);
    await page.setViewportSize({ width: 390, height: 844 });
    await openWindow(page, 'homeworkDetail_win', '/app/screens/teacher/homework/homeworkDetail_win.html', {
      pageName: 'homeworkDetail',
      activeHomework: 0,
    });
    const detail = await pageFrame(page, 'homeworkDetail_frm');
    await tap(detail, '完成情况');
    await pass(page, 500);
    const table = await pageFrame(page, 'homework_completion_frm');
    await table.locator('tbody tr').nth(2).waitFor();
    const cells = async (row: number) =>
      (await table.locator('tr').nth(row).locator('th, td').allTextContents()).map((text) => text.trim());
    expect(await cells(0)).toEqual(['学生', addDays(today, -1).slice(5), today.slice(5), '未完成天数']);
    expect(await cells(1)).toEqual(['完成率', '50%1/2', '50%1/2', '']);
    expect(await cells(2)).toEqual(['韩梅1班', '✓100', '✓120', '0']);
    expect(await cells(3)).toEqual(['李雷2班', '✗99', '✗0', '2']);

    const [plan] = await okInfo(service, 'School/GetSchoolPlan', teacher, {
      memberId: teacher.id,
      schoolId: teacher.schoolId,
    });
    const figures = await okInfo(service, 'Report/GetPlanCompletion', teacher, {
      memberId: teacher.id,
      planId: plan!.ID,
    });
    expect(figures.pupils.map((pupil) => [pupil.name, pupil.missed])).toEqual([
      ['韩梅', 0],
      ['李雷', 2],
    ]);
    await page.screenshot({ path: '/tmp/shots/homework_completion.png' });
  });
});
