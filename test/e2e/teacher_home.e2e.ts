/**
 * The teacher home and the class detail in the real shell on Playwright's clock: the figures' timer, a
 * late reply, the year groups, and a class's rows with their place marks.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Route } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { pass } from './runs_system';
import { localDate } from '../../service/time';
import { addRunToday, openTeacherHome, signUpPupil, signUpTeacher, teacherSuite } from './teacher_system';
import { recordRequests } from './homes_system';

const suite = teacherSuite();

const yearGroupTitles = (home: Frame) => home.locator('.collapse-list__title').allTextContents();

describe('teacher home', () => {
  it('shows the school and today, the chart, and "暂无数据" for a school without year groups', async () => {
    const teacher = await signUpTeacher(suite.system.service, '空白小学');
    const { page } = await suite.phone(teacher);
    const home = await openTeacherHome(page);
    await expect.poll(() => home.locator('.teacher-home__name').textContent()).toBe('空白小学');
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    expect(await home.locator('.teacher-home__date').textContent()).toBe(today);
    expect(await home.locator('canvas').count()).toBe(1);
    expect(await home.getByText('暂无数据', { exact: true }).count()).toBe(1);
    // a new teacher is shown the first step
    expect(await home.getByRole('button', { name: '添加年级' }).count()).toBe(1);
  });

  it('asks for the figures every 10 s, not while the app is in the background, and at once on return', async () => {
    const teacher = await signUpTeacher(suite.system.service, '计时小学', { 一年级: ['1班'] });
    const { page } = await suite.phone(teacher);
    const asked = recordRequests(page, 'Skip/GetSkipSchoolIndex');
    const count = () => asked.length;
    await openTeacherHome(page);
    await pass(page, 1000);
    await expect.poll(count).toBe(1);
    await pass(page, 10_000);
    await expect.poll(count).toBe(2);
    await pass(page, 10_000);
    await expect.poll(count).toBe(3);
    await dev(page, (d) => d.background());
    await pass(page, 35_000);
    expect(count()).toBe(3);
    await dev(page, (d) => d.foreground());
    await expect.poll(count).toBe(4);
    await pass(page, 10_000);
    await expect.poll(count).toBe(5);
  });

  it('keeps the newer figures when an older request answers last', async () => {
    const service = suite.system.service;
    const teacher = await signUpTeacher(service, '迟到小学', { 一年级: ['1班', '2班'] });
    const { page } = await suite.phone(teacher);
    const home = await openTeacherHome(page);
    await expect.poll(() => yearGroupTitles(home)).toEqual(['一年级(2个班)']);

    let held: Route | undefined;
    await page.route('**/api/Skip/GetSkipSchoolIndex*', async (route) => {
      if (held) await route.continue();
      else held = route;
    });
    await pass(page, 10_000); // the timer's request, held back
    await expect.poll(() => held !== undefined).toBe(true);
    await service.call(
      'School/UpdateSchoolClass',
      {},
      {
        token: teacher.token,
        body: {
          memberId: teacher.id,
          schoolId: teacher.schoolId,
          schoolClassOld: '-',
          schoolClass: '二年级',
          schoolGrades: ['1班'],
        },
      },
    );
    expect(await dev(page, (d) => d.pullToRefresh('home'))).toBe(true);
    await expect.poll(() => yearGroupTitles(home)).toEqual(['一年级(2个班)', '二年级(1个班)']);

    const older = {
      status: true,
      info: {
        chart: { dataX: [], dataY1: [], dataY2: [] },
        classes: [{ name: '一年级', grade: [{ name: '1班', qty1: 0 }] }],
      },
    };
    const finished = page.waitForEvent('requestfinished', (request) => request === held!.request());
    await held!.fulfill({ json: older });
    await finished;
    await pass(page, 500);
    expect(await yearGroupTitles(home)).toEqual(['一年级(2个班)', '二年级(1个班)']);
  });
});

