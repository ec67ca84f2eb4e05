import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, pageFrame } from './harness';
import {
  afterService,
  connectOnlyRope,
  nextPage,
  openPhone,
  openWindow,
  pass,
  tap,
  text,
} from './runs_system';
import { signUpPupil, signUpTeacher, teacherSuite } from './teacher_system';
import { answerConfirm } from './student_system';

// The phones run on their own clocks, the service on the real one: a pupil goes "lost" here by what
// the run screen reports, never by the service's real seconds between two steps of the test.
const suite = teacherSuite({ LESSON_SILENT_MS: '600000', LESSON_REPORTS_PER_SECOND: '50' });

const ROPES = [
  { uuid: 'C8:FD:19:4E:31:01', name: 'loop_L001', rssi: -45, turnsPerMinute: 180 },
  { uuid: 'C8:FD:19:4E:31:02', name: 'loop_L002', rssi: -45, turnsPerMinute: 150 },
  { uuid: 'C8:FD:19:4E:31:03', name: 'loop_L003', rssi: -45, turnsPerMinute: 120 },
];

interface Pupil {
  page: Page;
  run: Frame;
  name: string;
}

/** The pupils' names on the board, in the order shown. */
const order = (frame: Frame | Page) => frame.locator('.lesson-board__name').allTextContents();

async function marks(frame: Frame | Page): Promise<string[]> {
  return frame.locator('.lesson-board__mark').allTextContents();
}

/** Lets every pupil's phone clock run, a second at a time, in step. */
async function passAll(pupils: Pupil[], ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000)
    for (const pupil of pupils) await pass(pupil.page, Math.min(1000, left));
}

const setRope = (page: Page, uuid: string, changes: object) =>
  dev(page, (d, [u, c]) => (d.ble as { setRope(u: string, c: object): void }).setRope(u, c), [
    uuid,
    changes,
  ] as const);

