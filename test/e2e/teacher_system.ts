/**
 * What the teacher screens' browser tests share: one browser and the real service for a test file, a
 * teacher with a school made through the service, pupils and their runs, and a phone with the teacher
 * signed in and a teacher window opened over the login window.
 */
import type { Frame, Page } from 'playwright-core';
import { dev, openShell, pageFrame, pauseClock } from './harness';
import { systemSuite, type SystemSuite } from './suite';
import {
  openWindow as openWindowOverLogin,
  pass,
  passUntil,
  signIn,
  withRecord,
  type Member,
} from './runs_system';
import { photo, pickNewestPhoto } from './photo_album';
import { localDate } from '../../service/time';
import type { TestService } from '../../service/test/harness';
import { addRun, school, student } from '../../service/test/skip_fixtures';

export interface Phone {
  page: Page;
  close(): Promise<void>;
}

export interface TeacherSuite extends SystemSuite {
  /** the shell on Playwright's clock (paused), with `member` signed in when given */
  phone(member?: Member): Promise<Phone>;
}

export function teacherSuite(env: Record<string, string> = {}): TeacherSuite {
  const base = systemSuite(env);
  return Object.assign(base, {
    async phone(member?: Member) {
      const { context, page } = await openShell(base.browser, base.system, { time: Date.now() });
      const phone = base.closeAfter({ page, close: () => context.close() });
      await pauseClock(page);
      if (member) await signIn(page, member);
      return phone;
    },
  });
}

export interface SchoolPlace {
  area1?: string;
  area2?: string;
  area3?: string;
  address?: string;
}

/** A member made teacher of a new school with the year groups given (name → classes). */
export async function signUpTeacher(
  service: TestService,
  schoolName: string,
  yearGroups: Record<string, string[]> = {},
  place: SchoolPlace = {},
): Promise<Member & { schoolId: number }> {
  const { teacher, schoolId } = await school(service, yearGroups, schoolName, {
    memberName: '李老师',
    schoolArea1: place.area1 ?? '浙江省',
    schoolArea2: place.area2 ?? '杭州市',
    schoolArea3: place.area3 ?? '西湖区',
    schoolAddress: place.address ?? '文三路1号',
  });
  return { ...(await withRecord(service, teacher)), schoolId };
}

/** A pupil of a class of the school, as the student registration makes one. */
export async function signUpPupil(
  service: TestService,
  schoolId: number,
  yearGroup: string,
  className: string,
  name: string,
): Promise<Member> {
  return withRecord(service, await student(service, schoolId, yearGroup, className, name));
}

let runSecond = 0;

/**
 * A one-minute run of the pupil today, at a start second no other run of this file has: just after
 * midnight, so it has begun by the service's clock (a start ahead of it is refused).
 */
export async function addRunToday(service: TestService, pupil: Member, count: number): Promise<void> {
  const second = runSecond++;
  const start = `${localDate(Date.now(), service.settings.timeZone)} 00:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
  await addRun(service, pupil, { skipDateStart: start, skipQty: count, skipQtyStop: 0 });
}

/** Opens a window over the login window, as the screen that leads there would, and lets it load. */
export async function openWindow(...args: Parameters<typeof openWindowOverLogin>): Promise<void> {
  await openWindowOverLogin(...args);
  await pass(args[0], 500);
}

/** The teacher main window opened as the sign-in opens it: its home frame. */
export async function openTeacherHome(page: Page): Promise<Frame> {
  await openWindow(page, 'index', '/app/screens/teacher/teacher_index.html');
  return pageFrame(page, 'home');
}

/** The texts of the toasts shown so far, oldest first, each with where it stood. */
export async function placedToasts(page: Page): Promise<{ msg: string; location?: string }[]> {
  return dev(page, (d) => d.toasts().map((t) => ({ msg: t.msg, location: t.location })));
}

/** Chooses a new photo of the album in the photo upload the page has just started, and lets it upload. */
export async function choosePhoto(page: Page): Promise<void> {
  await photo(page).add([Date.now()]);
  await pass(page, 300);
  await pickNewestPhoto(page);
  await passUntil(page, async () => (await dev(page, (d) => d.progress())) === null, 10_000);
}

/** Picks a province, city and district in the region picker the page has just opened. */
export async function chooseRegion(
  page: Page,
  province: string,
  city: string,
  district: string,
): Promise<void> {
  await pass(page, 300);
  await page.selectOption('.shell-region-province', { label: province });
  await page.selectOption('.shell-region-city', { label: city });
  await page.selectOption('.shell-region-district', { label: district });
  await page.click('.shell-picker-ok');
  await pass(page, 100);
}

/** Sets the date picker the page has just opened to `day` ("2026-12-20"). */
export async function chooseDate(page: Page, day: string): Promise<void> {
  await pass(page, 300);
  await page.fill('.shell-picker-input', day);
  await page.click('.shell-picker-ok');
  await pass(page, 100);
}

/**
 * The newest toast's text and place once a tap on `target` has shown one (the service may have to answer
 * first), or null when none came within 3 s of the phone's clock.
 */
export async function toastAfter(page: Page, tapped: () => Promise<void>): Promise<string | null> {
  const before = (await placedToasts(page)).length;
  await tapped();
  const came = async () => (await placedToasts(page)).length > before;
  await passUntil(page, came, 3000).catch(() => undefined);
  const shown = await placedToasts(page);
  const last = shown.length > before ? shown.at(-1)! : undefined;
  return last ? `${last.msg} (${last.location})` : null;
}
