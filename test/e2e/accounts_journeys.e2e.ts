/*
 * Drives sign-up, the start with a stored member and the send-code control through the real
 * screens, in a browser against a running service. Each test opens its own phone, pauses its clock
 * and steps it until the expected window, toast or frame is there. Results are read from several
 * sides: the shell's window stack and toasts, the member in localStorage, the service's database
 * and its SMS outbox. The stored-member tests write that localStorage record themselves and
 * reload, so the start has to route by it.
 */
import { describe, expect, it } from 'vitest';
import { freshTel } from '../../service/test/harness';
import { dev, pageFrame, tick } from './harness';
import { shellSuite } from './suite';
import { chooseRopeAndCompleteProfile } from './rope_user_signup';
import {
  frameOf,
  paused,
  registerThroughScreens,
  stepUntil,
  storedMember,
  toastShown,
  toasts,
  windows,
} from './accounts_phone';

const suite = shellSuite();

describe('a new member from an empty phone', () => {
  it("registers, chooses the BLE rope, completes the profile with a photo and lands on the rope user's main window, where a reload routes it again", async () => {
    const { context, page } = await suite.open();
    // The helpers that follow move time by ticks of 100 ms, so the clock is paused before the
    // first of them.
    await paused({ page });
    const tel = freshTel();
    await registerThroughScreens(page, suite.system.service, tel);
    const member = await storedMember(page);
    expect(member).toMatchObject({ MemberTel: tel, MemberSkipType: 0 });
    expect(await windows(page)).toContain('choose_skip_type:choose_skip_type_win.html');

    await chooseRopeAndCompleteProfile(page);

    // Reads the row straight from the service's database, which shows that the profile arrived
    // there and not just on the phone; a missing row throws.
    const saved = await suite.system.service.app.lintu.db
      .selectFrom('member')
      .select(['member_type', 'skip_type', 'height', 'weight', 'name', 'photo_head'])
      .where('tel', '=', tel)
      .executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ member_type: 3, skip_type: 2, height: 172.5, weight: 40, name: '跳跳' });
    expect(saved.photo_head).toContain('/photos/');
    // the completed profile is stored, so the next start routes by the new mode and role
    await stepUntil(page, async () => (await storedMember(page))?.MemberSkipType === 2);
    await page.reload();
    await pageFrame(page, 'login_frm');
    await paused({ page });
    await stepUntil(page, async () => (await windows(page)).includes('index:bluetooth.html'));
    await context.close();
  });

  it('registers, chooses school mode and reaches the role choice', async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    await registerThroughScreens(page, suite.system.service, freshTel());
    const modes = await pageFrame(page, 'choose_skip_type_frm');
    await modes.getByText('校园跳绳').dispatchEvent('click');
    const roles = await frameOf(page, 'choose_role_type_frm');
    expect(await roles.textContent('body')).toContain('角色选择后将无法更改');
    expect(await windows(page)).toContain('choose_role_type:choose_role_type_win.html');
    await context.close();
  });
});

/** A stored pupil of a class. */
const PUPIL = { ID: 4, MemberType: 2, MemberSchoolId: 3, MemberName: '小明', MemberSchoolGrade: '1班' };

describe('the stored-member start', () => {
  // Types 1, 2 and 3 land on the teacher, student and rope home. Type 0 goes by MemberSkipType
  // instead: 0 to the mode choice, 1 to the role choice, 2 to the rope profile.
  it.each([
    { member: { ID: 4, MemberType: 1, MemberSkipType: 2 }, lands: 'index:teacher_index.html' },
    { member: { ...PUPIL, MemberSkipType: 1 }, lands: 'index:student_index.html' },
    // a pupil who switched to the BLE-rope mode comes back to the student home
    { member: { ...PUPIL, MemberSkipType: 2 }, lands: 'index:student_index.html' },
    { member: { ID: 4, MemberType: 3, MemberSkipType: 2 }, lands: 'index:bluetooth.html' },
    // a sign-up left half way: back to its step
    {
      member: { ID: 4, MemberType: 0, MemberSkipType: 0 },
      lands: 'choose_skip_type:choose_skip_type_win.html',
    },
    {
      member: { ID: 4, MemberType: 0, MemberSkipType: 1 },
      lands: 'choose_role_type:choose_role_type_win.html',
    },
    {
      member: { ID: 4, MemberType: 0, MemberSkipType: 2 },
      lands: 'register_bluetooth:register_bluetooth_win.html',
    },
  ])(
    'a stored $member.MemberType/$member.MemberSkipType lands on $lands behind the splash',
    async ({ member, lands }) => {
      const { context, page } = await suite.open();
      // the stored record has no session: the service's refusals would end it before the window is seen
      await page.route('**/api/**', (route) => route.fulfill({ json: { status: true, info: [] } }));
      // The record has to be stored before the reload, since it is the reloaded start that reads
      // it.
      await page.evaluate((m) => localStorage.setItem('lintu:userInfo', JSON.stringify(m)), member);
      await page.reload();
      const signIn = await pageFrame(page, 'login_frm');
      await paused({ page });
      const login = await pageFrame(page, 'login_win');
      // the splash, the sign-in frame out of sight, until the member's window lies over them
      expect(await login.locator('.splash').count()).toBe(1);
      // The computed style of the iframe element is read, so a visibility inherited from an
      // ancestor counts as well.
      expect(
        await signIn.frameElement().then((e) => e.evaluate((f) => getComputedStyle(f as Element).visibility)),
      ).toBe('hidden');
      await stepUntil(page, async () => (await windows(page)).includes(lands));
      // Another second of the phone's clock goes by between the member's window appearing and the
      // sign-in frame being expected visible again.
      await tick(page, 1000);
      expect(
        await signIn.frameElement().then((e) => e.evaluate((f) => getComputedStyle(f as Element).visibility)),
      ).toBe('visible');
      await context.close();
    },
  );

  it('a stored student without a school, or an unreadable record, stays on the sign-in', async () => {
    const { context, page } = await suite.open();
    // The first record has MemberType 2 but no MemberSchoolId, which PUPIL has; the second cannot
    // be parsed as JSON. Both run in one context, the second overwriting the first.
    for (const stored of [JSON.stringify({ ID: 4, MemberType: 2, MemberSkipType: 2 }), '{not json']) {
      await page.evaluate((text) => localStorage.setItem('lintu:userInfo', text), stored);
      await page.reload();
      await pageFrame(page, 'login_frm');
      await paused({ page });
      // Three seconds of clock give a wrongly chosen window time to open; the exact list below
      // would then fail on it.
      await tick(page, 3000);
      expect(await windows(page)).toEqual(['login_win:login_win.html']);
    }
    await context.close();
  });
});

