/*
 * Runs the web sign-in against a fake window and a real BroadcastChannel, with the test playing
 * both the popup and the return page. `auth` opens an authorization address, the test reads the
 * `state` from it, and a message carrying that state settles the promise. Closing the popup is the
 * other way to an answer, and that case runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETURN_CHANNEL, WechatWeb, type WechatWebConfig } from './web';

const CONFIG: WechatWebConfig = {
  webAppId: 'wxweb',
  mpAppId: 'wxmp',
  openBase: 'https://open.example',
  origin: 'https://lintu.example.com',
  userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
};

/** A window whose `open` records the address and hands back a popup the test closes. */
function fakeWindow() {
  const opened: URL[] = [];
  const popup = { closed: false };
  const win = {
    // The comma expression records the address, then returns the one shared popup, so setting
    // `closed` later is seen by the code under test.
    open: (address: string) => (opened.push(new URL(address)), popup),
    setInterval: globalThis.setInterval.bind(globalThis),
    clearInterval: globalThis.clearInterval.bind(globalThis),
  } as unknown as Window;
  return { win, opened, popup };
}

/**
 * Posts as the return page does, on a channel of its own, because a BroadcastChannel does not
 * receive its own messages.
 */
const answer = (data: object) => {
  const channel = new BroadcastChannel(RETURN_CHANNEL);
  channel.postMessage(data);
  channel.close();
};

describe("The shell's web WeChat module", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a phone browser', CONFIG.userAgent, '/connect/qrconnect', 'wxweb', 'snsapi_login'],
    [
      "WeChat's own browser",
      `${CONFIG.userAgent} MicroMessenger/8.0`,
      '/connect/oauth2/authorize',
      'wxmp',
      'snsapi_userinfo',
    ],
  ])(
    'in %s opens its authorization page and takes the code of its own state',
    async (_case, userAgent, path, appId, scope) => {
      const { win, opened } = fakeWindow();
      const auth = new WechatWeb({ ...CONFIG, userAgent }, win).auth();
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      const page = opened[0]!;
      expect([page.origin, page.pathname, page.hash]).toEqual([
        'https://open.example',
        path,
        '#wechat_redirect',
      ]);
      expect(Object.fromEntries(page.searchParams)).toMatchObject({
        appid: appId,
        redirect_uri: 'https://lintu.example.com/shell/wechat_return.html',
        response_type: 'code',
        scope,
      });
      // The foreign state goes first: if states were not compared, `auth` would settle with
      // `other-code`.
      answer({ code: 'other-code', state: 'another sign-in' });
      answer({ code: 'the-code', state: page.searchParams.get('state') });
      expect(await auth).toEqual({ status: true, code: 'the-code' });
    },
  );

  it.each([
    ['takes the code the return page posted as it closed', true, { status: true, code: 'late-code' }],
    ['answers cancelled when the member closes the window', false, { status: false, code: -2 }],
  ])('%s', async (_case, posted, result) => {
    // Fake timers must be in place before `fakeWindow`, which binds whatever `setInterval` is
    // global at that moment.
    vi.useFakeTimers();
    const { win, opened, popup } = fakeWindow();
    const auth = new WechatWeb(CONFIG, win).auth();
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(500);
    // The popup has already been closed for 500 ms here, yet a code arriving now must still win
    // over the cancelled answer.
    if (posted) answer({ code: 'late-code', state: opened[0]!.searchParams.get('state') });
    await vi.advanceTimersByTimeAsync(500);
    expect(await auth).toEqual(result);
  });

  it('is not installed without an application id for where it runs', async () => {
    expect(await new WechatWeb({ ...CONFIG, webAppId: '' }).isInstalled()).toEqual({ installed: false });
    // The plain user agent signs in with `webAppId`, so an empty `mpAppId` makes no difference.
    expect(await new WechatWeb({ ...CONFIG, mpAppId: '' }).isInstalled()).toEqual({ installed: true });
  });
});
