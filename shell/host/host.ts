/**
 * The shell host: windows, frames, frame groups, app state and the per-page implementation of shell/api.ts.
 * Every page (the root page, each window, each frame) is its own same-origin iframe in the host document,
 * carrying the page's name as its `name` attribute. The event bus (event_bus.ts), what happens inside a page
 * (page_scroll.ts) and the files and store (storage.ts) live in files of their own.
 */
import {
  HOST_KEY,
  ShellUnavailableError,
  type DeviceFacts,
  type EventDelivery,
  type EventListener,
  type ListenOptions,
  type OpenFrameGroupOptions,
  type OpenFrameOptions,
  type OpenWinOptions,
  type PageInfo,
  type PageParam,
  type Rect,
  type Shell,
  type ShellFeedback,
  type ShellFiles,
  type ShellHostHandle,
  type ShellStore,
} from '../api';
import { iframeSrc, resolveAddress } from './address';
import { EventBus } from './event_bus';
import {
  checkBottom,
  refreshDone,
  scrollToBottom,
  setRefreshHeader,
  triggerRefresh,
  watchScroll,
} from './page_scroll';
import { copyInto, type GroupRec, type PageRec, type WinRec } from './records';
import { createFiles, localStore } from './storage';
import { BackKeyStack } from './back_key';
import { FeedbackLayer } from './feedback';
import { httpRequest } from './http';
import {
  chooseModules,
  registerDevPanel,
  watchDevPanels,
  type DevPanel,
  type ModuleHost,
  type PageContext,
} from './registry';
import { secureStore } from './secure';
import { readSetting, type HostSettings } from './settings';
import { StatusBar } from './status_bar';

export type AppState = 'running' | 'background' | 'closed';

export class Host implements ShellHostHandle {
  readonly feedback: FeedbackLayer;
  private readonly pages: PageRec[] = [];
  private stack: WinRec[] = [];
  private nextId = 1;
  private readonly bus = new EventBus(() => this.livePages());
  private online = true;
  private keepOn = false;
  private wakeLock: { release(): Promise<void> } | undefined;
  private moduleInstances = new Map<string, { forPage(page: PageContext): unknown }>();
  private readonly secure = secureStore();
  state: AppState = 'running';
  readonly dev: Record<string, unknown> = {};
  readonly files: ShellFiles = createFiles();
  /** surfaces over the windows that close on the back key before any window hears it */
  readonly backKey = new BackKeyStack();
  readonly store: ShellStore = localStore;
  readonly statusBar = new StatusBar(document.getElementById('shell-statusbar'));
  /** called when the app state or network changes (device bar refresh) */
  onChange: () => void = () => {};

  constructor(
    readonly settings: HostSettings,
    readonly viewport: HTMLElement,
    overlay: HTMLElement,
  ) {
    this.feedback = new FeedbackLayer(overlay, this.backKey);
    (window as unknown as Record<string, unknown>)[HOST_KEY] = this;
  }

  // -------------------------------------------------------------------------------------------------------
  // start

