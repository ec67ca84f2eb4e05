/**
 * What the run-screen browser tests share: the real service (serving the built app and shell) on a fresh
 * SQLite file, a member signed up through it and put in the store as the sign-in does, the shell opened on
 * Playwright's clock, virtual ropes, and the picker opened as the home's "开始跳绳" does.
 */
import { expect } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { dev, openShell, pageFrame, pauseClock, tick, type ServiceSystem } from './harness';
import type { TestService } from '../../service/test/harness';
import { okInfo, ropeUser, type Caller } from '../../service/test/skip_fixtures';
import type { Member as MemberRecord } from '../../service/schemas/member';

export type RunSystem = ServiceSystem;

export interface Member {
  id: number;
  token: string;
  record: MemberRecord;
}

/** `signed` with its record as the service answers it now, as the sign-in stores it. */
export async function withRecord(service: TestService, signed: Caller): Promise<Member> {
  const record = await okInfo(service, 'Member/GetMemberInfo', signed, { memberId: signed.id });
  return { id: signed.id, token: signed.token, record };
}

/** A rope user signed up through the service, its record read back as the sign-in reads it. */
export async function signUpRopeUser(service: TestService, name = '跳绳达人'): Promise<Member> {
  return withRecord(service, await ropeUser(service, name));
}

export interface RunPhone {
  page: Page;
  close(): Promise<void>;
}

type HostWindow = Window & { __lintuShellHost__: { connect(w: Window): unknown } };

/** Puts the member record and the session token where the sign-in puts them. */
export async function signIn(page: Page, member: Member): Promise<void> {
  const login = await pageFrame(page, 'login_win');
  await login.evaluate(
    ([record, token]) => {
      const shell = (window.top as HostWindow).__lintuShellHost__.connect(window) as {
        store: { set(k: string, v: string): void };
        secure: { set(k: string, v: string): Promise<void> };
      };
      shell.store.set('userInfo', JSON.stringify(record));
      // the service client's key of the session token in the protected store
      return shell.secure.set('sessionToken', token);
    },
    [member.record, member.token] as const,
  );
}

export type RopeSettings = { uuid: string; name: string; rssi: number; turnsPerMinute?: number };

/** Only these virtual ropes in range. */
export async function setRopes(page: Page, ropes: RopeSettings[]): Promise<void> {
  await dev(page, (d, r) => (d.ble as { reset(r: unknown): void }).reset(r), ropes);
}

/** Where and when a phone is: its time zone and the moment its clock starts at. */
export interface PhonePlace {
  timezoneId?: string;
  time?: number;
}

/**
 * The shell on Playwright's clock, started at the service's time (by default) so the service's "today" is
 * the run's day, with the member signed in and the given virtual ropes in range.
 */
export async function openPhone(
  browser: Browser,
  system: RunSystem,
  member: Member,
  ropes: RopeSettings[],
  place: PhonePlace = {},
): Promise<RunPhone> {
  const { context, page } = await openShell(browser, system, {
    time: place.time ?? Date.now(),
    timezoneId: place.timezoneId,
  });
  // From here on only the test moves the clock, so waits for the browser cost no run time.
  await pauseClock(page);
  await setRopes(page, ropes);
  await signIn(page, member);
  return { page, close: () => context.close() };
}

/**
 * Lets `ms` of the phone's clock pass, a second at a time, so that what comes in real time (a page that
 * loads, an answer of the service) comes in between, a step late at most.
 */
export async function pass(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) await tick(page, Math.min(1000, left));
}

/** Lets the clock pass in steps of 50 ms until `holds` (asked before every step); fails after `limit` ms. */
export async function passUntil(page: Page, holds: () => Promise<boolean>, limit: number): Promise<void> {
  for (let waited = 0; !(await holds()); waited += 50) {
    if (waited >= limit) throw new Error(`still waiting after ${limit} ms of the clock`);
    await pass(page, 50);
  }
}

/** How a caller lets time pass: Playwright's clock in the tests, the real clock in the benchmark. */
export type Advance = (page: Page, ms: number) => Promise<void>;

/** Opens a window from the login window's page, as a screen of the app does (absolute page address). */
export async function openWindow(
  page: Page,
  name: string,
  url: string,
  pageParam: Record<string, unknown> = {},
): Promise<void> {
  const login = await pageFrame(page, 'login_win');
  await login.evaluate(
    ([n, u, p]) => {
      const shell = (window.top as HostWindow).__lintuShellHost__.connect(window) as {
        windows: { openWin(o: object): void };
      };
      shell.windows.openWin({ name: n, url: u, pageParam: p });
    },
    [name, url, pageParam] as const,
  );
}

/** Opens the run mode picker as the home's "开始跳绳" button does. */
export async function openPicker(page: Page, advance: Advance = pass): Promise<Frame> {
  await openWindow(page, 'start_skip_win', '/app/screens/bluetooth/home/start_skip/start_skip_win.html');
  await advance(page, 500);
  return pageFrame(page, 'start_skip_frm');
}

