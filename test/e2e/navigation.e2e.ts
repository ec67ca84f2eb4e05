/*
 * Drives the shell's navigation from probe pages: opening, stacking and closing windows, laying
 * out frames, passing parameters, calling methods across pages and switching frame groups. A test
 * starts from the root page, sends operations into a page with `run` or `call`, waits with
 * `pageFrame` for pages it goes on to use, and compares the host's own record (`stack`, `page`)
 * read through `dev`. Waiting matters because opening a page returns before its view-model is sure
 * to exist. Stacks are listed from the root window upwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, dev, pageFrame, pauseClock, run, snapshot, tick } from './harness';
import { PROBE, shellSuite } from './suite';

const suite = shellSuite();

/** the phone viewport and the status bar of an Android phone in the shell */
const SCREEN = { width: 375, height: 667 };
const STATUS_BAR = 25;

const probeShell = () => suite.probe();

/**
 * `name` travels as an argument because `dev` sends the callback as source text, which loses
 * variables captured from this scope. The result is undefined when the host has no page of that
 * name.
 */
const rectOf = (page: Page, name: string) => dev(page, (d, n) => d.page(n)?.rect, name);
const visible = (page: Page, name: string) => dev(page, (d, n) => d.page(n)?.visible, name);

describe('windows and frames', () => {
  it('follow the naming rule unless an address is given', async () => {
    const { context, page, root } = await probeShell();
    // Without an address the name gets a suffix and the file is looked up beside the opener:
    // `about_us` becomes `about_us_win` at `/test/e2e/pages/about_us_win.html`.
    await run(root, 'openWin', 'about_us');
    const about = await pageFrame(page, 'about_us_win');
    expect(await dev(page, (d) => d.page('about_us_win')?.url)).toBe('/test/e2e/pages/about_us_win.html');
    await run(about, 'openFrame', 'club');
    await pageFrame(page, 'club_frm');
    expect(await dev(page, (d) => d.page('club_frm'))).toMatchObject({
      kind: 'frame',
      winName: 'about_us_win',
      url: '/test/e2e/pages/club_frm.html',
    });
    // With an address the name is kept as given, so `about_us` and `about_us_win` are two separate
    // windows in the stack.
    await run(about, 'openWin', 'about_us', PROBE);
    await pageFrame(page, 'about_us');
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'about_us_win', 'about_us']);
    await context.close();
  });

  it('lay frames in the frame rectangle of their window', async () => {
    const { context, page, root } = await probeShell();
    await run(root, 'openWin', 'bare_win', PROBE);
    await run(root, 'openWin', 'framed_win', PROBE, { header: 44, footer: 50 });
    const bare = await pageFrame(page, 'bare_win');
    const framed = await pageFrame(page, 'framed_win');
    await run(bare, 'openFrame2', 'all_frm', PROBE);
    await run(framed, 'openFrame2', 'inner_frm', PROBE);
    // The last two numbers are the frame's top and height. They are taken from the top of the
    // window, so the 44 px header does not shift the strip.
    await run(framed, 'openFrame1', 'strip_frm', PROBE, 100, 200);
    await Promise.all(['all_frm', 'inner_frm', 'strip_frm'].map((n) => pageFrame(page, n)));
    expect(await rectOf(page, 'all_frm')).toEqual({ x: 0, y: 0, ...SCREEN });
    // The header grows by the status bar: 44 + 25 = 69, which leaves 667 - 69 - 50 = 548 px for
    // the inner frame.
    const headerHeight = 44 + STATUS_BAR;
    expect(await rectOf(page, 'inner_frm')).toEqual({
      x: 0,
      y: headerHeight,
      width: SCREEN.width,
      height: SCREEN.height - headerHeight - 50,
    });
    expect(await rectOf(page, 'strip_frm')).toEqual({ x: 0, y: 100, width: SCREEN.width, height: 200 });
    await context.close();
  });

  it('hand page parameters to the page they open', async () => {
    const { context, page, root } = await probeShell();
    await run(root, 'openWin', 'param_win', PROBE, { probe: 'for the window', groupId: 7 });
    const win = await pageFrame(page, 'param_win');
    await run(win, 'openFrame2', 'param_frm', PROBE, { probe: { nested: [1, 2] } });
    const frm = await pageFrame(page, 'param_frm');
    expect(await run(win, 'getParam', 'groupId')).toBe(7);
    expect(await run(win, 'getParam', 'probe')).toBe('for the window');
    expect(await run(frm, 'getParam', 'probe')).toEqual({ nested: [1, 2] });
    // Parameters belong to the page they were handed to. The frame does not inherit `groupId` from
    // its window, and a missing parameter reads as null.
    expect(await run(frm, 'getParam', 'groupId')).toBeNull();
    expect(await run(root, 'getParam', 'probe')).toBeNull();
    await context.close();
  });

  it('show a window after its opening delay of 300 ms', async () => {
    const { context, page, root } = await probeShell();
    // The clock has to stop before the window opens. Otherwise real time would count towards the
    // delay and the 299 ms check could find the window already visible.
    await pauseClock(page);
    await run(root, 'openWin', 'late_win', PROBE);
    // This wait still works with the page's clock paused, because `pageFrame` polls with timers of
    // the test process.
    await pageFrame(page, 'late_win');
    expect(await visible(page, 'late_win')).toBe(false);
    await tick(page, 299);
    expect(await visible(page, 'late_win')).toBe(false);
    // 299 + 1 reaches exactly 300 ms, so the two checks pin the delay to the millisecond.
    await tick(page, 1);
    expect(await visible(page, 'late_win')).toBe(true);
    await context.close();
  });

  it('close the current window, a named one, fast, and every window above a named one', async () => {
    const { context, page, root } = await probeShell();
    const stack = () => dev(page, (d) => d.stack());
    for (const name of ['login_win', 'a_win', 'b_win', 'c_win', 'd_win']) {
      await run(root, 'openWin', name, PROBE);
      // Waiting for each page before opening the next gives the later steps a known stack and
      // pages that are ready to be driven.
      await pageFrame(page, name);
    }
    // `goback` removes the page that is running it. `run` accepts the resulting error once the
    // frame is detached.
    await run(await pageFrame(page, 'd_win'), 'goback');
    expect(await stack()).toEqual(['index', 'login_win', 'a_win', 'b_win', 'c_win']);
    const c = await pageFrame(page, 'c_win');
    // Closing a window from the middle of the stack leaves those above it in place, and an unknown
    // name changes nothing.
    await run(c, 'closeWin', 'a_win');
    await run(c, 'closeWin', 'no_such_win');
    expect(await stack()).toEqual(['index', 'login_win', 'b_win', 'c_win']);
    await run(c, 'openFrame2', 'c_frm', PROBE);
    // Called from a frame, `closeWin` closes the window that owns it, so `c_win` goes and takes
    // `c_frm` with it.
    await run(await pageFrame(page, 'c_frm'), 'closeWin');
    expect(await stack()).toEqual(['index', 'login_win', 'b_win']);
    expect(await dev(page, (d) => d.page('c_frm'))).toBeUndefined();
    await run(root, 'openWin', 'e_win', PROBE);
    // The named window itself stays: `b_win` and `e_win` are closed and `login_win` becomes the
    // top.
    await run(await pageFrame(page, 'e_win'), 'closeWinTo', 'login_win');
    expect(await stack()).toEqual(['index', 'login_win']);
    await run(root, 'openWin', 'f_win', PROBE);
    await pageFrame(page, 'f_win');
    await run(root, 'closeWinFast', 'f_win');
    expect(await stack()).toEqual(['index', 'login_win']);
    expect(await snapshot(root)).toMatchObject({ isApp: true });
    await context.close();
  });

  it('close frames by name and run execJs as a call of one method of the target page', async () => {
    const { context, page, root } = await probeShell();
    await run(root, 'openWin', 'host_win', PROBE);
    const win = await pageFrame(page, 'host_win');
    await run(win, 'openFrame2', 'target_frm', PROBE);
    const target = await pageFrame(page, 'target_frm');
    await run(root, 'execJs', 'host_win', 'target_frm', 'app.ping(1, "two", {"three": 3})');
    await run(root, 'execJs', 'host_win', 'no_frm', 'app.ping(2)');
    // This string is not a call of an `app` method, so it must have no effect. The check of
    // `document.body` further down proves that it was not run.
    await run(root, 'execJs', 'host_win', 'target_frm', 'document.body.remove()');
    await run(root, 'execJs', 'host_win', '', 'app.ping("window")');
    // The whole list is compared, so `ping(2)`, sent to a frame that does not exist, would show up
    // here if it had been delivered to this one.
    await expect
      .poll(async () => (await snapshot(target)).calls)
      .toEqual([{ tag: 'ping', args: [1, 'two', { three: 3 }] }]);
    await expect.poll(async () => (await snapshot(win)).calls).toEqual([{ tag: 'ping', args: ['window'] }]);
    expect(await target.evaluate(() => document.body !== null)).toBe(true);
    // `run` rethrows errors from a page that is still attached, so this line also shows that
    // closing an unknown frame does not throw.
    await run(win, 'closeFrame', 'no_frm');
    await run(win, 'closeFrame', 'target_frm');
    expect(await dev(page, (d) => d.page('target_frm'))).toBeUndefined();
    await context.close();
  });
});

