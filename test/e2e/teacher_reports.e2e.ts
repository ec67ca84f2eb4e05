/**
 * The teacher's reports in the real shell: a plan's completion over its days, read from the homework
 * detail, the exports downloaded and read back, the printable class report, each beside the service's
 * own figures, and the roster import.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness';
import { pass, tap } from './runs_system';
import { chooseDate, openWindow, signUpPupil, signUpTeacher, teacherSuite } from './teacher_system';
import { addDays } from '../../service/domain/calendar';
import { localDate } from '../../service/time';
import { addPlan, addRun, joinCodeOf, okInfo, startOn } from '../../service/test/skip_fixtures';
import { fileRows, xlsxOf } from '../../service/test/table_files';

/**
 * The report tests put known runs into a new school through the service, open a report window on
 * the phone and compare what comes out with literal figures and with the service's own replies.
 * `schoolWithRuns` supplies that data, and its days are counted from today so that the plan is
 * already under way. Exports go through `exportWindow` for the span and `downloaded` for the file,
 * which is then parsed back into rows. The roster test runs the other way: it uploads files and
 * reads the resulting classes from the service.
 */
const suite = teacherSuite();

describe('teacher reports', () => {
  /** A school of two classes with a plan of 100 a day for both, from yesterday, and two pupils' runs. */
  async function schoolWithRuns(name: string) {
    const service = suite.system.service;
    // The day is taken in the service's time zone, because the machine running the test may
    // already be on another date around midnight.
    const today = localDate(Date.now(), service.settings.timeZone);
    const teacher = await signUpTeacher(service, name, { 一年级: ['1班', '2班'] });
    await addPlan(service, teacher, teacher.schoolId, {
      PlanDateStart: addDays(today, -1),
      PlanDateEnd: addDays(today, 3),
      PlanQty: '100',
    });
    const han = await signUpPupil(service, teacher.schoolId, '一年级', '1班', '韩梅');
    const li = await signUpPupil(service, teacher.schoolId, '一年级', '2班', '李雷');
    // The day is given twice: `startOn` turns it into the run's start time, and `addRun` takes it
    // as its last argument.
    const run = (pupil: typeof han, qty: number, day: string) =>
      addRun(service, pupil, { skipDateStart: startOn(day), skipQty: qty }, day);
    // The counts sit on both sides of the goal of 100: 韩梅 meets it exactly yesterday and passes it
    // today, 李雷 misses it by one yesterday and has no run today. An exact 100 must therefore count
    // as done.
    await run(han, 100, addDays(today, -1));
    await run(han, 120, today);
    await run(li, 99, addDays(today, -1));
    await run(li, 80, addDays(today, -5)); // before the span exported
    return { service, today, teacher, han, li };
  }

  /** The export window with its span set through the date pickers, from yesterday to today. */
  async function exportWindow(page: Page, today: string): Promise<Frame> {
    await openWindow(page, 'report_export_win', '/app/screens/teacher/report/report_export_win.html', {
      pageName: 'report_export',
    });
    const form = await pageFrame(page, 'report_export_frm');
    // The first pick row is the start and the second the end. The picker belongs to the shell's
    // page, so each one is confirmed there before the form is tapped again.
    await form.locator('.form-row__pick').first().click();
    await chooseDate(page, addDays(today, -1));
    await form.locator('.form-row__pick').nth(1).click();
    await chooseDate(page, today);
    return form;
  }

  async function downloaded(page: Page, form: Frame, button: string) {
    // The wait for the download is set up together with the tap; begun after it, it could miss an
    // event that had already fired.
    const [file] = await Promise.all([page.waitForEvent('download'), tap(form, button)]);
    // `path()` resolves once the download has finished. Playwright deletes the file when its
    // browser context closes, so the bytes are read straight away.
    return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
  }

  it.each([
    ['导出CSV', 'csv'],
    ['导出Excel', 'xlsx'],
  ] as const)(
    'downloads the school with %s and the file reads back as the service counts',
    async (button, format) => {
      const { service, today, teacher, han, li } = await schoolWithRuns(`导出${format}小学`);
      const { page } = await suite.phone(teacher);
      const form = await exportWindow(page, today);
      const file = await downloaded(page, form, button);
      expect(file.name).toBe(`导出${format}小学_${addDays(today, -1)}_${today}.${format}`);
      const rows = await fileRows(format, file.bytes);
      // The later checks pick cells by position, so a column moved or inserted among the first
      // five shows up here by name first.
      expect(rows[0]!.slice(0, 5)).toEqual(['年级', '班级', '学生编号', '学生', '日期']);
      const [h, l] = [String(han.id), String(li.id)];
      // Columns 6, 9 and 10 are the day's count, the goal and whether it was met: 99 against 100
      // gives 否. A day without a run still has its row, with 0, while the 80 jumps of five days
      // ago lie before the span and give none.
      expect(rows.slice(1).map((row) => [row[0], row[1], row[2], row[4], row[6], row[9], row[10]])).toEqual([
        ['一年级', '1班', h, addDays(today, -1), '100', '100', '是'],
        ['一年级', '1班', h, today, '120', '100', '是'],
        ['一年级', '2班', l, addDays(today, -1), '99', '100', '否'],
        ['一年级', '2班', l, today, '0', '100', '否'],
      ]);
      // The school has a single plan, so the first one of the reply is the one made in
      // `schoolWithRuns`.
      const [plan] = await okInfo(service, 'School/GetSchoolPlan', teacher, {
        memberId: teacher.id,
        schoolId: teacher.schoolId,
      });
      const completion = await okInfo(service, 'Report/GetPlanCompletion', teacher, {
        memberId: teacher.id,
        planId: plan!.ID,
      });
      // Rebuilds each pupil's days from the file in row order, yesterday then today: two times
      // true for 韩梅, two times false for 李雷. The service's `done` lists must match in order and
      // length, so they too end at today although the plan runs three days longer.
      const doneInFile = (id: string) => rows.filter((row) => row[2] === id).map((row) => row[10] === '是');
      expect([doneInFile(h), doneInFile(l)]).toEqual(completion.pupils.map((pupil) => pupil.done));
    },
  );

  it("downloads one class, and prints its report on A4 with the service's sums", async () => {
    const { service, today, teacher, han } = await schoolWithRuns('班级报告小学');
    const { page } = await suite.phone(teacher);
    await page.setViewportSize({ width: 390, height: 844 });
    const form = await exportWindow(page, today);
    // The option's label has a space between year group and class, and the file name below joins
    // them without one.
    await form.locator('select').selectOption({ label: '一年级 1班' });
    for (const [button, format] of [
      ['导出CSV', 'csv'],
      ['导出Excel', 'xlsx'],
    ] as const) {
      const file = await downloaded(page, form, button);
      expect(file.name).toBe(`班级报告小学_一年级1班_${addDays(today, -1)}_${today}.${format}`);
      const rows = await fileRows(format, file.bytes);
      // 李雷 is in 2班, so the class file holds the two days of 韩梅 and nothing else.
      expect(rows.slice(1).map((row) => [row[1], row[3], row[6]])).toEqual([
        ['1班', '韩梅', '100'],
        ['1班', '韩梅', '120'],
      ]);
    }

    await tap(form, '班级报告（打印）');
    await pass(page, 500);
    const report = await pageFrame(page, 'class_report_frm');
    // `allTextContents` does not wait and would return an empty list while the table is still
    // loading.
    await report.locator('tbody tr').first().waitFor();
    // The same class and span as chosen in the form; other dates would give sums that cannot agree
    // with the printed row.
    const figures = await okInfo(service, 'Report/GetClassReport', teacher, {
      memberId: teacher.id,
      schoolId: teacher.schoolId,
      schoolClass: '一年级',
      schoolGrade: '1班',
      dateStart: addDays(today, -1),
      dateEnd: today,
    });
    expect(figures.pupils.map((pupil) => pupil.id)).toEqual([han.id]);
    const pupil = figures.pupils[0]!;
    // The total is written out, 220 from 100 yesterday and 120 today. The other figures are taken
    // from the service's reply, so for them the test proves agreement and not a fixed value.
    expect(
      (await report.locator('tbody tr').first().locator('th, td').allTextContents()).map((t) => t.trim()),
    ).toEqual([
      '1',
      '韩梅',
      String(pupil.daysSkipped),
      String(pupil.runs),
      '220',
      String(pupil.minutes),
      String(pupil.kcal),
      `${pupil.doneDays}/${pupil.homeworkDays}`,
    ]);
    expect(await report.locator('h1').textContent()).toBe('班级报告小学 一年级 1班 跳绳报告');
    // printed: A4 pages, and no button on paper
    const pageSize = await report.evaluate(() =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSPageRule => rule instanceof CSSPageRule)
        .map((rule) => rule.style.getPropertyValue('size')),
    );
    expect(pageSize).toEqual(['a4']); // portrait, as the browser writes it back
    // The button is hidden by print styles, which take effect only once the page is rendered for
    // that medium.
    await page.emulateMedia({ media: 'print' });
    expect(await report.locator('.class-report__print').isVisible()).toBe(false);
  });

  it("shows a plan's pupils day by day, the share of each day and the days missed, as the service counts them", async () => {
    const { service, today, teacher } = await schoolWithRuns('报表小学');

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
    // The body's third row is the last one expected, after the completion rate and 韩梅, so its
    // arrival means the table is complete.
    await table.locator('tbody tr').nth(2).waitFor();
    const cells = async (row: number) =>
      (await table.locator('tr').nth(row).locator('th, td').allTextContents()).map((text) => text.trim());
    // Rows are counted over the whole table here, so 0 is the heading. `slice(5)` drops the year,
    // turning 2026-12-20 into 12-20. Just two days appear, since the plan's three coming days have
    // no column.
    expect(await cells(0)).toEqual(['学生', addDays(today, -1).slice(5), today.slice(5), '未完成天数']);
    // One pupil of two reached the goal on both days. The percentage and the fraction are run
    // together because `textContent` puts no space between elements.
    expect(await cells(1)).toEqual(['完成率', '50%1/2', '50%1/2', '']);
    expect(await cells(2)).toEqual(['韩梅1班', '✓100', '✓120', '0']);
    // 99 and 0 both fall short of 100, which makes two days missed.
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
  });

  it('imports a roster: a file with a bad row changes nothing and lists the row, a good one makes the classes', async () => {
    const service = suite.system.service;
    const teacher = await signUpTeacher(service, '名单小学', { 一年级: ['1班'] });
    const { page } = await suite.phone(teacher);
    await openWindow(page, 'roster_import_win', '/app/screens/teacher/report/roster_import_win.html', {
      pageName: 'roster_import',
    });
    const form = await pageFrame(page, 'roster_import_frm');
    // Reads the classes from the service at every call, so the same check can be made after the
    // refused file and after the accepted one.
    const classes = () =>
      okInfo(service, 'School/GetSchoolClass', teacher, { memberId: teacher.id, schoolId: teacher.schoolId });

    const bad = '年级,班级,姓名\n一年级,2班,李雷\n一年级,,韩梅\n';
    await form.setInputFiles('input[type=file]', {
      name: '名单.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(bad),
    });
    await pass(page, 500);
    await form.locator('.roster__faults li').first().waitFor();
    expect(await form.locator('.roster__faults li').allTextContents()).toEqual(['第3行：缺少班级']);
    expect(await classes()).toEqual([{ name: '一年级', grade: ['1班'] }]);

    // Covers both cases at once: a new class in a year group that exists, and a new year group
    // whose two pupils share one class.
    const roster = await xlsxOf([
      ['年级', '班级', '姓名'],
      ['一年级', '2班', '李雷'],
      ['二年级', '1班', '韩梅'],
      ['二年级', '1班', '王芳'],
    ]);
    // The same input takes the second file, so a refused roster can be followed by a corrected one
    // without reopening the window.
    await form.setInputFiles('input[type=file]', {
      name: '名单.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: roster,
    });
    await pass(page, 500);
    await form.locator('.roster__class').nth(1).waitFor();
    // The join codes differ from run to run and are read from the service for comparison. 一年级1班
    // existed before and is not in the file, so it is not listed.
    expect(
      (await form.locator('.roster__class').allTextContents()).map((text) => text.replace(/\s+/g, '')),
    ).toEqual([
      `一年级2班新建加入码${await joinCodeOf(service, teacher.schoolId, '一年级', '2班')}1人：李雷`,
      `二年级1班新建加入码${await joinCodeOf(service, teacher.schoolId, '二年级', '1班')}2人：韩梅、王芳`,
    ]);
    // 2班 joins the existing 一年级 beside 1班; the import adds to the school's classes and does not
    // replace them.
    expect(await classes()).toEqual([
      { name: '一年级', grade: ['1班', '2班'] },
      { name: '二年级', grade: ['1班'] },
    ]);
  });
});
