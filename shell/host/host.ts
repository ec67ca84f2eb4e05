/**
 * The shell host: one object that ties its parts together and answers `connect` for every page.
 * Pages (pages.ts), the window stack (windows.ts), frames and frame groups (frames.ts), the app's life
 * (app_state.ts), the modules (modules.ts), the event bus (event_bus.ts) and the per-page shell
 * (page_shell.ts) each live in a file of their own; the back key's order is decided here.
 */
import {
  HOST_KEY,
  type DeviceFacts,
  type EventDelivery,
  type EventListener,
  type ExecScriptOptions,
  type ListenOptions,
  type Shell,
  type ShellFiles,
  type ShellHostHandle,
  type ShellStore,
} from '../api';
import { AppLife, type AppState } from './app_state';
import { BackKeyStack } from './back_key';
import { deviceFacts, fixStatusBar } from './device';
import { EventBus } from './event_bus';
import { execScript } from './exec_script';
import { FeedbackLayer } from './feedback';
import { Frames } from './frames';
import { ModuleSet } from './modules';
import { feedbackFor, pageShell } from './page_shell';
import { checkBottom, scrollToBottom, triggerRefresh, watchScroll } from './page_scroll';
import { PageSet } from './pages';
import type { PageRec } from './records';
import { registerDevPanel, watchDevPanels, type DevPanel, type ModuleHost } from './registry';
import { secureStore } from './secure';
import { readSetting, type HostSettings } from './settings';
import { StatusBar } from './status_bar';
import { createFiles, localStore } from './storage';
import { WindowStack } from './windows';

export class Host implements ShellHostHandle {
  readonly feedback: FeedbackLayer;
  readonly pages = new PageSet();
  readonly windows: WindowStack;
  readonly frames: Frames;
  readonly life: AppLife;
  readonly modules = new ModuleSet();
  private readonly bus = new EventBus(() => this.livePages());
  readonly secure = secureStore();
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
    this.windows = new WindowStack(viewport, this.pages);
    this.frames = new Frames(this.pages, () => this.windows.size());
    this.life = new AppLife(
      viewport,
      (name) => this.emit(name),
      () => this.onChange(),
    );
    (window as unknown as Record<string, unknown>)[HOST_KEY] = this;
  }

  /** the modules start, then the root page loads */
  start(): void {
    this.modules.start(this.moduleHost());
    this.windows.openRoot(this.settings.rootUrl);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.emit('pause');
      else if (this.state === 'running') this.emit('resume');
    });
    // on a phone the browser knows the network; the device bar's switch stands in for it on a desktop
    this.life.setOnline(navigator.onLine);
    window.addEventListener('online', () => this.life.setOnline(true));
    window.addEventListener('offline', () => this.life.setOnline(false));
  }

  get state(): AppState {
    return this.life.state;
  }

  setting(key: string): string | undefined {
    return readSetting(key);
  }

  setDevPanelHandler(handler: (panel: DevPanel) => void): void {
    watchDevPanels(handler);
  }

  /** ShellHostHandle: the implementation of shell/api.ts for the page whose window this is */
  connect(pageWindow: Window): Shell | undefined {
    const rec = this.pages.ofWindow(pageWindow);
    if (!rec) return undefined;
    rec.shell ??= pageShell(this, rec);
    return rec.shell;
  }

  livePages(): PageRec[] {
    return this.windows.livePages();
  }

  windowStack(): string[] {
    return this.windows.names();
  }

  /** a page by name (the topmost match: frames of the top window first), for tools and tests */
  pageByName(name: string): PageRec | undefined {
    // Walks the delivery order backwards, so within a window the frames are tried before the
    // window's own page, the newest entry first.
    const pages = this.livePages();
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i]?.info.name === name) return pages[i];
    return undefined;
  }

  closeWin(caller: PageRec | undefined, name?: string): void {
    const win = this.windows.find(name, caller);
    if (win) this.windows.close(win);
  }

  execScript(caller: PageRec, o: ExecScriptOptions): void {
    execScript(this.windows, caller, o);
  }

  // -------------------------------------------------------------------------------------------------------
  // events

  send(name: string, payload?: unknown): void {
    this.bus.send(name, payload);
  }

  emit(name: string, fields: Omit<EventDelivery, 'name'> = {}): void {
    this.bus.emit(name, fields);
  }

  /**
   * An arrow function in a field, so it keeps its `this` when handed to the scroll helpers. It
   * delivers at once and does not pass through the queue.
   */
  private readonly deliverOne: EventBus['deliver'] = (page, listener, name, fields) =>
    this.bus.deliver(page, listener, name, fields);

  listen(page: PageRec, name: string, listener: EventListener, options?: ListenOptions): void {
    if (name === 'keyback') {
      // One handler per window: the latest registration wins, whether it came from the window's
      // page or from one of its frames.
      page.win.keyback = { page, listener };
      return;
    }
    const regs = page.listeners.get(name) ?? [];
    // Registrations are not compared, so a listener added twice is called twice.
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

  /**
   * The device's back key: the newest surface over the windows first, then the top window's
   * `keyback`; a window without one closes, and with only the root page left the app closes.
   */
  back(): void {
    if (this.state !== 'running') return;
    if (this.backKey.press()) return;
    const top = this.windows.top();
    if (top.keyback && top.keyback.page.alive) {
      this.bus.emitTo(top.keyback, 'keyback', { keyCode: 4 });
      return;
    }
    if (top.root) {
      this.closeApp();
      return;
    }
    this.windows.close(top);
  }

  // -------------------------------------------------------------------------------------------------------
  // app state, device

  closeApp(): void {
    this.life.close();
  }

  toBackground(): void {
    this.life.toBackground();
  }

  toForeground(): void {
    this.life.toForeground();
  }

  setOnline(on: boolean): void {
    this.life.setOnline(on);
  }

  isOnline(): boolean {
    return this.life.isOnline();
  }

  isKeptOn(): boolean {
    return this.life.isKeptOn();
  }

  facts(): DeviceFacts {
    return deviceFacts(this.settings, this.life.isOnline());
  }

  fixStatusBar(element: HTMLElement): void {
    fixStatusBar(this.settings, element);
  }

  private moduleHostCache: ModuleHost | undefined;

  /** what modules and device-bar panels get (shell/host/registry.ts) */
  moduleHost(): ModuleHost {
    return (this.moduleHostCache ??= {
      setting: (k) => this.setting(k),
      device: { facts: () => this.facts(), setStatusBarStyle: (style) => this.statusBar.set(style) },
      files: this.files,
      feedbackFor: (page) => feedbackFor(this.feedback, this.pages.ofContext(page) ?? this.windows.root.page),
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
}