describe('frame groups', () => {
  it('show one frame of the group and switch it with the tab bar', async () => {
    const { context, page, root } = await probeShell();
    await run(root, 'openWin', 'index', PROBE, { header: 44, footer: 50 });
    // The root page is called `index` too. `pageFrame` takes the last matching iframe, which is
    // the window just opened.
    const main = await pageFrame(page, 'index');
    const frames = ['tab0_frm', 'tab1_frm', 'tab2_frm'];
    await call(
      main,
      'group',
      'indexGroupTest',
      frames.map((name) => ({ name, url: PROBE })),
    );
    await Promise.all(frames.map((n) => pageFrame(page, n)));
    // Returns the names of all visible frames in the group, so a comparison with one name fails
    // both when two are showing and when none is.
    const shown = async () => {
      const all = await Promise.all(frames.map((n) => visible(page, n)));
      return frames.filter((_, i) => all[i]);
    };
    await expect.poll(shown).toEqual(['tab0_frm']);
    // `tab1_frm` is still hidden here, yet it already has its full rectangle below the 69 px
    // header and above the 50 px footer.
    expect(await rectOf(page, 'tab1_frm')).toEqual({ x: 0, y: 69, width: 375, height: 667 - 69 - 50 });
    // Tab 2 is tapped twice in a row to show that tapping the current tab leaves it selected.
    for (const [tab, expected] of [
      [2, 'tab2_frm'],
      [2, 'tab2_frm'],
      [1, 'tab1_frm'],
      [0, 'tab0_frm'],
    ] as const) {
      await call(main, 'tap', tab, 'indexGroupTest');
      expect(await shown()).toEqual([expected]);
      // The JSON round trip makes a plain copy of the view-model's state, which `evaluate` can
      // hand back to the test.
      const state = (await main.evaluate(() =>
        JSON.parse(JSON.stringify((window as never as { app: { tabState: unknown } }).app.tabState)),
      )) as {
        tabs: Array<{ id: number; flag: boolean }>;
        current: number;
        headTitle: string;
      };
      expect(state.current).toBe(tab);
      expect(state.headTitle).toBe(`title ${expected}`);
      // One flag is set, at the tapped position: tab 2 gives false, false, true.
      expect(state.tabs.map((t) => t.flag)).toEqual(frames.map((_, i) => i === tab));
    }
    expect(await main.textContent('#header')).toBe('title tab0_frm');
    await context.close();
  });
});
