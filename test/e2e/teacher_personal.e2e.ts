/**
 * The teacher's functions tab, personal centre and profile in the real shell: what they show, and a
 * sign-out that leaves nothing of the member for the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { pass, signIn, tap, withRecord } from './runs_system';
import { openTeacherHome, openWindow, signUpTeacher, teacherSuite, toastAfter } from './teacher_system';

/**
 * The tests look at a teacher's session from both ends: what the tabs and the profile show during
 * it, and what the phone and the service still hold once it is over. Each test signs up its own
 * teachers under school names of their own, so the tests share one service without sharing data.
 * Those about tabs open the main window first and switch inside it with `openTab`. `storedKeys`
 * reads the browser's storage directly, so the sign-out checks do not depend on what a screen
 * chooses to display.
 */
const suite = teacherSuite();

/** Every key the phone's store and protected store hold, with the stored member's `ID`. */
async function storedKeys(page: Page): Promise<{ keys: string[]; memberId?: number }> {
  // This function runs inside the browser and can use nothing from the test's scope; only its
  // plain result travels back. The keys are sorted because storage promises no order, and
  // `memberId` stays undefined when no record is stored.
  return page.evaluate(() => {
    const keys = Object.keys(localStorage)
      .filter((key) => key.startsWith('lintu:') || key.startsWith('lintu-secure:'))
      .sort();
    const record = localStorage.getItem('lintu:userInfo');
    return { keys, memberId: record ? (JSON.parse(record) as { ID: number }).ID : undefined };
  });
}

/**
 * Needs the main window `index` to be open already, as `openTeacherHome` leaves it. The tab is
 * tapped by its text in that window, and the frame is fetched after 500 ms of the phone's time.
 */
async function openTab(page: Page, tab: string, frameName: string) {
  const main = await pageFrame(page, 'index');
  await tap(main, tab);
  await pass(page, 500);
  return pageFrame(page, frameName);
}

