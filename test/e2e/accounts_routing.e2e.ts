/*
 * Drives the phone sign-in in a browser and checks which window it ends on, what the mode choice
 * does to the windows around it, and how the message list draws and marks messages. A test first
 * shapes a member in the service and its database, then opens a page, pauses it, signs in with the
 * member's number and steps the page until the expected window is there. Open windows are compared
 * as strings of the form name:page. The member's record has to be set before the sign-in, because
 * the landing window follows from it.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Updateable } from 'kysely';
import type { MemberTable } from '../../service/db/schema';
import { dev, pageFrame, tick } from './harness';
import { shellSuite } from './suite';
import { frameOf, paused, stepUntil, tickAgreement, toastShown, toasts, windows } from './accounts_phone';

const suite = shellSuite();

/** A member signed up through the service, its record then set straight in the database. */
async function memberWith(fields: Updateable<MemberTable>) {
  // The update goes straight to the table, so fields can be combined without passing through the
  // app's own forms. The returned object is the one from the sign-up: it serves for its id and
  // tel, and does not show the fields set here.
  const service = suite.system.service;
  const member = await service.signUp();
  await service.app.lintu.db.updateTable('member').set(fields).where('id', '=', member.id).execute();
  return member;
}

/**
 * Waits for each frame before using it, but returns once the last tap is sent, so the caller has
 * to wait for the window it expects. The password must be the one signUp gives its accounts.
 * dispatchEvent skips the wait for a visible, unmoving element that a Playwright click makes.
 */
async function signInByPhone(page: Page, tel: string): Promise<void> {
  const login = await frameOf(page, 'login_frm');
  await login.getByRole('button', { name: '手机登录' }).dispatchEvent('click');
  const form = await frameOf(page, 'login_phone_frm');
  await form.fill('input[name=phone]', tel);
  await form.fill('input[name=password]', 'secret1');
  await tickAgreement(form);
  await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
}

/** Open a window as a page of the app does, from the sign-in frame. */
async function openWindow(from: Frame, name: string, url: string, pageParam: Record<string, unknown>) {
  // The callback is serialised and runs inside the frame, where this function's variables do not
  // exist, so they travel as the second argument. The frame passes its own window to connect,
  // which makes the call come from that frame.
  await from.evaluate(
    ([n, u, p]) => {
      type Host = { connect(w: Window): { windows: { openWin(o: object): void } } };
      const host = (window.top as unknown as { __lintuShellHost__: Host }).__lintuShellHost__;
      host.connect(window).windows.openWin({ name: n, url: u, pageParam: p });
    },
    [name, url, pageParam] as const,
  );
}

const school = { school_id: 1, name: '王老师' };

describe('the phone sign-in routes by the table', () => {
  // The same member_type can land differently: type 3 goes to student_index.html with skip_type 1
  // but to bluetooth.html with skip_type 2, and a teacher reaches teacher_index.html without a
  // school_grade but the mode choice with one.
  it.each([
    {
      who: 'a teacher',
      fields: { ...school, member_type: 1, skip_type: 1 },
      lands: 'index:teacher_index.html',
    },
    {
      who: 'a student',
      fields: { ...school, member_type: 2, skip_type: 1, school_grade: '1班' },
      lands: 'index:student_index.html',
    },
    {
      who: 'a rope user in school mode',
      fields: { name: '跳跳', member_type: 3, skip_type: 1, height: 150, weight: 40 },
      lands: 'index:student_index.html',
    },
    {
      who: 'a complete rope user',
      fields: { name: '跳跳', member_type: 3, skip_type: 2, height: 150, weight: 40 },
      lands: 'index:bluetooth.html',
    },
    {
      who: 'a teacher with a class',
      fields: { ...school, member_type: 1, skip_type: 1, school_grade: '1班' },
      lands: 'choose_skip_type:choose_skip_type_win.html',
    },
  ])('$who lands on $lands', async ({ fields, lands }) => {
    const member = await memberWith(fields);
    const { context, page } = await suite.open();
    await paused({ page });
    await signInByPhone(page, member.tel);
    // Tested with includes, as other windows may be open beside the one looked for.
    await stepUntil(page, async () => (await windows(page)).includes(lands));
    await context.close();
  });
});

