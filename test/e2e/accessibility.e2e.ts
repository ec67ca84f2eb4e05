/*
 * Opens the main screens on phone-sized pages of the running system and expects axe to find no
 * violation in them. Each test brings a phone to a screen, lets its paused clock move on, and then
 * collects the violations of the visible frames. Axe is put into each frame and run there, and its
 * result is left on that frame's window, where the test polls for it. The rope user's phone is
 * shared by several tests, while the other screens get phones of their own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openShell, pageFrame, pauseClock } from './harness';
import { systemSuite } from './suite';
import {
  openPicker,
  openWindow,
  pass,
  passUntil,
  signIn,
  signUpRopeUser,
  withRecord,
  type Member,
} from './runs_system';
import { openMainWindow, storeRun } from './homes_system';
import { frameOf } from './accounts_phone';
import { openTab, ropeUserPhone, type RopeUserPhone } from './rope_user_phone';
import { pupilPhone, schoolWithHomework } from './student_system';
import { openTeacherHome } from './teacher_system';

// The main screens checked with axe against the WCAG 2.2 A and AA rules (contrast, names of controls,
// target sizes, structure), each page of a screen in its own frame, on a phone's viewport.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const PHONE = { width: 390, height: 844 };

/**
 * Both fields are absent at first: axe comes with the injected script, axeFound with a finished
 * run.
 */
type AxeWindow = Window & {
  axe?: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
  axeFound?: string[];
};
interface Violation {
  id: string;
  nodes: { target: unknown[] }[];
}

/** The rule broken and where, for every violation axe finds in the frame's page. */
async function violationsIn(page: Page, frame: Frame): Promise<string[]> {
  // A page checked before still has axe, while a newly loaded one has lost it, so the script is
  // evaluated only where it is missing.
  if (!(await frame.evaluate(() => Boolean((window as AxeWindow).axe)))) await frame.evaluate(AXE);
  await frame.evaluate((tags) => {
    const w = window as AxeWindow;
    // Clears the result of an earlier check of the same page, which would otherwise end the wait
    // below at once with the old list.
    w.axeFound = undefined;
    // each frame is checked on its own; the run's own timers go by the paused clock, so it is not awaited
    void w.axe!.run(document, { runOnly: tags, iframes: false }).then((result) => {
      // One entry per element: a rule broken by three elements gives three entries, each with its
      // own selector.
      w.axeFound = result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
    });
  }, WCAG_AA);
  await passUntil(page, () => frame.evaluate(() => (window as AxeWindow).axeFound !== undefined), 10_000);
  // Keeps what follows the last page parameter, decoded: "?page=%2Fapp%2Findex%2Findex.html" gives
  // "/app/index/index.html". An address without one stays whole.
  const page_ = decodeURIComponent(frame.url().replace(/.*[?&]page=/, ''));
  return (await frame.evaluate(() => (window as AxeWindow).axeFound!)).map((found) => `${page_}: ${found}`);
}

/** The violations of every page shown: each frame whose iframe is on screen. */
async function violationsShown(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    // The main frame is the shell itself and sits in no iframe, so asking for its frame element
    // would throw.
    if (frame === page.mainFrame()) continue;
    const element = await frame.frameElement();
    if (await element.isVisible()) found.push(...(await violationsIn(page, frame)));
  }
  return found;
}

const suite = systemSuite();

/**
 * Without a member the phone is left at the sign-in. The clock is paused before signing in, so
 * that step already runs on paused time.
 */
async function phoneOf(member?: Member): Promise<Page> {
  const { context, page } = await openShell(suite.browser, suite.system, { time: Date.now() });
  suite.closeAfter(context);
  await page.setViewportSize(PHONE);
  await pauseClock(page);
  if (member) await signIn(page, member);
  return page;
}

describe('accessibility of the main screens', () => {
  // One phone for the tab tests and the history test, in that order: the history test leaves its
  // window and the picker open on it.
  let ropeUser: RopeUserPhone;

  beforeAll(async () => {
    const { browser, system } = suite;
    const member = await signUpRopeUser(system.service);
    await storeRun(system.service, member, 120);
    await storeRun(system.service, member, 80, 1);
    ropeUser = suite.closeAfter(await ropeUserPhone(browser, system, member.record.MemberName, member));
    await ropeUser.page.setViewportSize(PHONE);
  });

  it('the sign-in and the sign-up', async () => {
    const page = await phoneOf();
    // The frame is awaited before the check, because a phone with no visible frame would give an
    // empty list too.
    const login = await frameOf(page, 'login_frm');
    expect(await violationsShown(page)).toEqual([]);
    await login.getByText('注册', { exact: true }).dispatchEvent('click');
    await frameOf(page, 'register_frm');
    expect(await violationsShown(page)).toEqual([]);
  });

  it.each([
    ['运动', 'bluetooth_home'],
    ['排行榜', 'bluetooth_rank_list'],
    ['发现', 'bluetooth_discovery'],
    ['我的', 'bluetooth_my'],
  ])("the rope user's tab %s", async (title, frame) => {
    await openTab(ropeUser, title, frame);
    await pass(ropeUser.page, 1000);
    expect(await violationsShown(ropeUser.page)).toEqual([]);
  });

  it("the rope user's history and the run picker", async () => {
    const { page } = ropeUser;
    const history = '/app/screens/bluetooth/home/indexHistory/indexHistory_win.html';
    await openWindow(page, 'indexHistory_win', history);
    await pass(page, 1000);
    await pageFrame(page, 'indexHistory_frm');
    expect(await violationsShown(page)).toEqual([]);
    await openPicker(page);
    expect(await violationsShown(page)).toEqual([]);
  });

  it("the student's home and the teacher's home", async () => {
    const made = await schoolWithHomework(suite.system.service, '实验小学');
    const pupil = suite.closeAfter(await pupilPhone(suite.browser, suite.system, made));
    await pupil.page.setViewportSize(PHONE);
    await openMainWindow(pupil.page, 'student');
    await pass(pupil.page, 1000);
    expect(await violationsShown(pupil.page)).toEqual([]);

    const teacher = made.teacher;
    // The teacher belongs to the same made school as the pupil; withRecord supplies the member
    // that phoneOf signs in.
    const page = await phoneOf(await withRecord(suite.system.service, teacher));
    await openTeacherHome(page);
    await pass(page, 1000);
    expect(await violationsShown(page)).toEqual([]);
  });
});
