/**
 * The shell of this page: the host's implementation, found through the contract's `HOST_KEY` when the
 * page runs in the shell host, or the fallback of a page opened without it.
 */
import {
  HOST_KEY,
  STORE_PREFIX,
  ShellUnavailableError,
  type DeviceFacts,
  type Shell,
  type ShellHostHandle,
  type ShellStore,
} from '../../../shell/api';

/**
 * The result of the first lookup, kept so that later calls do not connect to the host again.
 */
let cached: Shell | undefined;
/**
 * Takes precedence over the cache and the lookup for as long as it is set.
 */
let override: Shell | undefined;

/** Use another implementation in this page (unit tests). `undefined` restores the normal lookup. */
export function setShell(impl: Shell | undefined): void {
  override = impl;
  // Without this, a shell found earlier would come back after `setShell(undefined)` instead of a
  // new lookup.
  cached = undefined;
}

/**
 * The shell of this page: the host's implementation when the page runs in the shell host, otherwise a fallback
 * ({@link Shell.hosted} false) whose store and device facts work and whose other calls throw
 * {@link ShellUnavailableError}.
 */
export function shell(): Shell {
  if (override) return override;
  if (cached) return cached;
  let found: Shell | undefined;
  try {
    // A page opened on its own is its own `top`, so only a page inside a frame looks for a host;
    // without a `window` the lookup is skipped as well.
    if (typeof window !== 'undefined' && window.top && window.top !== window) {
      // Reading a property of a `top` from another origin throws, which is why the whole lookup
      // sits in the `try`.
      const host = (window.top as unknown as Record<string, ShellHostHandle | undefined>)[HOST_KEY];
      found = host?.connect(window);
    }
  } catch {
    found = undefined; // cross-origin top: no shell
  }
  // The fallback is cached too: a host that appears after the first call goes unnoticed until
  // `setShell` clears the cache.
  cached = found ?? fallbackShell();
  return cached;
}

/**
 * The `never` result lets a call to this stand wherever a value of some type is expected.
 */
function unavailable(what: string): never {
  throw new ShellUnavailableError(what);
}

function fallbackStore(): ShellStore {
  // Looked up at each call, not once; where there is no `localStorage`, reads give undefined,
  // writes do nothing and the key list is empty.
  const ls = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);
  return {
    get: (key) => ls()?.getItem(STORE_PREFIX + key) ?? undefined,
    set: (key, value) => ls()?.setItem(STORE_PREFIX + key, value),
    remove: (key) => ls()?.removeItem(STORE_PREFIX + key),
    clear: () => {
      const s = ls();
      if (!s) return;
      // `Object.keys` gives a fixed list, so removing entries inside the loop skips none. Entries
      // of the same origin without the prefix stay.
      for (const k of Object.keys(s)) if (k.startsWith(STORE_PREFIX)) s.removeItem(k);
    },
    keys: () => {
      const s = ls();
      // The prefix is cut off again, so the keys listed here can be passed straight to `get` and
      // `remove`.
      return s
        ? Object.keys(s)
            .filter((k) => k.startsWith(STORE_PREFIX))
            .map((k) => k.slice(STORE_PREFIX.length))
        : [];
    },
  };
}

/** The fallback of a page opened without the shell. */
export function fallbackShell(): Shell {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  // A function, so that the connection is read anew at each call. Only an `onLine` of exactly
  // false gives "none"; a missing value counts as connected.
  const facts = (): DeviceFacts => ({
    platformName: nav?.platform ?? '',
    systemType: /iPhone|iPad|iPod/.test(nav?.platform ?? '') ? 'ios' : 'android',
    systemVersion: '',
    connectionType: nav && nav.onLine === false ? 'none' : 'ethernet',
    language: nav?.language ?? 'zh-CN',
    deviceId: 'desktop',
    appName: 'Lintu',
    appVersion: '0.0.1',
    appId: 'A6000000000001',
    statusBarHeight: 0,
    debugLog: false,
  });
  // Takes the name of a call and returns a function that throws when it is used, so building the
  // fallback itself does not throw. The throw is immediate, not a rejected promise: a caller needs
  // `try` around the call, as a `.catch` on its result would never be reached.
  const u = (what: string) => (): never => unavailable(what);
  return {
    hosted: false,
    page: {
      info: {
        name: '',
        kind: 'window',
        winName: '',
        url: typeof location === 'undefined' ? '' : location.href,
      },
      pageParam: {},
      onReady: u('page-ready'),
    },
    windows: {
      openWin: u('openWin'),
      closeWin: u('closeWin'),
      closeToWin: u('closeToWin'),
      openFrame: u('openFrame'),
      closeFrame: u('closeFrame'),
      setFrameAttr: u('setFrameAttr'),
      openFrameGroup: u('openFrameGroup'),
      setFrameGroupIndex: u('setFrameGroupIndex'),
      closeFrameGroup: u('closeFrameGroup'),
      execScript: u('execScript'),
      stack: u('window stack'),
      // Measured at each call, so a resized window gives its new size; 0 by 0 without a window.
      size: () => ({
        width: typeof window === 'undefined' ? 0 : window.innerWidth,
        height: typeof window === 'undefined' ? 0 : window.innerHeight,
      }),
    },
    events: { send: u('event send'), listen: u('event listen') },
    store: fallbackStore(),
    secure: {
      get: u('protected store'),
      set: u('protected store'),
      remove: u('protected store'),
      clear: u('protected store'),
    },
    http: { request: u('shell HTTP') },
    files: { put: u('files'), get: () => undefined, url: () => undefined },
    feedback: {
      toast: u('toast'),
      alert: u('alert'),
      confirm: u('confirm'),
      actionSheet: u('action sheet'),
      showProgress: u('progress overlay'),
      hideProgress: u('progress overlay'),
      openPicker: u('picker'),
      openRegionPicker: u('region picker'),
      setRefreshHeader: u('pull-to-refresh'),
      refreshHeaderLoadDone: u('pull-to-refresh'),
      // Any duration other than 0 asks for the browser's own smooth scroll; 0 or none jumps at
      // once.
      scrollToBottom: (duration?: number) => {
        if (typeof window === 'undefined') return;
        window.scrollTo({
          top: document.documentElement.scrollHeight,
          behavior: duration ? 'smooth' : 'auto',
        });
      },
    },
    device: {
      facts,
      keepScreenOn: u('keep-screen-on'),
      closeApp: u('close app'),
      toLauncher: u('home screen'),
      setStatusBarStyle: u('status-bar style'),
      fixStatusBar: u('status-bar fit'),
      fixIos7Bar: u('status-bar fit'),
    },
    modules: {
      // Throws for every name, while `has` answers false without throwing, so callers can ask
      // `has` first.
      get: (name) => unavailable(`module ${String(name)}`),
      has: () => false,
    },
  };
}