describe('class detail', () => {
  it("ranks the pupils by today's turns with place marks for the first three, and their homework state", async () => {
    const service = suite.system.service;
    const teacher = await signUpTeacher(service, '排名小学', { 三年级: ['2班'] });
    const counts = { 小甲: 150, 小乙: 300, 小丙: 90, 小丁: 220 };
    const ids: Record<string, number> = {};
    for (const [name, count] of Object.entries(counts)) {
      const pupil = await signUpPupil(service, teacher.schoolId, '三年级', '2班', name);
      await addRunToday(service, pupil, count);
      ids[name] = pupil.id;
    }
    const today = localDate(Date.now(), service.settings.timeZone);
    await service.call(
      'School/PlanAdd',
      {},
      {
        token: teacher.token,
        body: {
          memberId: teacher.id,
          schoolId: teacher.schoolId,
          schoolClass: '三年级',
          schoolGrade: '2班',
          PlanName: '跳绳',
          PlanDateStart: today,
          PlanDateEnd: today,
          PlanQty: '200',
          PlanIntro: '每天两百',
        },
      },
    );
    const { page } = await suite.phone(teacher);
    const home = await openTeacherHome(page);
    await home.getByText('三年级(1个班)').click();
    expect(await home.locator('.teacher-home__class').textContent()).toBe('2班共4人');
    await home.locator('.teacher-home__class').click();
    await pass(page, 500);
    const detail = await pageFrame(page, 'grade_detail_frm');
    await expect
      .poll(() => detail.locator('.grade-detail__homework').textContent())
      .toBe('今日作业：跳绳200圈');
    expect((await detail.locator('.grade-detail__figure').allTextContents()).map((t) => t.trim())).toEqual([
      '4人总人数',
      '2人完成人数',
      '2人未完成人数',
    ]);
    const rows = detail.locator('.rank-row');
    const shown = [];
    for (let i = 0; i < (await rows.count()); i += 1) {
      const row = rows.nth(i);
      shown.push({
        medal: await row.locator('.rank-row__place img').count(),
        place: (await row.locator('.rank-row__place').textContent())!.trim(),
        name: await row.locator('.rank-row__name').textContent(),
        qty: await row.locator('.rank-row__qty').textContent(),
        flag: (await row.locator('.grade-detail__flag').textContent())!.trim(),
      });
    }
    expect(shown).toEqual([
      { medal: 1, place: '', name: '小乙', qty: '300圈', flag: '完成' },
      { medal: 1, place: '', name: '小丁', qty: '220圈', flag: '完成' },
      { medal: 1, place: '', name: '小甲', qty: '150圈', flag: '未完成' },
      { medal: 0, place: '4', name: '小丙', qty: '90圈', flag: '未完成' },
    ]);

    const charts = recordRequests(page, 'Skip/GetSkipMemberChart');
    await rows.nth(1).getByText('查看历史').click();
    await pass(page, 500);
    await pageFrame(page, 'historyData_frm');
    await expect.poll(() => charts.length).toBeGreaterThan(0);
    const asked = charts.map((request) => request.query.get('memberId'));
    expect(new Set(asked)).toEqual(new Set([String(ids['小丁'])]));
    expect(await page.locator('iframe[name="historyData_win"]').count()).toBe(1);
  });

  it('shows the figures and "暂无数据" for a class without pupils', async () => {
    const teacher = await signUpTeacher(suite.system.service, '无人小学', { 一年级: ['9班'] });
    const { page } = await suite.phone(teacher);
    const home = await openTeacherHome(page);
    await home.getByText('一年级(1个班)').click();
    await home.locator('.teacher-home__class').click();
    await pass(page, 500);
    const detail = await pageFrame(page, 'grade_detail_frm');
    await expect.poll(() => detail.getByText('暂无数据', { exact: true }).count()).toBe(1);
    expect((await detail.locator('.grade-detail__figure').allTextContents()).map((t) => t.trim())).toEqual([
      '0人总人数',
      '0人完成人数',
      '0人未完成人数',
    ]);
  });
});
