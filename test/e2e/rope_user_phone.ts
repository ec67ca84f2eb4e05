/**
 * What the personal-page and club browser tests share: a rope user signed up through the service and signed
 * in as the sign-in does, the rope user's main window with its tabs, the shell's dialogs and the requests a
 * phone sent.
 */
import type { Browser, Frame, Page, Request } from 'playwright-core';
import { dev, openShell, pageFrame, pauseClock, type ServiceSystem } from './harness';
import { openWindow, signIn, signUpRopeUser, type Member } from './runs_system';
import { frameOf, stepUntil, toasts, windows } from './accounts_phone';

export interface RopeUserPhone {
  page: Page;
  member: Member;
  /** the rope user's main window `index` */
  main: Frame;
  /** every request to the service's actions, oldest first */
  sent: Request[];
  close(): Promise<void>;
}

/** A new rope user on a phone of its own, its main window open on the tab "运动". */
export async function ropeUserPhone(
  browser: Browser,
  system: ServiceSystem,
  name: string,
  member?: Member,
): Promise<RopeUserPhone> {
  const signedUp = member ?? (await signUpRopeUser(system.service, name));
  const { context, page } = await openShell(browser, system, { time: Date.now() });
  await pauseClock(page);
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(request);
  });
  await signIn(page, signedUp);
  await openWindow(page, 'index', '/app/screens/bluetooth/bluetooth.html');
  await frameOf(page, 'bluetooth_home');
  const main = await pageFrame(page, 'index');
  return { page, member: signedUp, main, sent, close: () => context.close() };
}

/** A tap on the tab `title` of the main window: the frame it shows. */
export async function openTab(phone: RopeUserPhone, title: string, frame: string): Promise<Frame> {
  await phone.main.locator('.tab-bar__item', { hasText: title }).dispatchEvent('click');
  return frameOf(phone.page, frame);
}

/** A tap on the element with exactly that text, inside a page. */
export async function tapText(frame: Frame, text: string): Promise<void> {
  await frame.getByText(text, { exact: true }).first().dispatchEvent('click');
}

/** A tap on the back arrow of the window `name`, then the clock runs until it is gone. */
export async function goBack(phone: RopeUserPhone, name: string): Promise<void> {
  const win = await pageFrame(phone.page, name);
  // the tap closes the window whose page handles it, so the evaluation may end with its frame
  await win
    .evaluate(() => document.querySelector<HTMLElement>('.header-window__back')?.click())
    .catch((error: Error) => {
      if (!win.isDetached()) throw error;
    });
  await stepUntil(phone.page, async () => !(await windows(phone.page)).some((w) => w.startsWith(`${name}:`)));
}

/** The message of the dialog shown over the phone, then a tap on its button `button`. */
export async function answerDialog(page: Page, button: string): Promise<{ title: string; msg: string }> {
  const dialog = page.locator('.shell-dialog').last();
  await stepUntil(page, async () => (await dialog.count()) > 0);
  const shown = {
    // an alert may have no title: read what is there, without waiting for one
    title: (await dialog.locator('.shell-dialog-title').allTextContents()).join('').trim(),
    msg: ((await dialog.locator('.shell-dialog-msg').textContent()) ?? '').trim(),
  };
  await dialog.locator('.shell-dialog-button', { hasText: button }).dispatchEvent('click');
  return shown;
}

/** Waits (stepping the clock) until the toast `text` has been shown; the toasts shown since `from`. */
export async function toastAfter(page: Page, text: string, from = 0): Promise<string[]> {
  await stepUntil(page, async () => (await toasts(page)).slice(from).includes(text));
  return (await toasts(page)).slice(from);
}

/** Where a toast showed: top, middle or bottom. */
export async function toastPlace(page: Page, text: string): Promise<string | undefined> {
  const shown = await dev(page, (d) => d.toasts().map((t) => ({ msg: t.msg, location: t.location })));
  return shown.filter((t) => t.msg === text).at(-1)?.location;
}

/** The requests sent to one action, oldest first. */
export const sentTo = (phone: RopeUserPhone, action: string) =>
  phone.sent.filter((request) => new URL(request.url()).pathname === `/api/${action}`);

/** The query of a request as a record. */
export const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);
