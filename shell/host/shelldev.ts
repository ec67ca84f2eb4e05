/**
 * `window.shellDev`: the host's developer controls as one object, used by the device bar and by browser tests.
 * Modules add their own controls under their name (`shellDev.ble`, `shellDev.push`, …) through
 * `host.dev.register` (shell/host/registry.ts).
 */
import type { Host } from './host';
import type { StatusBarStyle } from '../api';
import type { ToastRecord } from './feedback';

export interface PageSummary {
  name: string;
  kind: string;
  winName: string;
  url: string;
  groupName?: string;
  pageParam: Record<string, unknown>;
  /** rectangle of the page's iframe in the phone viewport, in CSS px */
  rect: { x: number; y: number; width: number; height: number };
  /** whether the page's iframe is shown (a hidden frame of a group, or a window still in its opening delay: false) */
  visible: boolean;
}

export interface ShellDev {
  /** the device's back key */
  back(): void;
  /** send the app to the background (`pause`) */
  background(): void;
  /** bring the app back from the background (`resume`) */
  foreground(): void;
  /** 'running' | 'background' | 'closed' */
  appState(): string;
  /** network on/off: off makes the connection type "none" and every shell HTTP request fail */
  setNetwork(on: boolean): void;
  network(): boolean;
  keptOn(): boolean;
  /** window names, bottom first (the root page `index` at the bottom) */
  stack(): string[];
  /** every live page */
  pages(): PageSummary[];
  page(name: string): PageSummary | undefined;
  /** the toasts shown so far (with Date.now() stamps) */
  toasts(): ToastRecord[];
  /** the visible toast's text or null */
  toast(): string | null;
  /** the progress overlay shown, or null */
  progress(): { title: string; text: string; modal: boolean } | null;
  /** trigger the pull-to-refresh of the named page; false when it has none (or is refreshing) */
  pullToRefresh(pageName: string): boolean;
  /** scroll the named page to its end and deliver `scrolltobottom` to it */
  scrollToBottom(pageName: string): void;
  /** deliver a shell event to every listening page */
  emit(name: string, fields?: Record<string, unknown>): void;
  /** the host's settings */
  settings(): Record<string, unknown>;
  /** the status bar's style now */
  statusBar(): StatusBarStyle;
  /** switch the app's debug lines in the console on or off; answers whether they are on */
  debugLog(on?: boolean): boolean;
  [module: string]: unknown;
}

export function createShellDev(host: Host): ShellDev {
  const summary = (name: string): PageSummary | undefined => {
    const p = host.pageByName(name);
    return p ? toSummary(p) : undefined;
  };
  const vp = () => host.viewport.getBoundingClientRect();
  const toSummary = (p: NonNullable<ReturnType<Host['pageByName']>>): PageSummary => {
    const r = p.iframe.getBoundingClientRect();
    const v = vp();
    const cs = getComputedStyle(p.iframe);
    return {
      name: p.info.name,
      kind: p.info.kind,
      winName: p.info.winName,
      url: p.info.url,
      groupName: p.info.groupName,
      pageParam: JSON.parse(JSON.stringify(p.pageParam)) as Record<string, unknown>,
      rect: { x: r.x - v.x, y: r.y - v.y, width: r.width, height: r.height },
      visible: cs.visibility !== 'hidden' && cs.display !== 'none' && isWinVisible(p.iframe),
    };
  };
  const isWinVisible = (iframe: HTMLElement): boolean => {
    for (let e: HTMLElement | null = iframe; e && e !== host.viewport; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none') return false;
    }
    return true;
  };
  const dev: ShellDev = {
    back: () => host.back(),
    background: () => host.toBackground(),
    foreground: () => host.toForeground(),
    appState: () => host.state,
    setNetwork: (on) => host.setOnline(on),
    network: () => host.isOnline(),
    keptOn: () => host.isKeptOn(),
    stack: () => host.windowStack(),
    pages: () => host.livePages().map(toSummary),
    page: summary,
    toasts: () => host.feedback.toasts.map((t) => ({ ...t })),
    toast: () => host.feedback.currentToast(),
    progress: () => host.feedback.progressShown(),
    pullToRefresh: (name) => {
      const p = host.pageByName(name);
      return p ? host.triggerRefresh(p) : false;
    },
    scrollToBottom: (name) => {
      const p = host.pageByName(name);
      if (!p) return;
      host.scrollToBottom(p, 0);
      host.checkBottom(p, true);
    },
    emit: (name, fields) => host.emit(name, fields),
    settings: () => ({ ...host.settings }),
    statusBar: () => host.statusBar.style(),
    debugLog: (on) => {
      if (on !== undefined) host.settings.debugLog = on;
      return host.settings.debugLog;
    },
  };
  // module controls appear on the same object
  return new Proxy(dev, {
    get: (target, key) =>
      typeof key === 'string' && key in host.dev ? host.dev[key] : Reflect.get(target, key),
    has: (target, key) => (typeof key === 'string' && key in host.dev) || Reflect.has(target, key),
    ownKeys: (target) => [...new Set([...Reflect.ownKeys(target), ...Object.keys(host.dev)])],
    getOwnPropertyDescriptor: (target, key) =>
      typeof key === 'string' && key in host.dev
        ? { value: host.dev[key], enumerable: true, configurable: true, writable: false }
        : Reflect.getOwnPropertyDescriptor(target, key),
  });
}
