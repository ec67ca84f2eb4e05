import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, pageFrame, pauseClock } from './harness';
import { openTeacherHome, signUpTeacher, teacherSuite } from './teacher_system';
import { answerConfirm, newMemberPhone, registerPupil } from './student_system';
import { oneMinuteRunFromHome, openMainWindow, shownRows } from './homes_system';
import { afterService, openPhone, pass, setRopes, signUpRopeUser, tap } from './runs_system';
import { stepUntil, windows } from './accounts_phone';
import { okInfo } from '../../service/test/skip_fixtures';

const suite = teacherSuite();
const ROPE = { uuid: 'C8:FD:19:4E:26:01', name: 'loop_H026', rssi: -45 };
const CLASS = { schoolName: '同意实验小学', yearGroup: '一年级', className: '1班' };

/** The class detail of 一年级 1班 opened afresh from the teacher home, its pupils and requests loaded. */
async function openClass(page: Page, home: Frame): Promise<Frame> {
  if ((await dev(page, (d) => d.stack())).includes('grade_detail_win')) {
    await dev(page, (d) => d.back());
    await pass(page, 500);
  }
  await home.locator('.teacher-home__class').click();
  await pass(page, 500);
  const detail = await pageFrame(page, 'grade_detail_frm');
  await expect.poll(() => detail.locator('.admission__digits').textContent()).toMatch(/^[0-9]{6}$/);
  return detail;
}

const pupilsShown = async (detail: Frame) =>
  (await shownRows(detail)).map((row) => row.name).filter((name) => name !== '');
const asking = (detail: Frame) => detail.locator('.admission__name').allTextContents();

it('a class of pupils the teacher consented to: with the code at once, without it after approval; a removed pupil is gone, a pupil never on the public boards, trains from the student home and lands there at every start', async () => {
  const { service } = suite.system;
  const teacher = await signUpTeacher(service, CLASS.schoolName, { 一年级: ['1班'] });
  const today = new Date().toLocaleDateString('sv-SE');
  await okInfo(
    service,
    'School/PlanAdd',
    teacher,
    {},
    {
      memberId: teacher.id,
      schoolId: teacher.schoolId,
      schoolClass: '一年级',
      schoolGrade: '1班',
      PlanName: '每日跳绳',
      PlanDateStart: today,
      PlanDateEnd: today,
      PlanQty: '30',
      PlanIntro: '每天三十个',
    },
  );
  // the teacher reads the class's join code on the class page
  const { page: teacherPage } = await suite.phone(teacher);
  const teacherHome = await openTeacherHome(teacherPage);
  await teacherHome.getByText('一年级(1个班)').click();
  let detail = await openClass(teacherPage, teacherHome);
  const joinCode = String(await detail.locator('.admission__digits').textContent());
  expect(await asking(detail)).toEqual([]);

  // pupil A types the code and is in the class at once, with its homework
  const a = suite.closeAfter(await newMemberPhone(suite.browser, suite.system));
  await setRopes(a.page, [ROPE]);
  const aHome = await registerPupil(a.page, CLASS, '小安', joinCode);
  await expect.poll(() => aHome.locator('.home__plan').textContent()).toBe('作业30');
  expect(await aHome.locator('.home__waiting').count()).toBe(0);

  // pupil B types none: the class is asked for, and B sees no classmate
  const b = suite.closeAfter(await newMemberPhone(suite.browser, suite.system));
  const bHome = await registerPupil(b.page, CLASS, '小贝');
  await expect
    .poll(() => bHome.locator('.home__waiting').textContent())
    .toBe('已申请加入一年级 1班，等待老师审核');
  expect(await bHome.locator('.home__plan').textContent()).toBe('作业0');
  const bBoard = await okInfo(service, 'Skip/GetSkipMemberRank', b.member, { memberId: b.member.id });
  expect(bBoard.skips).toEqual([]);

  // the teacher approves B on the class page, then removes B after the question
  detail = await openClass(teacherPage, teacherHome);
  await expect.poll(() => asking(detail)).toEqual(['小贝']);
  expect(await pupilsShown(detail)).toEqual(['小安']);
  await detail.locator('.admission__request').getByText('同意').click();
  await afterService(() => pupilsShown(detail)).toEqual(['小安', '小贝']);
  expect(await asking(detail)).toEqual([]);
  await detail.getByRole('button', { name: '移出小贝' }).click();
  await answerConfirm(teacherPage, '确定将小贝移出班级？移出后其运动记录仍归本人。', '确定');
  await afterService(() => pupilsShown(detail)).toEqual(['小安']);

  // A starts a run from the student home; the class page shows A's homework done
  await pass(a.page, 1000);
  const count = await oneMinuteRunFromHome(a.page, aHome, ROPE);
  expect(count).toBeGreaterThan(30);
  await expect.poll(() => aHome.locator('.home__count').textContent()).toBe(String(count));
  detail = await openClass(teacherPage, teacherHome);
  const flags = async () =>
    (await detail.locator('.grade-detail__flag').allTextContents()).map((t) => t.trim());
  await afterService(flags).toEqual(['完成']);

  // a rope user with fewer turns than A sees no A on either public board
  const rope = await signUpRopeUser(service, '跳绳的人');
  const r = suite.closeAfter(await openPhone(suite.browser, suite.system, rope, []));
  await openMainWindow(r.page, 'ropeUser');
  await tap(await pageFrame(r.page, 'index'), '排行榜');
  const board = await pageFrame(r.page, 'bluetooth_rank_list');
  await pass(r.page, 500);
  for (const tab of ['个人总成绩', '一分钟PK']) {
    await tap(board, tab);
    await pass(r.page, 500);
    expect((await shownRows(board)).map((row) => row.name)).not.toContain('小安');
  }

  // a restart of A's app lands on the student home, in school mode and after switching to the rope mode
  for (const mode of [1, 2]) {
    await a.page.evaluate((skipType) => {
      const record = JSON.parse(localStorage.getItem('lintu:userInfo') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('lintu:userInfo', JSON.stringify({ ...record, MemberSkipType: skipType }));
    }, mode);
    await a.page.reload();
    await pageFrame(a.page, 'login_frm');
    await pauseClock(a.page);
    await stepUntil(a.page, async () => (await windows(a.page)).includes('index:student_index.html'));
  }
});
