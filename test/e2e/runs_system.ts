/**
 * What the run-screen browser tests share: the real service (serving the built app and shell) on a fresh
 * SQLite file, a member signed up through it and put in the store as the sign-in does, the shell opened on
 * Playwright's clock, virtual ropes, and the picker opened as the home's "开始跳绳" does.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { DIST, dev, openShell, pageFrame, tick } from './harness';
import { startService, type TestService } from '../../service/test/harness';

export interface RunSystem {
  url: string;
  service: TestService;
  close(): Promise<void>;
}

/** The service on a port of its own; the browser's time zone is the machine's, so the service uses it too. */
export async function startRunSystem(): Promise<RunSystem> {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const service = await startService({ name: 'sqlite' }, { DIST_DIR: DIST, TZ: timeZone, LOG_LEVEL: 'warn' });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, service, close: () => service.close() };
}

export interface Member {
  id: number;
  token: string;
  record: Record<string, unknown>;
}

/** A rope user signed up through the service, its record read back as the sign-in reads it. */
export async function signUpRopeUser(service: TestService, name = '跳绳达人'): Promise<Member> {
  const { id, token } = await service.signUp();
  const profile = {
    memberId: id,
    memberName: name,
    memberSex: '男',
    memberWeight: '60',
    memberHeight: '170',
    memberBirthday: '2000-01-01',
    memberSkipType: 2,
  };
  const set = await service.call('Member/MemberUpdateInfo3', profile, { token });
  if (!set.body.status) throw new Error(`profile refused: ${String(set.body.info)}`);
  const info = await service.call('Member/GetMemberInfo', { memberId: id }, { token });
  const record = info.body.info as Record<string, unknown>;
  return { id, token, record };
}

export interface RunPhone {
  page: Page;
  close(): Promise<void>;
}

type HostWindow = Window & { __lintuShellHost__: { connect(w: Window): unknown } };

/**
 * The shell on Playwright's clock, started at the real time so the service's "today" is the run's day,
 * with the member signed in and the given virtual ropes in range.
 */
export async function openPhone(
  browser: Browser,
  system: RunSystem,
  member: Member,
  ropes: { uuid: string; name: string; rssi: number; turnsPerMinute?: number }[],
): Promise<RunPhone> {
  const { context, page } = await openShell(
    browser,
    { url: system.url, close: async () => {} },
    { time: Date.now() },
  );
  await dev(page, (d, r) => (d.ble as { reset(r: unknown): void }).reset(r), ropes);
  const login = await pageFrame(page, 'login_win');
  await login.evaluate(
    ([record, token]) => {
      const shell = (window.top as HostWindow).__lintuShellHost__.connect(window) as {
        store: { set(k: string, v: string): void };
        secure: { set(k: string, v: string): Promise<void> };
      };
      shell.store.set('userInfo', JSON.stringify(record));
      return shell.secure.set('sessionToken', token);
    },
    [member.record, member.token] as const,
  );
  return { page, close: () => context.close() };
}

/** Opens the run mode picker as the home's "开始跳绳" button does. */
export async function openPicker(page: Page): Promise<Frame> {
  const login = await pageFrame(page, 'login_win');
  await login.evaluate(() => {
    const shell = (window.top as HostWindow).__lintuShellHost__.connect(window) as {
      windows: { openWin(o: object): void };
    };
    shell.windows.openWin({
      name: 'start_skip_win',
      url: '/app/screens/bluetooth/home/start_skip/start_skip_win.html',
    });
  });
  await tick(page, 500);
  return pageFrame(page, 'start_skip_frm');
}

/** Taps the element with that exact text in a page. */
export async function tap(frame: Frame, text: string): Promise<void> {
  await frame.getByText(text, { exact: true }).first().click();
}

/** The page named `name`, after letting the clock run long enough for its window to open. */
export async function nextPage(page: Page, name: string): Promise<Frame> {
  await tick(page, 400);
  return pageFrame(page, name);
}