describe('switching mode from the rope user home', () => {
  it('lies over the home, which the back arrow and the back key return to unchanged; school mode for a member without a school role then goes to the role choice', async () => {
    const member = await memberWith({ name: '跳跳', member_type: 3, skip_type: 2, height: 150, weight: 40 });
    const { context, page } = await suite.open();
    await paused({ page });
    await signInByPhone(page, member.tel);
    const home = await frameOf(page, 'bluetooth_home');
    const switchMode = async () => {
      await home.getByRole('button', { name: '切换跳绳' }).dispatchEvent('click');
      return frameOf(page, 'choose_skip_type_frm');
    };
    // The prefix covers both window names the chooser goes by in these tests, choose_skip_type and
    // choose_skip_type_win.
    const chooserGone = () =>
      stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('choose_skip_type')));
    // Each way of leaving gets a freshly opened chooser, and the home must be listed both while it
    // is covered and afterwards.
    for (const leave of [
      // the window goes with the tap, its page with it
      async () =>
        (await pageFrame(page, 'choose_skip_type_win'))
          .locator('[aria-label=返回]')
          .dispatchEvent('click')
          .catch((error: Error) => {
            // An error that does not speak of detachment is thrown on, so a tap that fails for
            // another reason still fails the test.
            if (!error.message.includes('detached')) throw error;
          }),
      () => dev(page, (d) => d.back()),
    ]) {
      await switchMode();
      expect(await windows(page)).toContain('index:bluetooth.html');
      await leave();
      await chooserGone();
      expect(await windows(page)).toContain('index:bluetooth.html');
    }
    const modes = await switchMode();
    await modes.getByText('校园跳绳').dispatchEvent('click');
    await stepUntil(page, async () => !(await windows(page)).includes('index:bluetooth.html'));
    // At sign-in a type 3 member with skip_type 1 lands on student_index.html; switching from the
    // home leads to the role choice instead.
    await frameOf(page, 'choose_role_type_frm');
    // The chooser stays for 1000 ms after its tap, so it can still be open when the role choice
    // appears.
    await tick(page, 1000);
    await stepUntil(
      page,
      async () => !(await windows(page)).some((w) => w.startsWith('choose_skip_type_win')),
    );
    const saved = await suite.system.service.app.lintu.db
      .selectFrom('member')
      .select('skip_type')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The value went from 2 to 1 although no role has been picked yet.
    expect(saved.skip_type).toBe(1);
    await context.close();
  });
});

describe('the mode choice', () => {
  it('closes 1000 ms after the tap; a reply that comes later still opens the next window', async () => {
    const member = await suite.system.service.signUp();
    const { context, page } = await suite.open();
    await paused({ page });
    await signInByPhone(page, member.tel);
    const modes = await frameOf(page, 'choose_skip_type_frm');
    // The promise executor runs at once, so release is the real resolver before the route handler
    // can need it; the empty function is just a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the tap, so that the update request waits here until release is
    // called.
    await page.route('**/api/Member/MemberUpdateSkipType**', async (route) => {
      await held;
      await route.continue();
    });
    await modes.getByText('蓝牙跳绳').dispatchEvent('click');
    // 900 ms after the tap the window must still be there; the next 100 ms complete the 1000.
    await tick(page, 900);
    expect(await windows(page)).toContain('choose_skip_type:choose_skip_type_win.html');
    await tick(page, 100);
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('choose_skip_type')));
    // With the reply held back nothing has opened in the chooser's place, so the two sign-in
    // windows are all that is left.
    expect(await windows(page)).toEqual(['login_win:login_win.html', 'login_phone_win:login_phone_win.html']);
    release();
    await frameOf(page, 'register_bluetooth_frm');
    await context.close();
  });
});

describe('the message centre', () => {
  it('shows "暂无消息" without messages; a tap marks a message read and draws it grey', async () => {
    const member = await memberWith({ name: '跳跳' });
    const { context, page } = await suite.open();
    await paused({ page });
    await signInByPhone(page, member.tel);
    await stepUntil(page, async () => (await windows(page)).some((w) => w.startsWith('choose_skip_type:')));
    // The sign-in frame still exists beneath the mode choice, so it can serve as the opener of
    // further windows.
    const login = await pageFrame(page, 'login_frm');
    await openWindow(login, 'new_list_win', '/app/screens/come/new_list_win.html', { pageName: 'new_list' });
    let list = await frameOf(page, 'new_list_frm');
    await stepUntil(page, async () => (await list.locator('.messages__none').count()) === 1);
    expect(await list.locator('.messages__none').textContent()).toBe('暂无消息');

    await suite.system.service.app.lintu.db
      .insertInto('message')
      .values([
        { member_id: member.id, title: '欢迎', content: '欢迎使用Lintu', create_date: '2025-03-01T08:00:00' },
        { member_id: member.id, title: '旧消息', content: '很久以前', create_date: '2001-01-01T00:00:00' },
      ])
      .execute();
    // The list is closed and opened again to load the new rows. Waiting until it is gone matters,
    // because the second window has the same name and frame.
    await dev(page, (d) => d.back());
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('new_list_win')));
    await openWindow(login, 'new_list_win', '/app/screens/come/new_list_win.html', { pageName: 'new_list' });
    list = await frameOf(page, 'new_list_frm');
    await stepUntil(page, async () => (await list.locator('.message').count()) === 2);
    const welcome = list.locator('.message', { hasText: '欢迎使用Lintu' });
    expect(await welcome.getAttribute('class')).not.toContain('message--read');
    expect(await welcome.locator('.message__dot').count()).toBe(1);
    // The row created on 2001-01-01 shows this text in place of a date.
    expect(
      await list.locator('.message', { hasText: '很久以前' }).locator('.message__date').textContent(),
    ).toBe('暂无');
    await welcome.dispatchEvent('click');
    await toastShown(page, '消息已读');
    await stepUntil(page, async () =>
      ((await welcome.getAttribute('class')) ?? '').includes('message--read'),
    );
    expect(await welcome.locator('.message__dot').count()).toBe(0);
    await welcome.dispatchEvent('click');
    // A second tap on a message already read shows the toast again; toasts keeps earlier entries,
    // so the count reaches 2.
    await stepUntil(page, async () => (await toasts(page)).filter((t) => t === '消息已读').length === 2);
    await context.close();
  });
});
