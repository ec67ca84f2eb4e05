/*
 * Checks how the shell starts, how the back key leaves the app, and how pages behave when the
 * platform name marks a desktop or when there is no shell at all. Most tests open the shell
 * through `suite.open`, choosing the root page and platform in `query`, then read window stack,
 * toasts and app state through `dev`. The last test loads a page directly in a bare browser
 * context instead. Each test closes its context, since the browser is shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { dev, fixture, pageFrame, pauseClock, run, snapshot, tick } from './harness';
import { shellSuite } from './suite';

const suite = shellSuite();

describe('start-up', () => {
  it('the root page keeps the screen on and opens the login window above itself', async () => {
    const { context, page } = await suite.open();
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'login_win']);
    // The window is on the stack before it is shown, so visibility is polled.
    await expect.poll(() => dev(page, (d) => d.page('login_win')?.visible)).toBe(true);
    const root = await dev(page, (d) => d.page('index'));
    expect(root).toMatchObject({ kind: 'root', url: '/app/index/index.html', visible: false });
    expect(await dev(page, (d) => d.keptOn())).toBe(true);
    await context.close();
  });

  // The gaps lie on either side of 3000 ms: after 2900 the second press closes the app with no new
  // toast, while after 3100 it counts as a first press again and toasts a second time.
  it.each([
    { apart: 2900, state: 'closed', toasts: 1 },
    { apart: 3100, state: 'running', toasts: 2 },
  ])('two back presses $apart ms apart on the login window: app $state', async ({ apart, state, toasts }) => {
    const { context, page } = await suite.open();
    // With the clock paused, the gap between the presses is what `tick` adds, not how fast the
    // test runs.
    await pauseClock(page);
    await dev(page, (d) => d.back());
    // The first press must be handled before the clock moves, or the gap would be measured from
    // the wrong moment.
    await expect.poll(() => dev(page, (d) => d.toast())).toBe('再按一次返回键退出Lintu');
    await tick(page, apart);
    await dev(page, (d) => d.back());
    await expect.poll(() => dev(page, (d) => d.toasts().length)).toBe(toasts);
    expect(await dev(page, (d) => d.appState())).toBe(state);
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'login_win']);
    await context.close();
  });
});

describe('the back-key exit to the home screen', () => {
  it('kl_appToLauncher sends the app to the background on the second press', async () => {
    const { context, page } = await suite.open({ query: { root: fixture('probe') } });
    await run(await pageFrame(page, 'index'), 'openWin', 'top_win', fixture('probe'));
    // Runs in the top window, the one the back presses below are meant for.
    await run(await pageFrame(page, 'top_win'), 'kl_appToLauncher');
    await dev(page, (d) => d.back());
    await expect.poll(() => dev(page, (d) => d.toast())).toBe('再按一次返回键退出Lintu');
    await dev(page, (d) => d.back());
    await expect.poll(() => dev(page, (d) => d.appState())).toBe('background');
    await dev(page, (d) => d.foreground());
    // Going to the background keeps the windows: both are still stacked on return.
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'top_win']);
    await context.close();
  });
});

describe('development-desktop mode', () => {
  // `Linux armv8l` and the unfamiliar `X11` count as the app; just the Windows and Mac names here
  // switch to desktop mode.
  it.each([
    { platform: 'Win32', isApp: false },
    { platform: 'MacIntel', isApp: false },
    { platform: 'Linux armv8l', isApp: true },
    { platform: 'X11', isApp: true },
    { platform: 'iPhone', isApp: true },
  ])('platform name $platform: isApp $isApp', async ({ platform, isApp }) => {
    const { context, page } = await suite.open({
      query: { platform, root: fixture('probe') },
    });
    const root = await pageFrame(page, 'index');
    expect((await snapshot(root)).isApp).toBe(isApp);
    const stored = await page.evaluate(() => localStorage.getItem('lintu:userInfo'));
    if (isApp) expect(stored).toBeNull();
    else expect(JSON.parse(stored ?? '{}')).toMatchObject({ ID: expect.any(Number), MemberType: 3 });
    // Searches the raw text, so the field name would be found at any depth.
    if (!isApp) expect(stored).not.toContain('MemberPwd');
    await context.close();
  });

  it('every page load on a desktop stores the sample member again', async () => {
    const { context, page } = await suite.open({
      query: { platform: 'Win32', root: fixture('probe') },
    });
    const root = await pageFrame(page, 'index');
    // Plants a different member, ID 99, so that a rewrite by the next page load can be told from
    // the value left by the first.
    await page.evaluate(() =>
      localStorage.setItem('lintu:userInfo', JSON.stringify({ ID: 99, MemberName: 'x' })),
    );
    await run(root, 'openWin', 'second_win', fixture('probe'));
    // Waits for the second page, whose load does the rewriting, before storage is read.
    await pageFrame(page, 'second_win');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('lintu:userInfo'))) ?? '{}');
    expect(stored.ID).not.toBe(99);
    // frames are not opened and windows are not closed on a desktop
    const second = await pageFrame(page, 'second_win');
    await run(second, 'openFrame', 'club');
    await run(second, 'closeWin');
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'second_win']);
    expect(await dev(page, (d) => d.page('club_frm'))).toBeUndefined();
    await context.close();
  });

  it.each([
    { platform: 'Win32', mounts: true },
    { platform: 'Linux x86_64', mounts: false },
  ])('a page opened without the shell on $platform', async ({ platform, mounts }) => {
    // Made from the browser itself because `suite.open` would bring up the shell.
    const context = await suite.browser.newContext();
    // Init scripts run before the page's own, so the page already sees the replaced platform name
    // on its first read.
    await context.addInitScript(
      (p) => Object.defineProperty(navigator, 'platform', { get: () => p }),
      platform,
    );
    const page = await context.newPage();
    await page.goto(`${suite.system.url}/app/page.html?page=${encodeURIComponent(fixture('probe'))}`);
    if (mounts) {
      await expect.poll(() => page.evaluate(() => Boolean((window as { app?: unknown }).app))).toBe(true);
      const frame = page.mainFrame();
      expect((await snapshot(frame)).isApp).toBe(false);
      // No assertion follows: without a shell the call just has to complete.
      await run(frame, 'toastShow', 'only a log line');
    } else {
      await expect.poll(() => page.textContent('#page-root')).toContain('shell unavailable');
    }
    await context.close();
  });
});