describe('functions tab and personal centre', () => {
  it('the tile to come shows its toast and opens nothing', async () => {
    const teacher = await signUpTeacher(suite.system.service, '功能小学');
    const { page } = await suite.phone(teacher);
    await openTeacherHome(page);
    const functions = await openTab(page, '功能', 'choose_function');
    // The window stack is taken before the tap and compared after another second of the phone's
    // clock, so a window opening with a delay would be noticed too.
    const windows = await dev(page, (d) => d.stack());
    expect(await toastAfter(page, () => tap(functions, '敬请期待......'))).toBe(
      '正在开发过程中，敬请期待 (top)',
    );
    await pass(page, 1000);
    expect(await dev(page, (d) => d.stack())).toEqual(windows);
  });

  it('shows a school without province, city and district by its address alone, and the app logo', async () => {
    // The three areas must be passed explicitly: `signUpTeacher` fills in a default for a field
    // left out, so the place would begin with 浙江省.
    const teacher = await signUpTeacher(
      suite.system.service,
      '无区小学',
      {},
      { area1: '', area2: '', area3: '', address: '长江路8号' },
    );
    const { page } = await suite.phone(teacher);
    await openWindow(page, 'myInfo_win', '/app/screens/teacher/my/myInfo_win.html', { pageName: 'myInfo' });
    const profile = await pageFrame(page, 'myInfo_frm');
    // `innerText` puts line breaks or tabs between a label and its value, depending on layout;
    // folding them into one space lets a row be compared as "姓名 李老师".
    const rows = async () =>
      (await profile.locator('.teacher-info__row').allInnerTexts()).map((row) =>
        row.replace(/\s+/g, ' ').trim(),
      );
    await expect
      .poll(rows)
      .toEqual([
        '姓名 李老师',
        '性别 未填写',
        `电话 ${String(teacher.record.MemberTel)}`,
        '学校 无区小学',
        '位置 长江路8号',
      ]);
    // the bundled logo, not a photo address
    expect(await profile.locator('.photo-row__photo').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // the teacher's own name is the teacher's to change; the school's record stays
    await profile.getByPlaceholder('输入新的姓名').fill('  李明老师 ');
    // The name was typed with spaces around it and is expected without them, both in the row on
    // screen and in the record read back from the service.
    await tap(profile, '修改姓名');
    await expect.poll(rows).toContain('姓名 李明老师');
    expect((await withRecord(suite.system.service, teacher)).record.MemberName).toBe('李明老师');
    expect(await rows()).toContain('学校 无区小学');
  });

  it('"隐私协议和用户协议" opens the agreement page under the window name about_us_win, with its own title', async () => {
    const teacher = await signUpTeacher(suite.system.service, '协议小学');
    const { page } = await suite.phone(teacher);
    await openTeacherHome(page);
    const my = await openTab(page, '个人中心', 'my');
    await tap(my, '隐私协议和用户协议');
    await pass(page, 500);
    // The window's name and its address differ here, so both are checked: the stack knows it as
    // `about_us_win` while it loads the privacy page.
    expect(await dev(page, (d) => d.page('about_us_win')?.url)).toBe('/app/screens/come/privacy_win.html');
    const win = await pageFrame(page, 'about_us_win');
    expect(await win.locator('header').innerText()).toContain('隐私协议和用户协议');
    expect(await (await pageFrame(page, 'privacy_frm')).getByText('特别提示').count()).toBe(1);
  });

  it('keeps the stored record when the member reply is no record, and shows no one', async () => {
    const teacher = await signUpTeacher(suite.system.service, '空答小学');
    const { page } = await suite.phone(teacher);
    // Set after `suite.phone` has signed the teacher in, so the stored record already exists, and
    // before the home opens, so the screens' own requests get the empty reply. The route affects
    // this page alone; calls the test makes through `service` still reach the real one.
    await page.route('**/api/Member/GetMemberInfo*', (route) =>
      route.fulfill({ json: { status: true, info: null } }),
    );
    await openTeacherHome(page);
    const my = await openTab(page, '个人中心', 'my');
    // The first line holds the telephone number when a record arrives, as the sign-out test shows.
    // Here it and the name stay blank, while the school's name still appears.
    await expect.poll(() => my.locator('.teacher-my__line').allTextContents()).toEqual(['', '空答小学']);
    expect(await my.locator('.teacher-my__name').textContent()).toBe('');
    expect((await storedKeys(page)).memberId).toBe(teacher.id);
  });

  it('signs out after the question, and the next member finds no key of the first', async () => {
    const service = suite.system.service;
    // `signUpTeacher` names both teachers 李老师, so the school name is what tells the two apart on
    // the home after the second sign-in.
    const first = await signUpTeacher(service, '第一小学');
    const second = await signUpTeacher(service, '第二小学');
    const { page } = await suite.phone(first);
    await openTeacherHome(page);
    const my = await openTab(page, '个人中心', 'my');
    await expect.poll(() => my.locator('.teacher-my__name').textContent()).toBe('李老师');
    await expect
      .poll(() => my.locator('.teacher-my__line').allTextContents())
      .toEqual([String(first.record.MemberTel), '第一小学']);

    await tap(my, '退出');
    await pass(page, 300);
    expect(await page.locator('.shell-dialog-title').textContent()).toBe('提示');
    expect(await page.locator('.shell-dialog-msg').textContent()).toBe('确认退出账号？');
    // Cancelling is tried first: the stored record must survive it, and the same question must
    // come again on the next tap.
    await page.locator('.shell-dialog-button', { hasText: '取消' }).click();
    await pass(page, 500);
    expect((await storedKeys(page)).memberId).toBe(first.id);

    await tap(my, '退出');
    await pass(page, 300);
    await page.locator('.shell-dialog-button', { hasText: '确定' }).click();
    // the root page, also named index, and the login window
    await expect.poll(() => dev(page, (d) => d.stack())).toEqual(['index', 'login_win']);
    expect(await storedKeys(page)).toEqual({ keys: [], memberId: undefined });
    // Asks the service with the first teacher's old session; the refusal shows that signing out
    // ended it there and did not just clear the phone.
    const ended = await service.memberInfo(first);
    expect(ended.body.status).toBe(false);

    // The second teacher signs in on the same page, not in a fresh browser context, so anything
    // the first one left in storage would still be found.
    await signIn(page, second);
    const home = await openTeacherHome(page);
    await expect.poll(() => home.locator('.teacher-home__name').textContent()).toBe('第二小学');
    const stored = await storedKeys(page);
    expect(stored.memberId).toBe(second.id);
    // `lintu-secure:` keys do not start with `lintu:` and drop out here, so this compares the
    // plain store alone.
    expect(stored.keys.filter((key) => key.startsWith('lintu:'))).toEqual(['lintu:userInfo']);
  });

  it('"退出所有设备" after its question ends the sessions of every phone of the teacher', async () => {
    const service = suite.system.service;
    const teacher = await signUpTeacher(service, '第三小学');
    // A second login made through the service gives the same teacher another token, which stands
    // for a second phone without opening one.
    const again = await service.call('Member/MemberLogin', {
      memberTel: String(teacher.record.MemberTel),
      memberPwd: 'secret1',
      memberJiGuangId: '',
    });
    const otherPhone = { id: teacher.id, token: again.body.token! };
    const { page } = await suite.phone(teacher);
    await openTeacherHome(page);
    const my = await openTab(page, '个人中心', 'my');
    await tap(my, '退出所有设备');
    await pass(page, 300);
    expect(await page.locator('.shell-dialog-msg').textContent()).toBe(
      '退出所有设备后，所有设备都需要重新登录，确定退出吗？',
    );
    await page.locator('.shell-dialog-button', { hasText: '确定' }).click();
    await expect.poll(() => dev(page, (d) => d.stack())).toEqual(['index', 'login_win']);
    expect(await storedKeys(page)).toEqual({ keys: [], memberId: undefined });
    // Both tokens must be refused: the one from the sign-up and the one from the extra login,
    // though the button was tapped on a single phone.
    expect((await service.memberInfo(teacher)).statusCode).toBe(401);
    expect((await service.memberInfo(otherPhone)).statusCode).toBe(401);
  });
});
