/*
 * Starts the shell and checks host behaviour that pages depend on: what start-up reaches for three
 * push init answers, how modules make a page's relative file address absolute, and where a frame
 * lands when its window opens it while mounting. Tests act through a page's frame with `run` or
 * `evaluate`, or on the host with `dev`, then read the outcome from `shellDev` or the DOM. Much of
 * that outcome arrives asynchronously, so it is polled before values are compared. The context of
 * each test is closed as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dev, pageFrame, run, tick } from './harness';
import { shellSuite } from './suite';

const suite = shellSuite();

type HostWindow = Window & {
  __lintuShellHost__: {
    connect(w: Window): { events: { listen(name: string, listener: () => void): void } };
  };
  scanAnswered?: boolean;
};

interface PushState {
  initialised: boolean;
  alias: string;
  initCalls: number;
}

const pushState = (page: Page) => dev(page, (d) => (d.push as { state(): PushState }).state());

/** whether the root page's rope link service answers a scan (heard on the login window) */
async function ropeLinkAnswers(page: Page): Promise<boolean> {
  // `pageFrame` returns once the login page's `app` exists, so the listener below is added to a
  // page that has started.
  const login = await pageFrame(page, 'login_win');
  await login.evaluate(() => {
    const w = window as unknown as HostWindow;
    const events = (window.top as unknown as HostWindow).__lintuShellHost__.connect(window).events;
    // The listener outlives this `evaluate` call and cannot return a value through it, so it
    // leaves a flag on the login window for the later `evaluate` to read.
    events.listen('skip_scan_list', () => (w.scanAnswered = true));
  });
  // Emitted only after the listener is in place, since an answer sent earlier would go unheard.
  await dev(page, (d) => d.emit('skip_scan'));
  // the module's start and the scan's polls
  await tick(page, 4000);
  // The flag stays undefined when no event came, and `Boolean` turns that into false.
  return login.evaluate(() => Boolean((window as unknown as HostWindow).scanAnswered));
}

describe('start-up whatever the push module answers', () => {
  it.each([
    { pushInit: 'never', initialised: false, alias: '' },
    { pushInit: 'fail', initialised: false, alias: '' },
    { pushInit: 'ok', initialised: true, alias: 'Lintu' },
  ])(
    'push init answering $pushInit: the login window opens and the rope link service runs',
    async ({ pushInit, initialised, alias }) => {
      const { context, page } = await suite.open({ query: { pushInit } });
      expect(await dev(page, (d) => d.stack())).toEqual(['index', 'login_win']);
      await expect.poll(() => dev(page, (d) => d.page('login_win')?.visible)).toBe(true);
      expect(await dev(page, (d) => d.keptOn())).toBe(true);
      // The call count shows that init was attempted, which `initialised` cannot show in the
      // `never` and `fail` rows because it is false there either way.
      await expect.poll(async () => (await pushState(page)).initCalls).toBe(1);
      expect(await pushState(page)).toMatchObject({ initialised, alias });
      expect(await ropeLinkAnswers(page)).toBe(true);
      await context.close();
    },
  );
});

const VIDEO = {
  title: 'clip',
  url: 'media/clip.webm',
  autoPlay: false,
  topBar: { height: 44, background: '#000', titleColor: '#fff', titleSize: 16, backSize: 20, moreSize: 20 },
  bottomBar: {
    height: 44,
    background: '#000',
    playSize: 20,
    pauseSize: 20,
    nextButton: false,
    timeColor: '#fff',
    timeSize: 12,
    playedColor: '#fff',
    trackColor: '#666',
  },
};

describe("modules resolve a page's file addresses against the page's own address", () => {
  it.each([
    {
      module: 'audio',
      play: (frame: Parameters<typeof run>[0]) => run(frame, 'd_play_audio', 'media/voice.mp3'),
      // Until something has played the list is empty and this gives undefined, so the poll below
      // retries instead of throwing.
      address: (page: Page) =>
        dev(page, (d) => (d.audio as { played(): { url: string }[] }).played()[0]?.url),
      file: 'media/voice.mp3',
    },
    {
      module: 'photo viewer',
      play: (frame: Parameters<typeof run>[0]) => run(frame, 'kelo.openPhotoPreview', 0, ['media/photo.png']),
      // The attribute holds the address as the host wrote it. The `src` property would already be
      // made absolute by the browser and could hide an unresolved address.
      address: (page: Page) => page.locator('.shell-photo-viewer img').getAttribute('src'),
      file: 'media/photo.png',
    },
    {
      module: 'video player',
      // The callback runs inside the page, so `window` is the iframe's own window and `connect`
      // receives the calling page. `VIDEO` has to be passed as an argument because the callback
      // cannot see this module's constants.
      play: (frame: Parameters<typeof run>[0]) =>
        frame.evaluate((options) => {
          const shell = (
            window.top as unknown as { __lintuShellHost__: { connect(w: Window): unknown } }
          ).__lintuShellHost__.connect(window) as {
            modules: { get(name: string): { open(o: unknown): void } };
          };
          shell.modules.get('videoPlayer').open(options);
        }, VIDEO),
      address: (page: Page) => page.locator('.shell-video-element').getAttribute('src'),
      file: 'media/clip.webm',
    },
  ])('the $module', async ({ play, address, file }) => {
    const { context, page, root } = await suite.probe();
    await play(root);
    // the probe's address is /test/e2e/pages/probe.html; its iframe loads /app/page.html?page=…
    await expect.poll(() => address(page)).toBe(`${suite.system.url}/test/e2e/pages/${file}`);
    await context.close();
  });
});

describe('the status-bar fit of a window that opens its frame in its mount step', () => {
  it.each(['40', '25'])(
    'with a status bar of %s px the frame starts where the header ends',
    async (statusBar) => {
      const { context, page, root } = await suite.probe({ statusBar });
      await run(
        root,
        'openWin',
        'start_skip_win',
        '/app/screens/bluetooth/home/start_skip/start_skip_win.html',
      );
      const win = await pageFrame(page, 'start_skip_win');
      // `page()` gives undefined while the frame does not exist yet, so this waits for the
      // window's mount step to open it.
      await expect.poll(() => dev(page, (d) => d.page('start_skip_frm')?.url)).toBeTruthy();
      // `offsetHeight` includes the padding, so with a 40 px status bar the height measured here
      // already contains those 40 px and can be compared directly with the frame's `y`.
      const header = await win.evaluate(() => {
        const element = document.getElementById('header') as HTMLElement;
        return { padding: element.style.paddingTop, height: element.offsetHeight };
      });
      expect(header.padding).toBe(`${statusBar}px`);
      expect((await dev(page, (d) => d.page('start_skip_frm')))?.rect.y).toBe(header.height);
      await context.close();
    },
  );
});
