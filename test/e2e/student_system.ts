/**
 * What the student browser tests share: a teacher's school with year groups, classes and a homework plan
 * made through the service, a new member signed in as the sign-in leaves one, and the student's screens
 * opened and driven as a pupil does.
 */
import { expect } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { dev, openShell, pageFrame, pauseClock, type ServiceSystem } from './harness';
import { nextPage, openWindow, pass, passUntil, signIn } from './runs_system';
import { uploadPhoto } from './photo_album';
import { joinCodeOf, okInfo, school, student, type Signed } from '../../service/test/skip_fixtures';
import type { TestService } from '../../service/test/harness';
import type { Member } from '../../service/schemas/member';

export interface SchoolWithHomework {
  teacher: Signed;
  schoolId: number;
  schoolName: string;
  /** the year group and class the homework is for, and its turns */
  yearGroup: string;
  className: string;
  homework: number;
  /** the join code of that class */
  joinCode: string;
}

/** The service's calendar day (the machine's zone, as the browser tests run the service). */
const today = () => new Date().toLocaleDateString('sv-SE');

/** A teacher's school 一年级 (1班, 2班) and 二年级 (1班), with today's homework of 300 turns for 一年级 2班. */
export async function schoolWithHomework(
  service: TestService,
  schoolName: string,
): Promise<SchoolWithHomework> {
  const made = await school(service, { 一年级: ['1班', '2班'], 二年级: ['1班'] }, schoolName);
  const plan = { yearGroup: '一年级', className: '2班', homework: 300 };
  await okInfo(
    service,
    'School/PlanAdd',
    made.teacher,
    {},
    {
      memberId: made.teacher.id,
      schoolId: made.schoolId,
      schoolClass: plan.yearGroup,
      schoolGrade: plan.className,
      PlanName: '每日跳绳',
      PlanDateStart: today(),
      PlanDateEnd: today(),
      PlanQty: String(plan.homework),
      PlanIntro: '每天三百个',
    },
  );
  const joinCode = await joinCodeOf(service, made.schoolId, plan.yearGroup, plan.className);
  return { ...made, schoolName, ...plan, joinCode };
}

/** The record of `member` as the service now answers it. */
export async function recordOf(service: TestService, member: Signed): Promise<Member> {
  return okInfo(service, 'Member/GetMemberInfo', member, { memberId: member.id });
}

/** The teacher's class view of today: the students listed for a year group and class. */
export async function classView(
  service: TestService,
  made: SchoolWithHomework,
  yearGroup: string,
  className: string,
) {
  const info = await okInfo(service, 'Skip/GetSkipSchoolGrade', made.teacher, {
    schoolId: made.schoolId,
    schoolClass: yearGroup,
    schoolGrade: className,
  });
  return info.skips;
}

export const toastCount = async (page: Page) => (await dev(page, (d) => d.toasts())).length;

/** The toast a tap shows at the top, and the toast only. */
export async function tapForToast(
  page: Page,
  frame: Frame,
  selector: string,
): Promise<{ msg: string; location?: string }> {
  const before = await toastCount(page);
  await frame.click(selector);
  await expect.poll(() => toastCount(page)).toBeGreaterThan(before);
  return dev(page, (d, at) => d.toasts()[at]!, before);
}

export interface StudentPhone {
  page: Page;
  member: Signed;
  close(): Promise<void>;
}

/** The shell with its clock paused at the real time and `member` signed in with `record`. */
async function signedInPhone(
  browser: Browser,
  system: ServiceSystem,
  member: Signed,
  record: Member,
): Promise<StudentPhone> {
  const { context, page } = await openShell(browser, system, { time: Date.now() });
  await pauseClock(page);
  await signIn(page, { id: member.id, token: member.token, record });
  return { page, member, close: () => context.close() };
}

/** A new member signed in as the sign-in leaves one, on the shell with its clock paused at the real time. */
export async function newMemberPhone(browser: Browser, system: ServiceSystem): Promise<StudentPhone> {
  const member = await system.service.signUp();
  return signedInPhone(browser, system, member, await recordOf(system.service, member));
}

