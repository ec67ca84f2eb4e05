/*
 * Checks the ways into an account and back out: password, texted code, WeChat, registration,
 * linking, password reset and change, an ended session, and the desktop development mode. Most
 * tests open a page, pause it, drive the forms through the helpers below, and then compare the
 * toasts, the open windows and the member stored in the browser with what the service holds. The
 * order of steps matters in two places: the simulated WeChat must be set up before its button is
 * tapped, and a second code for a number needs the service's clock moved on first. Some tests
 * therefore fake Date, which is state shared with whatever runs after them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { freshTel } from '../../service/test/harness';
import { simulatedAccessToken } from '../../service/adapters/wechat';
import { dev, fixture, pageFrame, run, snapshot } from './harness';
import { shellSuite } from './suite';
import {
  codeFor,
  frameOf,
  paused,
  stepUntil,
  storedMember,
  tickAgreement,
  toastShown,
  toasts,
  windows,
} from './accounts_phone';

const suite = shellSuite();
/**
 * The consent toast is compared as a whole string by the phone, WeChat and registration tests.
 */
const ASK = '请先阅读并同意《用户使用协议》和隐私协议';

/**
 * Returns the form untouched, so tests can check its initial state or fill it in an order of their
 * own.
 */
async function openPhoneSignIn(page: Page) {
  const login = await frameOf(page, 'login_frm');
  await login.getByRole('button', { name: '手机登录' }).dispatchEvent('click');
  return frameOf(page, 'login_phone_frm');
}

/**
 * Does not wait for an answer: the same call serves sign-ins that succeed and ones that are
 * refused, and the caller waits for a window or a toast. The returned form can be used for another
 * try.
 */
async function signInByPhone(page: Page, tel: string, password = 'secret1') {
  const form = await openPhoneSignIn(page);
  await form.fill('input[name=phone]', tel);
  await form.fill('input[name=password]', password);
  await tickAgreement(form);
  await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
  return form;
}

/** Open a window as a page of the app does, from the sign-in frame. */
async function openWindow(from: Frame, name: string, url: string) {
  // The name and address are passed in as an argument because the callback runs in the browser,
  // out of reach of this scope. The page parameters are an empty object here.
  await from.evaluate(
    ([n, u]) => {
      type Host = { connect(w: Window): { windows: { openWin(o: object): void } } };
      const host = (window.top as unknown as { __lintuShellHost__: Host }).__lintuShellHost__;
      host.connect(window).windows.openWin({ name: n, url: u, pageParam: {} });
    },
    [name, url] as const,
  );
}

/**
 * The colon ends the window's name, so choose_skip_type_win does not match. A member fresh from
 * signUp lands on this window, which makes it the sign of a successful sign-in.
 */
const modeChoiceOpen = async (page: Page) =>
  (await windows(page)).some((w) => w.startsWith('choose_skip_type:'));

/**
 * A member signed up, the service's clock a minute on (a number gets one code a minute: the sign-up took that
 * minute's), and a phone on the login window. The test's afterEach puts the real timers back.
 */
async function signedUpAMinuteAgo() {
  // The order counts: the sign-up happens at the real time, then Date is set 61 seconds ahead, one
  // more than the minute needed. Faking Date alone leaves setTimeout real, so Playwright's and the
  // service's waits go on working.
  const member = await suite.system.service.signUp();
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
  const { context, page } = await suite.open();
  await paused({ page });
  return { member, context, page };
}

/** The simulated WeChat answers as the user `openid` from now on. */
const wechatUser = (page: Page, openid: string) =>
  dev(page, (d, o) => (d.wx as { setUser(u: object): void }).setUser({ openid: o }), openid);

/** The WeChat sign-in, the agreement ticked first unless `consent` is false. */
async function tapWechat(page: Page, consent = true): Promise<Frame> {
  const login = await frameOf(page, 'login_frm');
  // A test may call this twice on one page; the second try then meets a box that is already ticked
  // and still has to get through.
  if (consent) await tickAgreement(login);
  await login.getByRole('button', { name: '微信登录' }).dispatchEvent('click');
  return login;
}

