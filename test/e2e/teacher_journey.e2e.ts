/**
 * A teacher's first day, from an empty phone through the real screens: registration, the school mode and
 * the teacher role, the teacher registration, a year group with its classes, homework for two classes,
 * a pupil who finishes it showing on the class detail, and the class's join code read there.
 */
import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { freshTel } from '../../service/test/harness';
import { DEV_TEACHER_INVITE_CODE } from '../../service/config';
import { dev, openShell, pageFrame, pauseClock } from './harness';
import { frameOf, registerThroughScreens, storedMember, toasts } from './accounts_phone';
import { pass } from './runs_system';
import {
  addRunToday,
  choosePhoto,
  chooseRegion,
  signUpPupil,
  teacherSuite,
  toastAfter,
} from './teacher_system';
import { recordRequests } from './homes_system';
import { okInfo, studentProfile } from '../../service/test/skip_fixtures';

/**
 * A single test drives one phone from window to window, and each step builds on what the steps
 * before it left on the screen or in the service. The shell's clock is paused, so screen timers
 * run when `pass`, `shown` or `toastAfter` moves it, while service replies are awaited in real
 * time through `expect.poll`. The school id read from the stored teacher links the two sides: the
 * screens make the teacher, the classes and the homework, and the service then adds a pupil and a
 * run to that same school for the screens to show.
 */
const suite = teacherSuite();

/** A page once its window has opened over the others. */
async function shown(page: Page, name: string): Promise<Frame> {
  // The frame has to exist before the clock moves; the 500 ms then let the opening window's timers
  // finish, so a caller does not tap into a page still settling.
  const frame = await frameOf(page, name);
  await pass(page, 500);
  return frame;
}

/** Waits, without moving the clock, for a toast: what comes then cannot be a timer's doing. */
const toastCame = (page: Page, text: string) => expect.poll(() => toasts(page)).toContain(text);

/**
 * Fills everything but the photo and does not submit, so the caller can try a wrong invite code
 * first and correct that one field afterwards. The selects have no placeholder and are reached by
 * position, so a new select in the form would shift them.
 */
async function fillTeacherForm(page: Page, form: Frame, inviteCode: string): Promise<void> {
  // Without `exact`, Playwright matches a placeholder by substring, and a longer hint containing
  // the same words would match too.
  const field = (placeholder: string) => form.getByPlaceholder(placeholder, { exact: true });
  await field('请在此输入').fill(inviteCode);
  await field('请输入姓名').fill('陈老师');
  await field('请输入年龄').fill('40');
  await form.locator('select').nth(0).selectOption('小学');
  await field('请输入所属学校').fill('朝阳实验小学');
  // This tap opens the shell's region picker, which lies in `page` and not in the form's frame;
  // `chooseRegion` must follow before another field is touched.
  await field('请选择所在位置').click();
  await chooseRegion(page, '北京市', '北京市', '朝阳区');
  await field('请输入具体位置').fill('朝阳路100号');
  await form.locator('select').nth(1).selectOption({ label: '学校' });
}