  start(): void {
    const moduleHost = this.moduleHost();
    for (const def of chooseModules((k) => this.setting(k))) {
      try {
        this.moduleInstances.set(def.name, def.setup(moduleHost));
      } catch (e) {
        console.error(`module ${def.name} (${def.variant}) failed to start`, e);
      }
    }
    const rootEl = document.createElement('div');
    rootEl.className = 'shell-root';
    this.viewport.appendChild(rootEl);
    const rootWin: WinRec = {
      name: 'index',
      root: true,
      el: rootEl,
      page: undefined as unknown as PageRec,
      frames: new Map(),
      groups: new Map(),
    };
    rootWin.page = this.createPage(
      { name: 'index', kind: 'root', winName: 'index', url: this.settings.rootUrl },
      {},
      rootWin,
      rootEl,
    );
    this.stack = [rootWin];
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.emit('pause');
      else if (this.state === 'running') this.emit('resume');
    });
  }

  setting(key: string): string | undefined {
    return readSetting(key);
  }

  setDevPanelHandler(handler: (panel: DevPanel) => void): void {
    watchDevPanels(handler);
  }

  // -------------------------------------------------------------------------------------------------------
  // pages

  private createPage(
    info: PageInfo,
    pageParam: PageParam,
    win: WinRec,
    container: HTMLElement,
    before?: HTMLIFrameElement,
  ): PageRec {
    const iframe = document.createElement('iframe');
    iframe.name = info.name;
    // what a screen reader announces for the page
    iframe.title = info.name;
    iframe.className = `shell-page shell-kind-${info.kind}`;
    iframe.dataset.kind = info.kind;
    iframe.dataset.win = info.winName;
    iframe.src = iframeSrc(info.url);
    const rec: PageRec = {
      id: this.nextId++,
      info,
      pageParam: JSON.parse(JSON.stringify(pageParam ?? {})) as PageParam,
      iframe,
      win,
      alive: true,
      listeners: new Map(),
      closeCallbacks: [],
      modules: new Map(),
      ctx: undefined as unknown as PageContext,
    };
    rec.ctx = this.pageContext(rec);
    this.pages.push(rec);
    if (before) container.insertBefore(iframe, before);
    else container.appendChild(iframe);
    return rec;
  }

  private pageContext(rec: PageRec): PageContext {
    return {
      info: rec.info,
      get window() {
        return rec.iframe.contentWindow as Window;
      },
      resolve: (address) => new URL(resolveAddress(address, rec.info.url), location.href).href,
      alive: () => rec.alive,
      onClose: (cb) => rec.closeCallbacks.push(cb),
      call: (callback, ...args) => {
        if (!rec.alive) return;
        try {
          const w = rec.iframe.contentWindow as (Window & typeof globalThis) | null;
          const copied = args.map((a) => copyInto(w, a)) as typeof args;
          callback(...copied);
        } catch (e) {
          console.error(`callback of page ${rec.info.name} failed`, e);
        }
      },
    };
  }

  private destroyPage(rec: PageRec): void {
    if (!rec.alive) return;
    rec.alive = false;
    for (const cb of rec.closeCallbacks) {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    }
    rec.iframe.remove();
    const i = this.pages.indexOf(rec);
    if (i >= 0) this.pages.splice(i, 1);
    if (rec.win.keyback?.page === rec) rec.win.keyback = undefined;
  }

  /** replace a page's iframe by a fresh one (reload): a new page record under the same name */
  private reloadPage(rec: PageRec, url?: string, pageParam?: PageParam): PageRec {
    const next = this.createPage(
      { ...rec.info, url: url ?? rec.info.url },
      pageParam ?? rec.pageParam,
      rec.win,
      rec.iframe.parentElement as HTMLElement,
      rec.iframe,
    );
    next.iframe.style.cssText = rec.iframe.style.cssText;
    this.destroyPage(rec);
    return next;
  }

  /** ShellHostHandle: the implementation of shell/api.ts for the page whose window this is */
  connect(pageWindow: Window): Shell | undefined {
    const rec = this.pages.find((p) => p.alive && p.iframe.contentWindow === pageWindow);
    if (!rec) return undefined;
    rec.shell ??= this.pageShell(rec);
    return rec.shell;
  }

  livePages(): PageRec[] {
    // root first, then windows bottom to top, each window's page before its frames
    const out: PageRec[] = [];
    for (const w of this.stack) {
      if (w.page.alive) out.push(w.page);
      for (const f of w.frames.values()) if (f.alive) out.push(f);
    }
    return out;
  }

  findWin(name: string | undefined, caller?: PageRec): WinRec | undefined {
    if (!name) return caller?.win;
    for (let i = this.stack.length - 1; i >= 1; i--) if (this.stack[i]?.name === name) return this.stack[i];
    return undefined;
  }

  topWin(): WinRec {
    return this.stack[this.stack.length - 1] as WinRec;
  }

  windowStack(): string[] {
    return this.stack.map((w) => w.name);
  }

  size(): { width: number; height: number } {
    return { width: this.viewport.clientWidth, height: this.viewport.clientHeight };
  }

  // -------------------------------------------------------------------------------------------------------
  // windows

  openWin(caller: PageRec, o: OpenWinOptions): void {
    const url = resolveAddress(o.url, caller.info.url);
    const existing = this.findWin(o.name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.restack();
      if (o.reload) existing.page = this.reloadPage(existing.page, url, o.pageParam ?? {});
      return;
    }
    const el = document.createElement('div');
    el.className = 'shell-win';
    el.dataset.name = o.name;
    this.viewport.appendChild(el);
    const win: WinRec = {
      name: o.name,
      root: false,
      el,
      page: undefined as unknown as PageRec,
      frames: new Map(),
      groups: new Map(),
    };
    win.page = this.createPage(
      { name: o.name, kind: 'window', winName: o.name, url },
      o.pageParam ?? {},
      win,
      el,
    );
    this.stack.push(win);
    this.restack();
    const delay = o.delay ?? 0;
    if (delay > 0) {
      el.style.visibility = 'hidden';
      win.showTimer = setTimeout(() => {
        el.style.visibility = '';
      }, delay);
    }
  }

  private restack(): void {
    this.stack.forEach((w, i) => {
      w.el.style.zIndex = String(i + 1);
    });
  }

  private closeWinRec(win: WinRec): void {
    if (win.root) return;
    const i = this.stack.indexOf(win);
    if (i < 0) return;
    this.stack.splice(i, 1);
    if (win.showTimer) clearTimeout(win.showTimer);
    for (const f of win.frames.values()) this.destroyPage(f);
    this.destroyPage(win.page);
    win.el.remove();
  }

  closeWin(caller: PageRec | undefined, name?: string): void {
    const win = this.findWin(name, caller);
    if (win) this.closeWinRec(win);
  }

  closeToWin(name: string): void {
    const win = this.findWin(name);
    if (!win) return;
    const i = this.stack.indexOf(win);
    for (const w of this.stack.slice(i + 1).reverse()) this.closeWinRec(w);
  }

  // -------------------------------------------------------------------------------------------------------
  // frames

  private placeRect(target: HTMLElement, rect: Rect): void {
    const { width, height } = this.size();
    const w = rect.w === 'auto' ? width - rect.x : rect.w;
    const h = rect.h === 'auto' ? height - rect.y : rect.h;
    Object.assign(target.style, {
      position: 'absolute',
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${Math.max(0, w)}px`,
      height: `${Math.max(0, h)}px`,
    });
  }

  openFrame(caller: PageRec, o: OpenFrameOptions): void {
    const win = caller.win;
    const url = resolveAddress(o.url, caller.info.url);
    let rec = win.frames.get(o.name);
    if (rec && rec.alive) {
      if (o.reload) rec = this.reloadPage(rec, url, o.pageParam ?? {});
      win.frames.set(o.name, rec);
      this.placeRect(rec.iframe, o.rect);
      rec.iframe.style.visibility = '';
      if (!rec.info.groupName) win.el.appendChild(rec.iframe);
      return;
    }
    rec = this.createPage(
      { name: o.name, kind: 'frame', winName: win.name, frameName: o.name, url },
      o.pageParam ?? {},
      win,
      win.el,
    );
    win.frames.set(o.name, rec);
    this.placeRect(rec.iframe, o.rect);
    const delay = o.delay ?? 0;
    if (delay > 0) {
      const f = rec;
      f.iframe.style.visibility = 'hidden';
      setTimeout(() => {
        if (f.alive) f.iframe.style.visibility = '';
      }, delay);
    }
  }

  closeFrame(caller: PageRec, name: string): void {
    const rec = caller.win.frames.get(name);
    if (!rec) return;
    caller.win.frames.delete(name);
    this.destroyPage(rec);
  }

  setFrameAttr(
    caller: PageRec,
    o: { name: string; hidden?: boolean; rect?: Rect; bringToFront?: boolean },
  ): void {
    const rec = caller.win.frames.get(o.name);
    if (!rec) return;
    if (o.rect) this.placeRect(rec.iframe, o.rect);
    if (o.hidden !== undefined) rec.iframe.style.visibility = o.hidden ? 'hidden' : '';
    if (o.bringToFront && !rec.info.groupName) caller.win.el.appendChild(rec.iframe);
  }

  openFrameGroup(caller: PageRec, o: OpenFrameGroupOptions, onChange?: GroupRec['onChange']): void {
    const win = caller.win;
    const old = win.groups.get(o.name);
    if (old) this.closeGroup(win, old);
    const el = document.createElement('div');
    el.className = 'shell-group';
    el.dataset.name = o.name;
    this.placeRect(el, o.rect);
    win.el.appendChild(el);
    const group: GroupRec = { name: o.name, el, frames: [], index: o.index ?? 0, onChange, caller };
    for (const f of o.frames) {
      const url = resolveAddress(f.url, caller.info.url);
      const rec = this.createPage(
        { name: f.name, kind: 'frame', winName: win.name, frameName: f.name, url, groupName: o.name },
        f.pageParam ?? {},
        win,
        el,
      );
      const previous = win.frames.get(f.name);
      if (previous?.alive) this.destroyPage(previous);
      win.frames.set(f.name, rec);
      group.frames.push(rec);
    }
    win.groups.set(o.name, group);
    this.showGroupIndex(group, group.index, false);
  }

  private showGroupIndex(group: GroupRec, index: number, notify: boolean): void {
    if (index < 0 || index >= group.frames.length) return;
    group.index = index;
    group.frames.forEach((f, i) => {
      f.iframe.classList.toggle('shell-hidden', i !== index);
    });
    if (notify && group.onChange) group.caller.ctx.call(group.onChange, { name: group.name, index });
  }

  setFrameGroupIndex(caller: PageRec, name: string, index: number): void {
    const group = caller.win.groups.get(name);
    if (group) this.showGroupIndex(group, index, true);
  }

  private closeGroup(win: WinRec, group: GroupRec): void {
    for (const f of group.frames) {
      if (win.frames.get(f.info.name) === f) win.frames.delete(f.info.name);
      this.destroyPage(f);
    }
    group.el.remove();
    win.groups.delete(group.name);
  }

  closeFrameGroup(caller: PageRec, name: string): void {
    const group = caller.win.groups.get(name);
    if (group) this.closeGroup(caller.win, group);
  }

  execScript(
    caller: PageRec,
    o: { name?: string; frameName?: string; method: string; args?: unknown[] },
  ): void {
    const win = o.name
      ? (this.findWin(o.name) ?? (o.name === 'index' ? this.stack[0] : undefined))
      : caller.win;
    if (!win) return;
    const target = o.frameName ? win.frames.get(o.frameName) : win.page;
    if (!target || !target.alive) return;
    const args = o.args ?? [];
    queueMicrotask(() => {
      if (!target.alive) return;
      const w = target.iframe.contentWindow as (Window & typeof globalThis & { app?: unknown }) | null;
      const app = w?.app as Record<string, unknown> | undefined;
      const fn = app?.[o.method];
      if (typeof fn !== 'function') return;
      try {
        (fn as (...a: unknown[]) => unknown).apply(
          app,
          args.map((a) => copyInto(w, a)),
        );
      } catch (e) {
        console.error(`execScript ${o.method} in ${target.info.name} failed`, e);
      }
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // events

  send(name: string, payload?: unknown): void {
    this.bus.send(name, payload);
  }

  emit(name: string, fields: Omit<EventDelivery, 'name'> = {}): void {
    this.bus.emit(name, fields);
  }

  private readonly deliverOne: EventBus['deliver'] = (page, listener, name, fields) =>
    this.bus.deliver(page, listener, name, fields);

  listen(page: PageRec, name: string, listener: EventListener, options?: ListenOptions): void {
    if (name === 'keyback') {
      page.win.keyback = { page, listener };
      return;
    }
    const regs = page.listeners.get(name) ?? [];
    regs.push({ listener, options });
    page.listeners.set(name, regs);
    if (name === 'scrolltobottom') watchScroll(page, this.deliverOne);
  }

  /** deliver scrolltobottom to a page when it is scrolled to its end (or `force`) */
  checkBottom(page: PageRec, force = false): void {
    checkBottom(page, this.deliverOne, force);
  }

  triggerRefresh(page: PageRec): boolean {
    return triggerRefresh(page);
  }

  scrollToBottom(page: PageRec, duration = 0): void {
    scrollToBottom(page, duration);
  }

  /** the device's back key */
  back(): void {
    if (this.state !== 'running') return;
    if (this.backKey.press()) return;
    const top = this.topWin();
    if (top.keyback && top.keyback.page.alive) {
      this.bus.emitTo(top.keyback, 'keyback', { keyCode: 4 });
      return;
    }
    if (top.root) {
      this.closeApp();
      return;
    }
    this.closeWinRec(top);
  }

  // -------------------------------------------------------------------------------------------------------
  // app state, device

  closeApp(): void {
    this.state = 'closed';
    this.viewport.classList.add('shell-closed');
    this.onChange();
  }

  toBackground(): void {
    if (this.state !== 'running') return;
    this.state = 'background';
    this.viewport.classList.add('shell-background');
    this.emit('pause');
    this.onChange();
  }

  toForeground(): void {
    if (this.state !== 'background') return;
    this.state = 'running';
    this.viewport.classList.remove('shell-background');
    this.emit('resume');
    this.onChange();
  }

  setOnline(on: boolean): void {
    this.online = on;
    this.onChange();
  }

  isOnline(): boolean {
    return this.online;
  }

  keepScreenOn(on: boolean): void {
    this.keepOn = on;
    const nav = navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    if (on && nav.wakeLock && !this.wakeLock) {
      nav.wakeLock.request('screen').then(
        (lock) => (this.wakeLock = lock),
        () => undefined,
      );
    } else if (!on && this.wakeLock) {
      void this.wakeLock.release().catch(() => undefined);
      this.wakeLock = undefined;
    }
    this.onChange();
  }

  isKeptOn(): boolean {
    return this.keepOn;
  }

  facts(): DeviceFacts {
    const s = this.settings;
    return {
      platformName: s.platformName,
      systemType: s.systemType,
      systemVersion: s.systemVersion,
      connectionType: this.online ? 'wifi' : 'none',
      language: s.language,
      deviceId: s.deviceId,
      appName: s.appName,
      appVersion: s.appVersion,
      appId: s.appId,
      statusBarHeight: s.statusBarHeight,
      debugLog: s.debugLog,
    };
  }

  /** the header's top space becomes the status bar's height, each time: a later fit undoes a page's own top space */
  fixStatusBar(element: HTMLElement): void {
    if (!element) return;
    element.style.paddingTop = `${this.settings.statusBarHeight}px`;
  }

  // -------------------------------------------------------------------------------------------------------
  // the per-page implementation of shell/api.ts

  private feedbackFor(page: PageRec): ShellFeedback {
    const f = this.feedback;
    return {
      toast: (o) => f.toast(o),
      alert: (o) => f.dialog('alert', o),
      confirm: (o) => f.dialog('confirm', o),
      actionSheet: (o) => f.actionSheet(o),
      showProgress: (o) => f.showProgress(o),
      hideProgress: () => f.hideProgress(),
      openPicker: (o) => f.picker(o),
      openRegionPicker: (o) => f.region(o),
      setRefreshHeader: (o, cb) => setRefreshHeader(page, o, cb),
      refreshHeaderLoadDone: () => refreshDone(page),
      scrollToBottom: (d) => scrollToBottom(page, d),
    };
  }

  private pageShell(p: PageRec): Shell {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const host = this;
    const secure = this.secure;
    return {
      hosted: true,
      page: {
        info: { ...p.info },
        get pageParam() {
          return copyInto(p.iframe.contentWindow as Window & typeof globalThis, p.pageParam) as PageParam;
        },
        onReady(work) {
          const w = p.iframe.contentWindow as Window;
          const run = () =>
            queueMicrotask(() => {
              if (p.alive) work();
            });
          if (w.document.readyState === 'complete') run();
          else w.addEventListener('load', run, { once: true });
        },
      },
      windows: {
        openWin: (o) => host.openWin(p, o),
        closeWin: (o) => host.closeWin(p, o?.name),
        closeToWin: (o) => host.closeToWin(o.name),
        openFrame: (o) => host.openFrame(p, o),
        closeFrame: (o) => host.closeFrame(p, o.name),
        setFrameAttr: (o) => host.setFrameAttr(p, o),
        openFrameGroup: (o, cb) => host.openFrameGroup(p, o, cb),
        setFrameGroupIndex: (o) => host.setFrameGroupIndex(p, o.name, o.index),
        closeFrameGroup: (o) => host.closeFrameGroup(p, o.name),
        execScript: (o) => host.execScript(p, o),
        stack: () => host.windowStack(),
        size: () => host.size(),
      },
      events: {
        send: (name, payload) => host.send(name, payload),
        listen: (name, listener, options) => host.listen(p, name, listener, options),
      },
      store: this.store,
      secure,
      http: { request: (r) => httpRequest(r, host.files, () => host.online) },
      files: this.files,
      feedback: this.feedbackFor(p),
      device: {
        facts: () => host.facts(),
        keepScreenOn: (on) => host.keepScreenOn(on),
        closeApp: () => host.closeApp(),
        toLauncher: () => host.toBackground(),
        setStatusBarStyle: (style) => host.statusBar.set(style),
        fixStatusBar: (e) => host.fixStatusBar(e),
        fixIos7Bar: (e) => host.fixStatusBar(e),
      },
      modules: {
        get: (name) => {
          const inst = host.moduleInstances.get(name);
          if (!inst) throw new ShellUnavailableError(`module ${name}`);
          if (!p.modules.has(name)) p.modules.set(name, inst.forPage(p.ctx));
          return p.modules.get(name) as never;
        },
        has: (name) => host.moduleInstances.has(name),
      },
    };
  }

  private moduleHostCache: ModuleHost | undefined;

  /** what modules and device-bar panels get (shell/host/registry.ts) */
  moduleHost(): ModuleHost {
    return (this.moduleHostCache ??= {
      setting: (k) => this.setting(k),
      device: { facts: () => this.facts(), setStatusBarStyle: (style) => this.statusBar.set(style) },
      files: this.files,
      feedbackFor: (page) => {
        const rec = this.pages.find((p) => p.ctx === page);
        return this.feedbackFor(rec ?? this.stack[0]!.page);
      },
      emit: (name, fields) => this.emit(name, fields),
      takeBackKey: (onBack) => this.backKey.take(onBack),
      pages: () => this.livePages().map((p) => p.ctx),
      dev: {
        register: (name, controls) => {
          this.dev[name] = controls;
        },
      },
      devBar: {
        addPanel: (panel) => registerDevPanel(panel),
      },
    });
  }

  /** a page by name (the topmost match: frames of the top window first), for tools and tests */
  pageByName(name: string): PageRec | undefined {
    const pages = this.livePages();
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i]?.info.name === name) return pages[i];
    return undefined;
  }
}