/**
 * On a password form with the number filled in: the new password, the code the service texts for it (the
 * number's second text), and "修改成功" for the change.
 */
async function newPasswordByCode(page: Page, form: Frame, tel: string, password: string): Promise<void> {
  await form.fill('input[name=password]', password);
  await form.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
  // The sign-up's text is the first for this number, so a count of 2 means the new code has
  // arrived. Reading the outbox earlier could pick up the old code. The caller must have moved the
  // clock on, or the service sends no second text.
  await stepUntil(
    page,
    async () => (await suite.system.service.outbox()).filter((e) => e.tel === tel).length === 2,
  );
  await form.fill('input[name=code]', await codeFor(page, suite.system.service, tel));
  await form.getByRole('button', { name: '确定' }).dispatchEvent('click');
  await toastShown(page, '修改成功');
}

describe('phone sign-in', () => {
  it('checks the phone, then the password, then the tick, unticked on a new phone, and sends nothing until all pass', async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    const form = await openPhoneSignIn(page);
    expect(await form.locator('.check-box input').isChecked()).toBe(false);
    // Eleven digits, yet refused: the form checks more than the length.
    await form.fill('input[name=phone]', '12012345678');
    await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await toastShown(page, '手机不能为空或格式不正确');
    // With a good number the same tap gets one check further, and complains about the password.
    await form.fill('input[name=phone]', freshTel());
    await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await toastShown(page, '密码不能为空');
    await form.fill('input[name=password]', 'secret1');
    await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await toastShown(page, ASK);
    // One toast for each of the three taps, in the order of the checks, and no fourth from the
    // service.
    expect(await toasts(page)).toEqual(['手机不能为空或格式不正确', '密码不能为空', ASK]);
    expect(await storedMember(page)).toBeNull();
    await context.close();
  });

  it('"验证码登录" signs in with a code texted to the number, asking the tick as the password sign-in does; the consent stays ticked next time', async () => {
    const { member, context, page } = await signedUpAMinuteAgo();
    const form = await openPhoneSignIn(page);
    await form.getByText('验证码登录', { exact: true }).dispatchEvent('click');
    // The code form replaces the password field rather than hiding it.
    expect(await form.locator('input[name=password]').count()).toBe(0);
    await form.fill('input[name=phone]', member.tel);
    await form.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
    await toastShown(page, '已发送');
    // The outbox also holds the sign-up's text for this number, so the newest entry is taken.
    const sent = (await suite.system.service.outbox()).filter((e) => e.tel === member.tel).at(-1)!;
    expect(sent.smsType).toBe(3);
    await form.fill('input[name=code]', sent.code);
    await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await toastShown(page, ASK);
    // The refused tap used nothing up: the code typed before is still in the form and is accepted
    // once the box is ticked.
    await tickAgreement(form);
    await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await stepUntil(page, () => modeChoiceOpen(page));
    expect(await storedMember(page)).toMatchObject({ ID: member.id, MemberTel: member.tel });
    // A reload keeps the context's localStorage but starts the page anew, so the tick found below
    // must have been stored. The new page has to be paused again.
    await page.reload();
    await pageFrame(page, 'login_frm');
    await paused({ page });
    expect(await (await openPhoneSignIn(page)).locator('.check-box input').isChecked()).toBe(true);
    await context.close();
  });

  it('a refused sign-in stores nothing; a good one stores the member and fills the fields next time', async () => {
    const { tel } = await suite.system.service.signUp();
    const { context, page } = await suite.open();
    await paused({ page });
    await signInByPhone(page, tel, 'wrong-password');
    await toastShown(page, '手机号或密码错误');
    expect(await storedMember(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('lintu:username'))).toBeNull();

    // The refused form is still open with its number and tick, so replacing the password is
    // enough.
    const form = await pageFrame(page, 'login_phone_frm');
    await form.fill('input[name=password]', 'secret1');
    await form.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await stepUntil(page, () => modeChoiceOpen(page));
    expect(await storedMember(page)).toMatchObject({ MemberTel: tel });
    // Storage is spread into a plain object so that it can be returned from the page. The password
    // must not be readable there, although the reloaded form below gets it back.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('secret1');

    await page.reload();
    await pageFrame(page, 'login_frm');
    await paused({ page });
    const again = await openPhoneSignIn(page);
    // The field is filled some time after the form opens, so the test steps until the value is
    // there.
    await stepUntil(page, async () => (await again.inputValue('input[name=password]')) === 'secret1');
    expect(await again.inputValue('input[name=phone]')).toBe(tel);
    await context.close();
  });

  it('an ended session brings the sign-in back with one toast, and a new sign-in works', async () => {
    const { tel, id } = await suite.system.service.signUp();
    const { context, page } = await suite.open();
    await paused({ page });
    await signInByPhone(page, tel);
    await stepUntil(page, () => modeChoiceOpen(page));
    // An expiry of 0 lies far in the past, which ends the member's sessions in the service while
    // the browser still believes it is signed in.
    await suite.system.service.app.lintu.db
      .updateTable('session')
      .set({ expires_at: 0 })
      .where('member_id', '=', id)
      .execute();
    const modes = await pageFrame(page, 'choose_skip_type_frm');
    // The tap is what makes the page call the service; the refusal of that call brings the toast
    // and the return to the sign-in.
    await modes.getByText('蓝牙跳绳').dispatchEvent('click');
    await toastShown(page, '登录已失效，请重新登录');
    // Joining the list and comparing the whole string demands that the login window is the single
    // one left.
    await stepUntil(page, async () => (await windows(page)).join() === 'login_win:login_win.html');
    expect(await storedMember(page)).toBeNull();
    expect((await toasts(page)).filter((t) => t === '登录已失效，请重新登录')).toHaveLength(1);

    await signInByPhone(page, tel);
    await stepUntil(page, () => modeChoiceOpen(page));
    expect(await storedMember(page)).toMatchObject({ ID: id });
    await context.close();
  });
});