it('a new teacher registers, sets up a year group, gives homework, and sees a pupil finish it', async () => {
  const service = suite.system.service;
  const { page } = await openShell(suite.browser, suite.system, { time: Date.now() });
  await pauseClock(page);
  expect(await storedMember(page)).toBeNull();

  await registerThroughScreens(page, service, freshTel());
  const modes = await pageFrame(page, 'choose_skip_type_frm');
  // Sends the click event straight to the element, without Playwright's checks that it is visible,
  // stable and uncovered.
  await modes.getByText('校园跳绳').dispatchEvent('click');
  const roles = await shown(page, 'choose_role_type_frm');
  await roles.getByText('教师', { exact: true }).click();
  const form = await shown(page, 'register_teacher_1_frm');
  await fillTeacherForm(page, form, '12345');
  // No photo has been chosen yet, but the toast names the invite code. The form stays open with
  // its values, so just the code and the photo are still to be supplied.
  expect(await toastAfter(page, () => form.getByText('下一步').click())).toBe('邀请码错误 (top)');
  await form.getByPlaceholder('请在此输入').fill(DEV_TEACHER_INVITE_CODE);
  await form.locator('.photo-row').click();
  await choosePhoto(page);
  await form.getByText('下一步').click();

  const home = await shown(page, 'home');
  await expect.poll(() => home.locator('.teacher-home__name').textContent()).toBe('朝阳实验小学');
  const teacher = (await storedMember(page))!;
  expect(teacher).toMatchObject({ MemberType: 1, MemberName: '陈老师' });
  const schoolId = Number(teacher.MemberSchoolId);
  // A missing id would have become NaN, which is not greater than 0, so the pupil below cannot be
  // signed up to a school that does not exist.
  expect(schoolId).toBeGreaterThan(0);

  const main = await pageFrame(page, 'index');
  await main.getByText('功能', { exact: true }).click();
  const functions = await shown(page, 'choose_function');
  await functions.getByText('年级管理').click();
  const management = await shown(page, 'grade_management_frm');
  await management.getByText('添加年级', { exact: true }).click();
  const add = await shown(page, 'grade_add_frm');
  await add.getByPlaceholder('请输入年级').fill('一年级');
  for (const name of ['1班', '2班', '3班']) {
    await add.getByLabel('添加班级', { exact: true }).click();
    await add.locator('.class-rows__input').last().fill(name);
  }
  // A function, so that each poll reads the home again. The empty list before the submit shows
  // that the title seen later comes from this year group.
  const titles = () => home.locator('.collapse-list__title').allTextContents();
  expect(await titles()).toEqual([]);
  await add.getByText('确认提交').click();
  // the clock stands still: no timer tick can reload the home, only refresh_data_grade
  await toastCame(page, '添加成功');
  await expect.poll(titles).toEqual(['一年级(3个班)']);
  await expect.poll(() => management.locator('.collapse-list__title').allTextContents()).toEqual(['一年级']);
  // The clock may move only now that both lists have been seen updated; earlier, a timer could
  // have been what reloaded them.
  await pass(page, 2000);
  await dev(page, (d) => d.back());
  await pass(page, 500);

  await functions.getByText('发布作业').click();
  const homework = await shown(page, 'homework_layout_frm');
  // Options of a closed select do not count as visible, so waiting for the default state would
  // time out; being attached is enough for `selectOption`.
  await homework.locator('option', { hasText: '一年级' }).waitFor({ state: 'attached' });
  await homework.locator('select').selectOption('一年级');
  await homework.locator('.check-box', { hasText: '1班' }).click();
  await homework.locator('.check-box', { hasText: '2班' }).click();
  await homework.getByPlaceholder('请输入作业标题').fill('每日一百');
  await homework.getByPlaceholder('请输入要完成的圈数').fill('100');
  await homework.getByPlaceholder('限制140字以内').fill('每天跳满一百下');
  expect(await toastAfter(page, () => homework.getByText('提交', { exact: true }).click())).toBe(
    '发布成功 (top)',
  );

  const pupil = await signUpPupil(service, schoolId, '一年级', '1班', '小明');
  // 130 jumps against the homework's 100 make the pupil's flag on the class detail read 完成.
  await addRunToday(service, pupil, 130);
  // The pupil and the run were made through the service, unknown to the phone, so the home has to
  // load again before it can count one pupil in 1班.
  await dev(page, (d) => d.pullToRefresh('home'));
  await main.getByText('首页', { exact: true }).click();
  await home.getByText('一年级(3个班)').click();
  await expect.poll(() => home.locator('.teacher-home__class').first().textContent()).toBe('1班共1人');
  await home.locator('.teacher-home__class').first().click();
  const detail = await shown(page, 'grade_detail_frm');
  await expect
    .poll(() => detail.locator('.grade-detail__homework').textContent())
    .toBe('今日作业：跳绳100圈');
  const row = detail.locator('.rank-row').first();
  expect(await row.locator('.rank-row__name').textContent()).toBe('小明');
  expect(await row.locator('.rank-row__place img').getAttribute('alt')).toBe('1');
  expect((await row.locator('.grade-detail__flag').textContent())!.trim()).toBe('完成');
  // the class's join code, which a pupil types to join it at once
  const joinCode = String(await detail.locator('.admission__digits').textContent());
  expect(joinCode).toMatch(/^[0-9]{6}$/);
  // A fresh member tries the code against the service itself, with a profile naming the same class
  // the code was read from.
  const joining = await service.signUp();
  const byCode = await okInfo(service, 'Member/MemberUpdateInfo2', joining, {
    ...studentProfile(joining, schoolId, '一年级', '1班', '小红'),
    classJoinCode: joinCode,
  });
  expect(byCode).toBe('');

  // Recording starts before the tap, or the page's first request could be missed.
  const charts = recordRequests(page, 'Skip/GetSkipMemberChart');
  await row.getByText('查看历史').click();
  await shown(page, 'historyData_frm');
  await expect.poll(() => charts.length).toBeGreaterThan(0);
  // A set, because the page may ask more than once; all its requests must name the pupil and not
  // the signed-in teacher.
  const asked = new Set(charts.map((request) => request.query.get('memberId')));
  expect(asked).toEqual(new Set([String(pupil.id)]));
});