describe('the send-code control', () => {
  it("refuses a 10-digit number, sends nothing while counting down, and keeps the number's countdown on another screen, another number free", async () => {
    const { context, page } = await suite.open();
    await paused({ page });
    const outbox = () => suite.system.service.outbox();
    // The service is shared by the suite, so its outbox may already hold codes; later counts are
    // taken relative to this one.
    const before = (await outbox()).length;
    const login = await frameOf(page, 'login_frm');
    await login.getByText('注册', { exact: true }).dispatchEvent('click');
    const form = await frameOf(page, 'register_frm');
    await form.fill('input[name=phone]', '1381234567');
    await form.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
    await toastShown(page, '手机号码格式错误');
    const tel = freshTel();
    await form.fill('input[name=phone]', tel);
    await form.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
    await toastShown(page, '已发送');
    const sent = await dev(page, (d) => d.toasts().at(-1));
    expect(sent).toMatchObject({ duration: 1500 });
    expect(await page.locator('.shell-toast--success').count()).toBe(1);
    // Exactly one more covers both attempts: the ten-digit number added nothing, the full one a
    // single code.
    expect((await outbox()).length).toBe(before + 1);
    const control = form.locator('.send-code');
    expect(await control.isDisabled()).toBe(true);
    // A dispatched click does not wait for the control to become enabled, so it is tried in the
    // middle of the countdown.
    await control.dispatchEvent('click');
    await tick(page, 5000);
    expect((await outbox()).length).toBe(before + 1);
    // The seconds left, taken as the first digits of the label. A label without digits gives NaN,
    // and the comparison with it further down fails.
    const shown = Number((await control.textContent())?.match(/\d+/)?.[0]);

    await dev(page, (d) => d.back());
    // The registration window has to be gone before the sign-in beneath it is used.
    await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('register_win')));
    const phoneLogin = await frameOf(page, 'login_frm');
    await phoneLogin.getByRole('button', { name: '手机登录' }).dispatchEvent('click');
    const signIn = await frameOf(page, 'login_phone_frm');
    await signIn.getByText('忘记密码').dispatchEvent('click');
    const reset = await frameOf(page, 'forget_password_frm');
    // A number no code was sent to: its control must be free although the other number is still
    // counting.
    await reset.fill('input[name=phone]', freshTel());
    await stepUntil(page, async () => (await reset.locator('.send-code').textContent()) === '获取验证码');
    expect(await reset.locator('.send-code').isDisabled()).toBe(false);
    await reset.fill('input[name=phone]', tel);
    await stepUntil(page, async () => await reset.locator('.send-code').isDisabled());
    const counting = Number((await reset.locator('.send-code').textContent())?.match(/\d+/)?.[0]);
    expect(counting).toBeGreaterThan(0);
    // The clock has only moved forward since the first reading, so the same countdown cannot show
    // more. One restarted on this screen could, because five seconds had already been ticked off
    // before that reading.
    expect(counting).toBeLessThanOrEqual(shown);
    expect(await reset.locator('.send-code').isDisabled()).toBe(true);
    // One jump of 61 seconds carries the countdown past its end, and the control then offers to
    // send again.
    await tick(page, 61_000);
    expect(await reset.locator('.send-code').textContent()).toContain('重新获取');
    expect(await toasts(page)).not.toContain('手机号码不能为空');
    await context.close();
  });
});