/** The first step of the student registration, opened as the role choice opens it. */
export async function openRegistration(page: Page): Promise<Frame> {
  await openWindow(page, 'register_student_1_win', '/app/screens/come/register_student_1_win.html', {
    pageName: 'register_student_1',
  });
  return nextPage(page, 'register_student_1_frm');
}

export const shownSchools = (frame: Frame) => frame.locator('.school__name').allTextContents();

/** Step 1 with the school searched and chosen, then step 2 with the year group and class chosen. */
export async function toStep3(
  page: Page,
  schoolName: string,
  yearGroup = '一年级',
  className = '2班',
): Promise<Frame> {
  const step1 = await openRegistration(page);
  await step1.locator('input[type=search]').fill(schoolName);
  await expect.poll(() => shownSchools(step1)).toEqual([schoolName]);
  await step1.getByText(schoolName).click();
  await step1.getByText('下一步').click();
  const step2 = await nextPage(page, 'register_student_2_frm');
  await expect.poll(() => step2.locator('option').count()).toBeGreaterThan(1);
  await step2.locator('select').selectOption(yearGroup);
  await step2.getByText(className, { exact: true }).click();
  await step2.getByText('下一步').click();
  return nextPage(page, 'register_student_3_frm');
}

/**
 * The whole student registration of a signed-in new member into that class, with the class's join code
 * when one is given, up to the student home.
 */
export async function registerPupil(
  page: Page,
  place: { schoolName: string; yearGroup: string; className: string },
  name: string,
  joinCode = '',
): Promise<Frame> {
  const step3 = await toStep3(page, place.schoolName, place.yearGroup, place.className);
  expect(await uploadPhoto(page, step3)).toMatch(/^http/);
  // the upload's loader hides 300 ms after the answer
  await pass(page, 400);
  await step3.locator('input[placeholder="请输入姓名"]').fill(name);
  await step3.locator('input[placeholder="请输入手柄编号"]').fill('7');
  await step3.locator('.form-row', { hasText: '班级邀请码' }).locator('input').fill(joinCode);
  await step3.getByText('完成').click();
  await passUntil(page, async () => (await dev(page, (d) => d.stack())).includes('index'), 3000);
  // the main window slides in on the phone's clock
  await pass(page, 500);
  return pageFrame(page, 'student_home');
}

/** A pupil of 一年级 2班 (a girl, 小红) made through the service, signed in on a new phone. */
export async function pupilPhone(
  browser: Browser,
  system: ServiceSystem,
  made: SchoolWithHomework,
  stored: Partial<Member> = {},
): Promise<StudentPhone> {
  const member = await student(system.service, made.schoolId, made.yearGroup, made.className, '小红');
  const record = { ...(await recordOf(system.service, member)), ...stored };
  return signedInPhone(browser, system, member, record);
}

/** The student main window opened as the sign-in opens it, with its tab "我的" shown. */
export async function openStudentMy(page: Page): Promise<Frame> {
  await openWindow(page, 'index', '/app/screens/student/student_index.html');
  const main = await nextPage(page, 'index');
  await main.getByText('我的', { exact: true }).click();
  return pageFrame(page, 'student_my');
}

/** Taps a button of the shell's confirm dialog once it shows `msg`. */
export async function answerConfirm(page: Page, msg: string, button: '取消' | '确定'): Promise<void> {
  await expect.poll(() => page.locator('.shell-dialog-msg').textContent()).toBe(msg);
  await page.click(`.shell-dialog-button:text-is("${button}")`);
}

/**
 * Drags a ruler's strip by `dx` pixels in `steps` moves, of the mouse or of a finger (touch events, which
 * the page gets as pointer events).
 */
export async function dragRuler(
  page: Page,
  frame: Frame,
  selector: string,
  dx: number,
  { steps = 20, by = 'mouse' }: { steps?: number; by?: 'mouse' | 'finger' } = {},
) {
  const box = await frame.locator(`${selector} .drag-ruler__window`).boundingBox();
  if (!box) throw new Error(`no ruler ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= steps; i++) await touch('touchMove', [{ x: x + (dx * i) / steps, y }]);
  await touch('touchEnd', []);
  await cdp.detach();
}