describe('password reset', () => {
  // Undoes the Date faked by signedUpAMinuteAgo, which would otherwise stay moved for later tests.
  afterEach(() => vi.useRealTimers());

  it('sets a new password with a code; the old session is refused afterwards', async () => {
    const { member, context, page } = await signedUpAMinuteAgo();
    const signIn = await openPhoneSignIn(page);
    await signIn.getByText('忘记密码').dispatchEvent('click');
    const reset = await frameOf(page, 'forget_password_frm');
    // Tapped with the whole form empty, so the number is shown to be checked first.
    await reset.getByRole('button', { name: '确定' }).dispatchEvent('click');
    await toastShown(page, '手机号不能为空');
    await reset.fill('input[name=phone]', member.tel);
    await newPasswordByCode(page, reset, member.tel, 'newpass9');
    // The last entry is the top window: the reset form has closed and uncovered the phone sign-in
    // it was opened from.
    await stepUntil(
      page,
      async () => (await windows(page)).at(-1) === 'login_phone_win:login_phone_win.html',
    );
    // The member object carries the token from the sign-up, issued before the change, so a 401
    // shows that the change ended that session.
    const old = await suite.system.service.memberInfo(member);
    expect(old.statusCode).toBe(401);
    // Asks the service directly, so the new password is proved without going through the form.
    const fresh = await suite.system.service.call('Member/MemberLogin', {
      memberTel: member.tel,
      memberPwd: 'newpass9',
      memberJiGuangId: '',
    });
    expect(fresh.body.status).toBe(true);
    await context.close();
  });
});