/** Taps the element with that exact text in a page. */
export async function tap(frame: Frame, text: string): Promise<void> {
  await frame.getByText(text, { exact: true }).first().click();
}

/** The page named `name`, after letting the clock run long enough for its window to open. */
export async function nextPage(page: Page, name: string, advance: Advance = pass): Promise<Frame> {
  await advance(page, 400);
  return pageFrame(page, name);
}

/** The picker's entry `mode` tapped: the page `name` it opens. */
export async function openMode(page: Page, mode: string, name: string): Promise<Frame> {
  const picker = await openPicker(page);
  await tap(picker, mode);
  return nextPage(page, name);
}

/** Picker → board → "参加排位": the one-minute run screen, its scan under way. */
export async function openOneMinuteRun(page: Page): Promise<Frame> {
  const board = await openMode(page, '一分钟速度排位', 'one_minute_rank_frm');
  await tap(board, '参加排位');
  return nextPage(page, 'one_minute_skip_frm');
}

/**
 * Lets the run screen's scan find `rope`, the only rope in range, and the rope link connect and initialise
 * it: the screen names the rope, its icon blue.
 */
export async function connectOnlyRope(page: Page, run: Frame, rope: RopeSettings): Promise<void> {
  const initialised = async () => (await toasts(page)).filter((t) => t === '蓝牙跳绳初始化成功！').length;
  const before = await initialised();
  await passUntil(page, async () => (await initialised()) > before, 10_000);
  expect(await text(run, '.ble-connect__name')).toBe(rope.name);
  expect(await run.locator('.ble-connect__icon--on').count()).toBe(1);
}

/** A tap on "开始", the five-second spoken countdown, then `seconds` of counting. */
export async function startAndCount(page: Page, run: Frame, seconds: number): Promise<void> {
  await tap(run, '开始');
  await pass(page, 5500 + seconds * 1000);
}

/** Polls what waits for the service: its answers come in real time, not on the clock. */
export function afterService<T>(read: () => Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

/** A tap on "提交成绩", then the service's answer: the toasts shown since the tap. */
export async function submitResult(page: Page, run: Frame): Promise<string[]> {
  const before = (await toasts(page)).length;
  await tap(run, '提交成绩');
  await afterService(async () => (await toasts(page)).length).toBeGreaterThan(before);
  // the loader's 300 ms after the answer
  await pass(page, 500);
  return (await toasts(page)).slice(before);
}

export async function text(frame: Frame, selector: string): Promise<string> {
  return ((await frame.locator(selector).first().textContent()) ?? '').trim();
}

/** The count on the result panel. */
export async function panelCount(run: Frame): Promise<number> {
  return Number(/圈数：(\d+)个/.exec(await text(run, '.run-panel'))?.[1]);
}

/** Every toast text shown so far. */
export async function toasts(page: Page): Promise<string[]> {
  return dev(page, (d) => d.toasts().map((t) => t.msg));
}

/** The names of the sounds played so far (by any page, or by the named page), oldest first. */
export async function sounds(page: Page, pageName?: string): Promise<string[]> {
  const played = await dev(
    page,
    (d) => (d.audio as { played(): { page: string; url: string }[] }).played(),
    undefined,
  );
  return played
    .filter((entry) => pageName === undefined || entry.page === pageName)
    .map((entry) => /\/([a-z0-9_]+?)(?:-[\w-]{8})?\.mp3$/i.exec(entry.url)?.[1] ?? entry.url);
}

/** The title and buttons of the action sheet shown over the phone, then a tap on the button `choice`. */
export async function chooseInSheet(
  page: Page,
  choice: string,
): Promise<{ title: string; buttons: string[] }> {
  const sheet = page.locator('.shell-sheet');
  const shown = {
    title: ((await sheet.locator('.shell-sheet-title').textContent()) ?? '').trim(),
    buttons: (await sheet.locator('.shell-sheet-button').allTextContents()).map((b) => b.trim()),
  };
  await sheet.getByText(choice, { exact: true }).click();
  return shown;
}

/** The virtual rope's state: connected or not, and the commands the app wrote to it. */
export async function rope(page: Page, uuid: string): Promise<{ connected: boolean; commands: string[] }> {
  const snapshot = await dev(
    page,
    (d, id) =>
      (d.ble as { rope(u: string): { connected: boolean; wire: { from: string; ascii: string }[] } }).rope(
        id,
      ),
    uuid,
  );
  const commands = snapshot.wire.filter((entry) => entry.from === 'app').map((entry) => entry.ascii.trim());
  return { connected: snapshot.connected, commands };
}

/** The bodies of every `SkipAdd` the app sent. */
export function recordSkipAdds(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/Skip/SkipAdd'))
      bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}
