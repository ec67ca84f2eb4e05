/**
 * What the sign-in and registration browser tests share: a phone on a paused clock that the tests step,
 * the windows that are open, the toasts, and the codes of the development SMS outbox.
 */
import type { Frame, Page } from 'playwright-core';
import { dev, pageFrame, pauseClock, tick } from './harness';
import type { TestService } from '../../service/test/harness';

/** Step the clock 100 ms at a time until `check` holds (pages load and the service answers meanwhile). */
export async function stepUntil(
  page: Page,
  check: () => Promise<boolean> | boolean,
  steps = 80,
): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await check()) return;
    await tick(page, 100);
  }
  throw new Error(`the phone never got there; toasts: ${JSON.stringify(await toasts(page))}`);
}

/** The windows of the stack with the page each shows, bottom first, the root page left out. */
export const windows = (page: Page) =>
  dev(page, (d) =>
    d
      .pages()
      .filter((p) => p.kind === 'window')
      .map((p) => `${p.name}:${p.url.split('/').pop()}`),
  );

export const toasts = (page: Page) => dev(page, (d) => d.toasts().map((t) => t.msg));

/** the frame once its page is there, stepping the clock meanwhile */
export async function frameOf(page: Page, name: string): Promise<Frame> {
  await stepUntil(page, async () => (await page.$$(`iframe[name="${name}"]`)).length > 0);
  return pageFrame(page, name);
}

export async function toastShown(page: Page, text: string): Promise<void> {
  await stepUntil(page, async () => (await toasts(page)).includes(text));
}

export async function storedMember(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('lintu:userInfo'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** the newest code the outbox holds for the number, once it is there */
export async function codeFor(page: Page, service: TestService, tel: string): Promise<string> {
  let code: string | undefined;
  await stepUntil(page, async () => {
    code = (await service.outbox()).filter((entry) => entry.tel === tel).at(-1)?.code;
    return code !== undefined;
  });
  return code!;
}

/** Open the shell as a phone does, on a paused clock. */
export async function paused(opened: { page: Page }): Promise<Page> {
  await pauseClock(opened.page);
  return opened.page;
}

/** Register through the screens: sign-in frame → registration → code from the outbox → mode choice. */
/** Ticks the agreement of a sign-in or registration form, as a member giving consent does. */
export async function tickAgreement(form: Frame): Promise<void> {
  const box = form.locator('.check-box input');
  if (!(await box.isChecked())) await box.dispatchEvent('click');
}

export async function registerThroughScreens(page: Page, service: TestService, tel: string): Promise<void> {
  const login = await frameOf(page, 'login_frm');
  await login.getByText('注册', { exact: true }).dispatchEvent('click');
  const form = await frameOf(page, 'register_frm');
  await form.fill('input[name=phone]', tel);
  await form.fill('input[name=password]', 'secret1');
  await form.getByRole('button', { name: '获取验证码' }).dispatchEvent('click');
  await form.fill('input[name=code]', await codeFor(page, service, tel));
  await toastShown(page, '已发送');
  await tickAgreement(form);
  await form.getByRole('button', { name: '注册' }).dispatchEvent('click');
  await toastShown(page, '注册成功');
  await frameOf(page, 'choose_skip_type_frm');
}