describe('WeChat sign-in', () => {
  it('asks for the tick first; then tells when WeChat is not installed', async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    await dev(page, (d) => (d.wx as { setInstalled(on: boolean): void }).setInstalled(false));
    // WeChat is already set as not installed, yet the toast is about the agreement, which proves
    // the tick is checked first.
    await tapWechat(page, false);
    await toastShown(page, ASK);
    await tapWechat(page);
    await toastShown(page, '当前设备未安装微信客户端');
    // The places follow the order of the toasts: the consent one at the bottom, the one about the
    // missing client at the top.
    expect(await dev(page, (d) => d.toasts().map((t) => t.location))).toEqual(['bottom', 'top']);
    await context.close();
  });

  // The second value names the step to fail and the third is the full toast. The same code -2
  // shows with a prefix for the authorisation but bare for the token.
  it.each([
    ['a refused authorisation', 'auth', '授权失败:-2'],
    ['a failed token', 'getToken', '-2'],
  ])('%s ends with its toast', async (_, step, text) => {
    const { context, page } = await suite.open();
    await paused({ page });
    // Set before the tap, since it applies to the next run of that step.
    await dev(page, (d, s) => (d.wx as { failNext(step: string): void }).failNext(s), step);
    await tapWechat(page);
    await toastShown(page, text);
    expect(await windows(page)).toEqual(['login_win:login_win.html']);
    await context.close();
  });

  it('a new identity goes to the account completion, where binding an existing account routes it', async () => {
    const member = await suite.system.service.signUp();
    const { context, page } = await suite.open();
    await paused({ page });
    // The time in the name keeps the identity apart from ones bound by earlier runs, so it counts
    // as new.
    const openid = `oNew${Date.now()}`;
    await wechatUser(page, openid);
    await tapWechat(page);
    const completion = await frameOf(page, 'register2_frm');
    // An ID of 0 stands in the stored member until the identity has an account; binding replaces
    // it with the real ID below.
    expect(await storedMember(page)).toMatchObject({ ID: 0 });
    expect(await windows(page)).toContain('register2_win:register2_win.html');
    await completion.fill('input[name=phone]', member.tel);
    await completion.fill('input[name=password]', 'secret1');
    // The fields are filled before switching to the binding form, to show that the switch keeps
    // what was typed.
    await completion.getByText('绑定已有账户').dispatchEvent('click');
    expect(await completion.inputValue('input[name=phone]')).toBe(member.tel);
    // Without exact, the name would also match a button whose label merely contains it, such as
    // the binding switch if it is one.
    await completion.getByRole('button', { name: '绑定', exact: true }).dispatchEvent('click');
    await toastShown(page, '绑定成功');
    await stepUntil(page, () => modeChoiceOpen(page));
    expect(await storedMember(page)).toMatchObject({ ID: member.id, MemberOpenId: openid });
    await context.close();
  });

  it('an identity bound to a rope user of weight 0 lands on the profile registration', async () => {
    const service = suite.system.service;
    const member = await service.signUp();
    const openid = `oBound${Date.now()}`;
    // The token is made with the service's own simulation key, so the service can accept it as
    // belonging to this openid.
    const wxToken = await simulatedAccessToken(service.settings.wechatSimKey, openid);
    // This sign-in binds the identity to the member, so the later WeChat tap finds an account
    // rather than the completion form.
    await service.call('Member/MemberLogin', {
      memberTel: member.tel,
      memberPwd: 'secret1',
      memberJiGuangId: '',
      memberOpenId: openid,
      wxToken,
    });
    // The mode becomes 2 while height and weight are left as the sign-up made them. With 150 and
    // 40 such a member would reach the rope user home; here the profile is still to be filled in.
    await service.call(
      'Member/MemberUpdateSkipType',
      { memberId: member.id, skipType: 2 },
      { token: member.token },
    );
    const { context, page } = await suite.open();
    await paused({ page });
    await wechatUser(page, openid);
    await tapWechat(page);
    const profile = await frameOf(page, 'register_bluetooth_frm');
    expect(await profile.getByRole('button', { name: '完成' }).count()).toBe(1);
    expect(await windows(page)).toContain('register_bluetooth:register_bluetooth_win.html');
    await context.close();
  });
});