describe('a PE lesson', () => {
  it('runs a one-minute test on the teacher page, a projector and three pupils, whose results match their runs', async () => {
    const { service } = suite.system;
    const teacher = await signUpTeacher(service, '第一小学', { 三年级: ['1班'] });
    const names = ['小明', '小红', '小刚'];
    const members = [];
    for (const name of names)
      members.push(await signUpPupil(service, teacher.schoolId, '三年级', '1班', name));

    // the teacher starts the lesson on the class page
    const { page: teacherPage } = await suite.phone(teacher);
    await openWindow(teacherPage, 'grade_detail_win', '/app/screens/teacher/home/grade_detail_win.html', {
      pageName: 'grade_detail',
      itemClass: '三年级',
      grade: { name: '1班' },
    });
    await pass(teacherPage, 500);
    const detail = await pageFrame(teacherPage, 'grade_detail_frm');
    await tap(detail, '开始课堂');
    let lesson = await nextPage(teacherPage, 'lesson_frm');
    expect(await lesson.locator('.lesson__kind--on strong').textContent()).toBe('一分钟测试');
    await tap(lesson, '开始课堂');
    await afterService(() => lesson.locator('.lesson__code strong').count()).toBe(1);
    const code = await text(lesson, '.lesson__code strong');
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    await afterService(() => marks(lesson)).toEqual(['未加入', '未加入', '未加入']);

    // the projector opens the board by the code, on a browser without the shell
    const projectorContext = await suite.browser.newContext({ viewport: { width: 1280, height: 720 } });
    suite.closeAfter(projectorContext);
    const projector = await projectorContext.newPage();
    await projector.goto(`${suite.system.url}/app/projector/index.html?code=${code}`);
    await afterService(() => projector.locator('.lesson-board__tile').count()).toBe(3);

    // each pupil joins from the student home and connects a rope
    const pupils: Pupil[] = [];
    for (const [i, member] of members.entries()) {
      const { page } = suite.closeAfter(await openPhone(suite.browser, suite.system, member, [ROPES[i]]));
      await openWindow(page, 'index', '/app/screens/student/student_index.html');
      const studentHome = await nextPage(page, 'student_home');
      await afterService(() => studentHome.locator('.lesson-invite__join').count()).toBe(1);
      await tap(studentHome, '加入课堂');
      const run = await nextPage(page, 'one_minute_skip_frm');
      expect(await text(run, '.run__lesson')).toBe('体育课：等待老师开始');
      await connectOnlyRope(page, run, ROPES[i]);
      pupils.push({ page, run, name: names[i] });
    }
    await passAll(pupils, 1000);
    await afterService(() => marks(lesson)).toEqual(['已连接', '已连接', '已连接']);

    // "开始": every pupil's rope starts on its next report, the shared countdown, then the minute
    await tap(lesson, '开始');
    await afterService(() => lesson.locator('.lesson__clock').count()).toBe(1);
    await passAll(pupils, 1000 + 5500 + 10_000);
    await afterService(() => marks(lesson)).toEqual(['跳绳中', '跳绳中', '跳绳中']);
    const counts = async (frame: Frame) =>
      (await frame.locator('.lesson-board__qty').allTextContents()).map(Number);
    await afterService(async () => (await counts(lesson)).every((qty) => qty > 0)).toBe(true);
    // sorted by count: the fastest rope first, on the projector too
    expect(await order(lesson)).toEqual(names);
    await afterService(() => order(projector)).toEqual(names);
    const before = await counts(lesson);
    await passAll(pupils, 3000);
    await afterService(async () => (await counts(lesson)).every((qty, i) => qty > before[i])).toBe(true);

    // 小红's rope drops: "连接中断" on both boards; the rope link connects it again and the run goes on
    await setRope(pupils[1].page, ROPES[1].uuid, { inRange: false });
    await passAll(pupils, 2000);
    const lost = (frame: Frame | Page) =>
      frame.locator('.lesson-board__tile--lost .lesson-board__name').allTextContents();
    await afterService(() => lost(lesson)).toEqual(['小红']);
    await afterService(() => lost(projector)).toEqual(['小红']);
    const droppedAt = (await counts(lesson))[1];
    await setRope(pupils[1].page, ROPES[1].uuid, { inRange: true });
    await passAll(pupils, 4000);
    await afterService(() => lesson.locator('.lesson-board__tile--lost').count()).toBe(0);
    await afterService(async () => (await counts(lesson))[1]! > droppedAt!).toBe(true);

    // the teacher's page opened again (as after a reload) gets the board back as it stands
    await (await pageFrame(teacherPage, 'lesson_win')).click('.header-window__back');
    await pass(teacherPage, 500);
    await tap(detail, '开始课堂');
    lesson = await nextPage(teacherPage, 'lesson_frm');
    await afterService(() => text(lesson, '.lesson__code strong')).toBe(code);
    await passAll(pupils, 1000);
    await afterService(() => marks(lesson)).toEqual(['跳绳中', '跳绳中', '跳绳中']);
    expect(await order(lesson)).toEqual(names);

    // the minute ends; each pupil submits, the tiles say so
    await passAll(pupils, 48_000);
    for (const pupil of pupils) {
      await afterService(() => pupil.run.locator('.run-panel').count()).toBe(1);
      await tap(pupil.run, '提交成绩');
    }
    await passAll(pupils, 1000);
    await afterService(() => marks(lesson)).toEqual(['已完成', '已完成', '已完成']);
    expect(await text(lesson, '.lesson-board__figure strong:nth-child(1)')).not.toBe('0');

    // "结束课堂": the results, as the stored runs have them, on both pages
    await tap(lesson, '结束课堂');
    await answerConfirm(teacherPage, '确定结束课堂吗？', '确定');
    await afterService(() => lesson.locator('.lesson-results tbody tr').count()).toBe(3);
    const stored = await service.app.lintu.db
      .selectFrom('skip_run as r')
      .innerJoin('member as m', 'm.id', 'r.member_id')
      .select(['m.name', 'r.qty'])
      .where(
        'r.member_id',
        'in',
        members.map((m) => m.id),
      )
      .orderBy('r.qty', 'desc')
      .execute();
    expect(stored).toHaveLength(3);
    const expected = stored.map((run, i) => `${i + 1} ${run.name} ${run.qty} 完成`);
    const rows = (frame: Frame | Page) =>
      frame
        .locator('.lesson-results tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()).join(' ')),
        );
    // no homework today: every pupil's is done
    expect(await rows(lesson)).toEqual(expected);
    await afterService(() => rows(projector)).toEqual(expected);
  });
});
