/**
 * The browser-test harness: Debian's Chromium through playwright-core, the BUILT app (dist/) served by a small
 * static server, Playwright's clock installed before navigation (one clock for all the pages), and helpers to
 * find a page's iframe by its name and to call `window.shellDev`.
 *
 * `startSystem()` is the one place that starts what the tests talk to: the real service, which serves dist too.
 */
import { stat } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { startService, type TestService } from '../../service/test/harness';
import { freePort } from '../../service/test/free_port';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = join(ROOT, 'dist');

export interface System {
  /** the origin the app and shell are served at, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/** The running system: the real service, serving the built app and shell too. */
export interface ServiceSystem extends System {
  /** the service itself: its settings, its simulated SMS outbox, direct calls */
  service: TestService;
}

/**
 * Start what the browser tests talk to: the real service on a fresh temporary data folder (its own SQLite
 * file), serving dist/ on a free port. The browser's time zone is the machine's, so the service uses it too.
 */
export async function startSystem(env: Record<string, string> = {}): Promise<ServiceSystem> {
  try {
    await stat(join(DIST, 'shell', 'index.html'));
  } catch {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  }
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // the service knows its own address before it starts, as a deployed one does
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const service = await startService(
    { name: 'sqlite' },
    { DIST_DIR: DIST, TZ: timeZone, LOG_LEVEL: 'warn', PUBLIC_URL: url, ...env },
  );
  await service.app.listen({ port, host: '127.0.0.1' });
  return { url, service, close: () => service.close() };
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH (never a downloaded browser). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** Chromium without the GPU and without the services of its own that would reach the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface OpenOptions {
  /** host settings as query parameters (platform, root, …) */
  query?: Record<string, string>;
  /** time the clock starts at (default 2025-03-01 08:00:00 local) */
  time?: Date | number | string;
  /** wait for this page's iframe (and its `app`) before returning; default 'login_win' unless root is given */
  waitFor?: string | null;
  /** the phone's time zone (default the machine's) */
  timezoneId?: string;
  /**
   * Whether the shell's service worker may install (default no: a test's pages then load from the service,
   * and `page.route` sees every request; the installed-app tests allow it)
   */
  serviceWorkers?: 'allow' | 'block';
  /** the browser's user agent: a phone's makes the shell run without the device bar's simulations */
  userAgent?: string;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A fresh context (own storage), Playwright's clock installed, then the shell opened. */
export async function openShell(
  browser: Browser,
  system: System,
  options: OpenOptions = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 900, height: 800 },
    timezoneId: options.timezoneId,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  await context.clock.install({ time: options.time ?? new Date(2025, 2, 1, 8, 0, 0) });
  // Run through tsx (the benchmarks), functions carry esbuild's name helper, which the pages lack.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(onePhoneClock);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  watchTroubles(page);
  const q = new URLSearchParams(options.query ?? {}).toString();
  await page.goto(`${system.url}/shell/${q ? `?${q}` : ''}`);
  const waitFor =
    options.waitFor === undefined ? (options.query?.root ? null : 'login_win') : options.waitFor;
  if (waitFor) await pageFrame(page, waitFor);
  return { context, page };
}

export interface Troubles {
  /** console warnings and errors of every page of the phone */
  console: string[];
  /** addresses answered 404 */
  missing: string[];
}

const troubleOf = new WeakMap<Page, Troubles>();

/** Playwright's own word when a phone is opened with service workers blocked: the test's doing, no fault */
const BLOCKED_WORKER = 'Service Worker registration blocked by Playwright';

function watchTroubles(page: Page): void {
  const seen: Troubles = { console: [], missing: [] };
  troubleOf.set(page, seen);
  page.on('console', (message) => {
    const fault = message.type() === 'warning' || message.type() === 'error';
    if (fault && message.text() !== BLOCKED_WORKER) seen.console.push(`${message.type()}: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() === 404) seen.missing.push(response.url());
  });
}

/** What went wrong on a phone opened by `openShell` since it opened. */
export function troubles(page: Page): Troubles {
  const seen = troubleOf.get(page);
  if (!seen) throw new Error('not a phone opened by openShell');
  return seen;
}

/**
 * Every page of the phone on the shell's clock, as on a phone. Playwright's clock keeps one clock per frame,
 * and within a `runFor` the frames take their turns in no fixed order: an answer from the shell could come
 * after a page's time-out that a phone fires later, by as much as the step. A page's timers go with the page,
 * as a browser drops them with the document.
 */
function onePhoneClock(): void {
  const top = window.top as (Window & typeof globalThis) | null;
  if (window === top || !top) return;
  type Callback = (...args: unknown[]) => void;
  /** the page's timers still to come, each with what clears it */
  const pending = new Map<number, () => void>();
  const drop = (id: number | undefined) => {
    if (id !== undefined) pending.delete(id);
  };
  const page = window as unknown as Record<string, unknown>;
  page.setTimeout = (fn: Callback, ms?: number, ...args: unknown[]) => {
    const id = top.setTimeout((...a: unknown[]) => (drop(id), fn(...a)), ms, ...args);
    pending.set(id, () => top.clearTimeout(id));
    return id;
  };
  page.setInterval = (fn: Callback, ms?: number, ...args: unknown[]) => {
    const id = top.setInterval(fn, ms, ...args);
    pending.set(id, () => top.clearInterval(id));
    return id;
  };
  page.clearTimeout = (id?: number) => (drop(id), top.clearTimeout(id));
  page.clearInterval = (id?: number) => (drop(id), top.clearInterval(id));
  page.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = top.requestAnimationFrame((at) => (drop(id), fn(at)));
    pending.set(id, () => top.cancelAnimationFrame(id));
    return id;
  };
  page.cancelAnimationFrame = (id: number) => (drop(id), top.cancelAnimationFrame(id));
  page.Date = top.Date;
  Object.defineProperty(window.performance, 'now', { value: () => top.performance.now() });
  window.addEventListener('pagehide', () => {
    for (const clear of pending.values()) clear();
    pending.clear();
  });
}

/** The address of a fixture page under test/e2e/pages (for the `root` setting and openWin). */
export function fixture(name: string): string {
  return `/test/e2e/pages/${name}.html`;
}

/**
 * The frame of the page whose iframe carries `name` (the topmost one when several do), once its view-model
 * `app` exists.
 */
export async function pageFrame(page: Page, name: string, timeout = 10_000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const handles = await page.$$(`iframe[name="${name}"]`);
    const handle = handles[handles.length - 1];
    const frame = handle ? await handle.contentFrame() : null;
    if (frame) {
      const ready = await frame
        .evaluate(() => {
          const app = (window as { app?: unknown }).app;
          return Boolean(app) && !(app instanceof Element);
        })
        .catch(() => false);
      if (ready) return frame;
    }
    if (Date.now() > deadline) throw new Error(`no page named ${name} became ready`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** whether an iframe of that name exists */
export async function hasPage(page: Page, name: string): Promise<boolean> {
  return (await page.$$(`iframe[name="${name}"]`)).length > 0;
}

/** Call `window.shellDev` in the host: `await dev(page, (d, a) => d.back())`. */
export async function dev<R, A = undefined>(
  page: Page,
  fn: (shellDev: ShellDevHandle, arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  return page.evaluate(
    ([source, a]) =>
      new Function('d', 'a', `return (${source})(d, a)`)(
        (window as unknown as { shellDev: unknown }).shellDev,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

/** What tests see of `window.shellDev` (see shell/host/shelldev.ts). */
export type ShellDevHandle = import('../../shell/host/shelldev').ShellDev;

/** Advance the clock (timers inside every iframe run too). */
export async function tick(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Call `app.run(op, ...args)` of a fixture page (test/e2e/pages/probe.vue). An operation that closes its own
 * page (closeWin from the page) answers undefined.
 */
export async function run(frame: Frame, op: string, ...args: unknown[]): Promise<unknown> {
  try {
    return await frame.evaluate(
      ([o, a]) =>
        (window as unknown as { app: { run(op: string, ...args: unknown[]): unknown } }).app.run(o, ...a),
      [op, args] as const,
    );
  } catch (e) {
    if (frame.isDetached()) return undefined;
    throw e;
  }
}

/** Call a method of a page's view-model `app`. */
export async function call(frame: Frame, method: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    ([m, a]) =>
      (window as unknown as { app: Record<string, (...args: unknown[]) => unknown> }).app[m]?.(...a),
    [method, args] as const,
  );
}

export interface ProbeSnapshot {
  received: Array<{ name: string; delivery: { name: string; value?: unknown }; via: string }>;
  calls: Array<{ tag: string; args: unknown[] }>;
  loads: number[];
  searchValue?: { PageIndex: number; PageSize: number; RowCount: number };
  searchList: unknown[];
  headTitle: string;
  isApp: boolean;
}

/** What a fixture page has recorded so far. */
export async function snapshot(frame: Frame): Promise<ProbeSnapshot> {
  return (await call(frame, 'snapshot')) as ProbeSnapshot;
}

/** Stop the clock's natural flow (timers then run only by `tick`). */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}