describe('development-desktop mode', () => {
  it('a page opened on a desktop has the development account signed in, so its calls are answered', async () => {
    // The context is made by hand because the init script must be added before the page first
    // loads, when the platform is read.
    const context = await suite.browser.newContext();
    await context.addInitScript(() => Object.defineProperty(navigator, 'platform', { get: () => 'Win32' }));
    const page = await context.newPage();
    await page.goto(`${suite.system.url}/app/page.html?page=${encodeURIComponent(fixture('probe'))}`);
    // Waits until the page has set up its app object before the stored account is read.
    await expect.poll(() => page.evaluate(() => Boolean((window as { app?: unknown }).app))).toBe(true);
    // A missing entry becomes an empty object, so the failure shows up as a plain mismatch on the
    // next line.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('lintu:userInfo'))) ?? '{}');
    expect(stored).toMatchObject({ MemberTel: '10000000000', MemberType: 3, MemberSkipType: 2 });
    const frame = page.mainFrame();
    // The callback is recorded under the tag info, and the answer is picked out of the snapshot by
    // that tag.
    await run(
      frame,
      'callAction',
      'Member/GetMemberInfo',
      { kind: 'postJson', query: { memberId: stored.ID } },
      '$cb:info',
    );
    await expect
      .poll(async () => (await snapshot(frame)).calls.filter((c) => c.tag === 'info').length)
      .toBe(1);
    // Takes the first argument of the first recorded call; the poll above has made sure there is
    // one.
    const [[info]] = (await snapshot(frame)).calls.filter((c) => c.tag === 'info').map((c) => c.args);
    expect(info).toMatchObject({ ID: stored.ID, MemberName: '示例用户' });
    await context.close();
  });
});

describe('WeChat answers from the device bar', () => {
  it('a failed user information step closes the overlay with its toast; the next try signs in', async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    // The device bar belongs to the outer page, not to an app frame. The failure it sets holds for
    // one attempt, so the second tap below gets through.
    await page.locator('button', { hasText: '下次资料失败' }).dispatchEvent('click');
    await tapWechat(page);
    await toastShown(page, '获取微信资料失败:-2');
    // A null progress means the waiting overlay has closed.
    await stepUntil(page, async () => (await dev(page, (d) => d.progress())) === null);
    expect(await windows(page)).toEqual(['login_win:login_win.html']);
    await tapWechat(page);
    await frameOf(page, 'register2_frm');
    await context.close();
  });
});

describe('registration and WeChat linking', () => {
  it("registration asks for the tick after the fields and sends nothing without it; the number rule is the code's only", async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    const login = await frameOf(page, 'login_frm');
    await login.getByText('注册', { exact: true }).dispatchEvent('click');
    const form = await frameOf(page, 'register_frm');
    await form.getByRole('button', { name: '注册' }).dispatchEvent('click');
    await toastShown(page, '手机号不能为空');
    // Ten digits, one short. The form lets it pass when registering, so the refusal has to come
    // from the service.
    await form.fill('input[name=phone]', '1381234567');
    await form.fill('input[name=password]', 'secret1');
    await form.fill('input[name=code]', '123456');
    await form.getByRole('button', { name: '注册' }).dispatchEvent('click');
    await toastShown(page, ASK);
    await tickAgreement(form);
    await form.getByRole('button', { name: '注册' }).dispatchEvent('click');
    // the service hears it and refuses the number
    await toastShown(page, '手机号格式不正确');
    // Three taps gave three toasts, and the service's refusal appears only after the tick.
    expect(await toasts(page)).toEqual(['手机号不能为空', ASK, '手机号格式不正确']);
    expect(await storedMember(page)).toBeNull();
    await context.close();
  });

  it('linking a phone number opens an account bound to the WeChat identity, then the mode choice', async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    const openid = `oLink${Date.now()}`;
    await wechatUser(page, openid);
    await tapWechat(page);
    const completion = await frameOf(page, 'register2_frm');
    // A number without an account, whose first text this will be, so the clock need not be moved
    // on.
    const tel = freshTel();
    await completion.fill('input[name=phone]', tel);
    await completion.fill('input[name=password]', 'secret1');
    await completion.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
    await completion.fill('input[name=code]', await codeFor(page, suite.system.service, tel));
    await completion.getByRole('button', { name: '确认' }).dispatchEvent('click');
    await toastShown(page, '关联成功');
    await stepUntil(page, () => modeChoiceOpen(page));
    expect(await storedMember(page)).toMatchObject({ MemberTel: tel, MemberOpenId: openid });
    // Unlike the sign-in form after a reset, the completion window stays open behind the mode
    // choice.
    expect(await windows(page)).toContain('register2_win:register2_win.html');
    await context.close();
  });
});

describe('password change of a signed-in member', () => {
  afterEach(() => vi.useRealTimers());

  it("shows the member's own number read-only, and signs out to the login window when no phone sign-in is open", async () => {
    const { member, context, page } = await signedUpAMinuteAgo();
    const openid = `oChange${Date.now()}`;
    // Signing in through WeChat and binding the account gets the member in without opening the
    // phone sign-in window, which is the case under test.
    await wechatUser(page, openid);
    const login = await tapWechat(page);
    const completion = await frameOf(page, 'register2_frm');
    await completion.getByText('绑定已有账户').dispatchEvent('click');
    await completion.fill('input[name=phone]', member.tel);
    await completion.fill('input[name=password]', 'secret1');
    await completion.getByRole('button', { name: '绑定', exact: true }).dispatchEvent('click');
    await stepUntil(page, () => modeChoiceOpen(page));
    await openWindow(login, 'modify_password_win', '/app/screens/come/modify_password_win.html');
    const change = await frameOf(page, 'modify_password_frm');
    expect(await change.inputValue('input[name=phone]')).toBe(member.tel);
    // A bare readonly attribute reads as an empty string, so its presence is tested against null.
    expect(await change.getAttribute('input[name=phone]', 'readonly')).not.toBeNull();
    await newPasswordByCode(page, change, member.tel, 'newpass9');
    // The password reset above returns to the phone sign-in window; with none open, everything
    // closes down to the login window.
    await stepUntil(page, async () => (await windows(page)).join() === 'login_win:login_win.html');
    expect(await storedMember(page)).toBeNull();
    await context.close();
  });
});

describe('passwords on the wire', () => {
  it('refuses a new password shorter than six, then sends the password and code in the body, never the address', async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    // The listener is attached before the form is used, so an early request would be caught too.
    const sent: Array<{ url: string; body: string }> = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/Member/MemberReg'))
        sent.push({ url: request.url(), body: request.postData() ?? '' });
    });
    const login = await frameOf(page, 'login_frm');
    await login.getByText('注册', { exact: true }).dispatchEvent('click');
    const form = await frameOf(page, 'register_frm');
    const tel = freshTel();
    await form.fill('input[name=phone]', tel);
    // Five characters, one too few. The code can still be requested with it, as the length is
    // checked at registration.
    await form.fill('input[name=password]', 'abc12');
    await form.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
    const code = await codeFor(page, suite.system.service, tel);
    await toastShown(page, '已发送');
    await form.fill('input[name=code]', code);
    await form.getByRole('button', { name: '注册' }).dispatchEvent('click');
    // The box is not ticked yet, so this toast also shows that the length is checked before the
    // agreement.
    await toastShown(page, '密码不能少于6位');
    expect(sent).toEqual([]);
    await form.fill('input[name=password]', 'abc123');
    await tickAgreement(form);
    await form.getByRole('button', { name: '注册' }).dispatchEvent('click');
    await toastShown(page, '注册成功');
    // The refused tap sent nothing and the accepted one sent a single request.
    expect(sent).toHaveLength(1);
    // Looks for the password's value and for the code's parameter name, so neither may stand in
    // the query.
    expect(sent[0]!.url).not.toMatch(/abc123|memberCode/);
    expect(JSON.parse(sent[0]!.body)).toMatchObject({
      memberTel: tel,
      memberPwd: 'abc123',
      memberCode: code,
    });
    await context.close();
  });
});
