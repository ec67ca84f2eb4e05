/**
 * shell/api.ts — THE contract between the app and the shell.
 *
 * The app (everything under app/) imports only this file from shell/. The shell host (the top document,
 * shell/host/*) implements {@link Shell} once per page (window, frame or the root page) and hands that
 * implementation to the page's iframe; {@link shell} returns it. A page opened without the shell (for example
 * `app/page.html?page=…` opened directly on a development desktop) gets a fallback whose unsupported calls
 * throw a {@link ShellUnavailableError}.
 *
 * Conventions of the contract:
 * - Every call made by a page acts on behalf of that page: "the current window" is the window the calling
 *   page belongs to (for a frame: the window that holds it).
 * - Addresses are page addresses (`login_win.html`, `../come/login_win.html`, `/app/index/index.html`);
 *   a relative address is resolved against the calling page's own address.
 * - Asynchronous answers are Promises (the frame library turns them into the app's callbacks); a Promise of
 *   the shell never rejects except with {@link ShellUnavailableError} or a programming error.
 * - Values crossing between pages (page parameters, event payloads) are copied; pages share no memory.
 * - Time: the shell waits only with the standard timers and Date.
 *
 * Native modules: {@link ShellModules} is an interface that module owners extend from their own folder with a
 * module augmentation, for example in shell/modules/ble/types.ts:
 *
 * ```ts
 * declare module '../../api' {
 *   interface ShellModules { ble: BleModule }
 * }
 * ```
 *
 * and the app reaches it with `shell().modules.get('ble')`, typed. See shell/host/registry.ts for how a module
 * plugs its implementation (and its device-bar panel and `window.shellDev` controls) into the host.
 */

// ---------------------------------------------------------------------------------------------------------
// Basic records

/** Page parameters: a record of named values given when a window or frame is opened. */
export type PageParam = Record<string, unknown>;

/** An event payload: a record or a text. A list is sent as its JSON text (the shell turns a list into text). */
export type EventPayload = Record<string, unknown> | string;

/** What a listener receives. `value` holds the payload; shell events may add fields (`appParam` of appintent). */
export interface EventDelivery {
  /** event name */
  name: string;
  /** the payload, when the event has one */
  value?: unknown;
  /** `appintent`: the parameters the app was opened with (e.g. `{ ajpush: {...} }`) */
  appParam?: Record<string, unknown>;
  [key: string]: unknown;
}

export type EventListener = (delivery: EventDelivery) => void;

/** A rectangle in CSS pixels of the window (the phone viewport). `h` may be 'auto': down to the window's bottom. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

/** Names of the shell's own events. Pages listen to them with {@link ShellEvents.listen}. */
export type ShellEventName =
  | 'keyback'
  | 'pause'
  | 'resume'
  | 'scrolltobottom'
  | 'noticeclicked'
  | 'appintent'
  /** the network came back, or went away */
  | 'online'
  | 'offline';

// ---------------------------------------------------------------------------------------------------------
// Windows, frames, frame groups

export interface Animation {
  /** animation kind, informative only in the browser shell */
  type?: string;
  /** duration in ms; 1 is "close fast" */
  duration?: number;
}

export interface OpenWinOptions {
  name: string;
  url: string;
  pageParam?: PageParam;
  /** rubber-band bounce (ignored by the browser shell beyond overscroll-behavior) */
  bounces?: boolean;
  /** swipe-back gesture */
  slidBackEnabled?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  /** opening delay in ms: the window shows this long after the call (its page loads at once) */
  delay?: number;
  animation?: Animation;
  /** reload the page when a window of that name is already open (default false: bring it to the top) */
  reload?: boolean;
}

export interface CloseWinOptions {
  /** window name; absent or empty: the current window */
  name?: string;
  animation?: Animation;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect: Rect;
  pageParam?: PageParam;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  /** opening delay in ms */
  delay?: number;
  /** reload the page when a frame of that name is already open in the window (default: keep it, update rect) */
  reload?: boolean;
}

export interface FrameGroupFrame {
  name: string;
  url: string;
  pageParam?: PageParam;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  /** swiping between frames (the browser shell never swipes; kept for the record) */
  scrollEnabled?: boolean;
  /** index shown first, default 0 */
  index?: number;
  /** load every frame (default: the one shown first, then the others once it is ready and its requests are answered) or each only when first shown */
  preload?: boolean;
  frames: FrameGroupFrame[];
}

export interface ExecScriptOptions {
  /** window name; empty: the current window */
  name?: string;
  /** frame name inside that window; absent: the window's own page */
  frameName?: string;
  /** name of the method of the target page's `app` (its view-model) to call */
  method: string;
  /** arguments, copied into the target page */
  args?: unknown[];
}

export interface PageInfo {
  /** the page's name: window name, frame name, or 'root' name `index` of the root page */
  name: string;
  kind: 'root' | 'window' | 'frame';
  /** name of the window the page belongs to (its own name for a window, `index` for the root page) */
  winName: string;
  /** frame name, for frames */
  frameName?: string;
  /** the page's address as given to the shell, resolved (e.g. `/app/screens/come/login_win.html`) */
  url: string;
  /** frame group the frame belongs to, for frames of a group */
  groupName?: string;
}

export interface ShellWindows {
  /** Open a window above the current top window (or bring a window of that name to the top). */
  openWin(options: OpenWinOptions): void;
  /** Close the named window, or the current one. A name that no open window has changes nothing. */
  closeWin(options?: CloseWinOptions): void;
  /** Close every window above the named window, which then shows. Unknown name: nothing. */
  closeToWin(options: { name: string; animation?: Animation }): void;
  /** Open (or update) a frame in the current window. */
  openFrame(options: OpenFrameOptions): void;
  /** Close the named frame of the current window. Unknown name: nothing. */
  closeFrame(options: { name: string }): void;
  /** Show or hide a frame of the current window, or move it. */
  setFrameAttr(options: { name: string; hidden?: boolean; rect?: Rect; bringToFront?: boolean }): void;
  /** Open a frame group in the current window. `onChange` gets the index shown after each switch. */
  openFrameGroup(
    options: OpenFrameGroupOptions,
    onChange?: (change: { name: string; index: number }) => void,
  ): void;
  /** Show the frame at `index` of the named group of the current window. */
  setFrameGroupIndex(options: { name: string; index: number }): void;
  closeFrameGroup(options: { name: string }): void;
  /**
   * Call one named method of the target page's `app` (never evaluated text). Unknown window, frame or method:
   * nothing. The call runs asynchronously in the target page.
   */
  execScript(options: ExecScriptOptions): void;
  /** The stack of open windows, bottom (`index`, the root page) first. */
  stack(): string[];
  /** Width and height of the window area (the phone viewport) in CSS px. */
  size(): { width: number; height: number };
}

export interface ShellPage {
  readonly info: PageInfo;
  /** The page parameters the page was opened with (the empty record when none). */
  readonly pageParam: PageParam;
  /**
   * The page-ready signal: `work` runs (asynchronously) once the shell has set the page up; when the page is
   * already ready it runs soon after the call.
   */
  onReady(work: () => void): void;
}

// ---------------------------------------------------------------------------------------------------------
// Events

export interface ListenOptions {
  /** `scrolltobottom`: distance in px from the end that counts as the end (-1 or 0: the very end) */
  threshold?: number;
}

export interface ShellEvents {
  /**
   * Broadcast an event to every live page (every window, frame and the root page) that registered a listener
   * under the name, in send order, asynchronously. A list payload is turned into its JSON text.
   */
  send(name: string, payload?: EventPayload | unknown[]): void;
  /**
   * Register a listener on the calling page for its whole life. `keyback`: one handler per window — a new
   * registration in the window (its page or one of its frames) replaces the previous one; a window without a
   * handler is closed by the back key.
   */
  listen(name: string, listener: EventListener, options?: ListenOptions): void;
}

// ---------------------------------------------------------------------------------------------------------
// Store

/** Key/value store: localStorage under the shell's namespace, shared by all pages, synchronous. */
export interface ShellStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** removes every key of the shell's namespace */
  clear(): void;
  keys(): string[];
}

/** Protected store: values encrypted with a non-extractable Web Crypto key. */
export interface ShellSecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// HTTP

export type HttpBody =
  | { kind: 'json'; data: unknown }
  | { kind: 'form'; fields: Record<string, unknown> }
  | {
      kind: 'multipart';
      fields?: Record<string, unknown>;
      /** field name → a local file path of the shell ({@link ShellFiles}) or a Blob */
      files: Record<string, string | Blob>;
    };

export interface HttpRequest {
  /** absolute address, or a path of the origin */
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** query values appended to the address (percent-encoded by the shell) */
  query?: Record<string, string | number | boolean>;
  body?: HttpBody;
  /** how to read the reply, default 'json' */
  dataType?: 'json' | 'text';
  /** time-out in ms, none by default */
  timeout?: number;
}

/** The shell's error record of a failed request (transport failure, HTTP error, unreadable reply). */
export interface ShellHttpError {
  /** HTTP status, 0 when there was no reply */
  statusCode: number;
  /** 0 no connection / transport failure, 1 time-out, 2 unreadable reply, 3 HTTP error status */
  code: number;
  msg: string;
  /** the reply's text when there was one */
  body: string;
}

export type HttpResult<T = unknown> =
  { ok: true; status: number; data: T } | { ok: false; error: ShellHttpError };

export interface ShellHttp {
  request<T = unknown>(request: HttpRequest): Promise<HttpResult<T>>;
}

/** Local files of the shell: picked photos and the like, addressed by a local path text. */
export interface ShellFiles {
  /** keep a blob under a new local path (`shellfile://…`) and return the path */
  put(blob: Blob, name?: string): string;
  get(path: string): Blob | undefined;
  /** an address a page can show (an object URL), or undefined */
  url(path: string): string | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Feedback

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** ms, default 2000 */
  duration?: number;
  /** default 'bottom' */
  location?: ToastLocation;
  /** a mark before the text: 'success' a tick */
  icon?: 'success';
}

export interface DialogOptions {
  title?: string;
  msg?: string;
  /** button texts; alert default ["确定"], confirm default ["取消", "确定"] */
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons: string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** blocks the screen (default true) */
  modal?: boolean;
  /** 'fade' fades in */
  animationType?: 'fade' | 'zoom';
}

export type PickerType = 'date' | 'time' | 'date_time';

export interface PickerOptions {
  type: PickerType;
  title?: string;
  /** initial value 'yyyy-MM-dd', 'hh:mm' or 'yyyy-MM-dd hh:mm'; default now */
  date?: string;
  /** earliest date a date picker offers, 'yyyy-MM-dd'; an earlier one typed in answers as this one */
  minDate?: string;
}

/** A picker's answer; the numbers as the picker gives them (month 1–12). */
export interface PickerResult {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface RegionResult {
  province: string;
  city: string;
  district: string;
  /** the area codes of @vant/area-data */
  codes: [string, string, string];
}

export interface RefreshHeaderOptions {
  visible?: boolean;
  bgColor?: string;
  textColor?: string;
  /** text while pulling */
  textDown?: string;
  /** text when releasing will refresh */
  textUp?: string;
  textLoading?: string;
  showTime?: boolean;
}

export interface ShellFeedback {
  toast(options: ToastOptions): void;
  /** resolves with the 1-based index of the button chosen */
  alert(options: DialogOptions): Promise<{ buttonIndex: number }>;
  /** resolves with the 1-based index of the button chosen */
  confirm(options: DialogOptions): Promise<{ buttonIndex: number }>;
  /** 1-based index of the button chosen; buttons.length + 1 (or more) means cancel */
  actionSheet(options: ActionSheetOptions): Promise<{ buttonIndex: number }>;
  showProgress(options?: ProgressOptions): void;
  hideProgress(): void;
  /** null when cancelled */
  openPicker(options: PickerOptions): Promise<PickerResult | null>;
  /** province-city-district picker over the mainland list of @vant/area-data; null when closed without a choice */
  openRegionPicker(options?: {
    title?: string;
    selected?: [string, string?, string?];
  }): Promise<RegionResult | null>;
  /** the pull-to-refresh header of the calling page; `onRefresh` runs on every release past the threshold */
  setRefreshHeader(options: RefreshHeaderOptions, onRefresh: () => void): void;
  /** tell the header the refresh is done */
  refreshHeaderLoadDone(): void;
  /** scroll the calling page to its end over `duration` ms */
  scrollToBottom(duration?: number): void;
}

// ---------------------------------------------------------------------------------------------------------
// Device

export type SystemType = 'android' | 'ios';
export type ConnectionType = 'none' | 'unknown' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet';

export interface DeviceFacts {
  /** the platform name (navigator.platform of a phone): a shell setting, default an Android phone's "Linux …" */
  platformName: string;
  systemType: SystemType;
  /** e.g. "10" */
  systemVersion: string;
  connectionType: ConnectionType;
  /** e.g. "zh-CN" */
  language: string;
  deviceId: string;
  appName: string;
  appVersion: string;
  /** the shell's app (widget) identifier */
  appId: string;
  /** height in px of the status bar above the pages */
  statusBarHeight: number;
  /** the developer asked for the app's debug lines in the console (a shell setting) */
  debugLog: boolean;
}

/** The status bar's look: `light` or `dark` text, on `color` (transparent without one). */
export interface StatusBarStyle {
  style: 'light' | 'dark';
  color?: string;
}

export interface ShellDevice {
  facts(): DeviceFacts;
  /** the status bar's style; native screens such as the camera leave theirs, so the app sets its own back */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Wake Lock where the browser has it; shown in the host */
  keepScreenOn(on: boolean): void;
  /** close the whole app (shown visibly by the host) */
  closeApp(options?: { id?: string; retData?: Record<string, unknown>; silent?: boolean }): void;
  /** send the app to the background and show the home screen (shown visibly by the host) */
  toLauncher(): void;
  /** the status-bar fit: moves the element's content below the status bar (idempotent) */
  fixStatusBar(element: HTMLElement): void;
  /** the older iOS 7 bar fit (same effect in the browser shell) */
  fixIos7Bar(element: HTMLElement): void;
}

// ---------------------------------------------------------------------------------------------------------
// Native modules

/**
 * Native modules by name. Empty here; each module's owner adds its entry by module augmentation from its own
 * folder (shell/modules/<name>/). Names used by the app: ble, ajpush, wx, audioStreamer, photoPicker,
 * photoBrowser, videoPlayer (the owners fix them).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShellModules {}

/** The BLE central module `ble` (shell/modules/ble/types.ts): `shell().modules.get('ble')`. */
export type {
  BleModule,
  BlePeripheral,
  BleStatus,
  BleCharacteristicValue,
  BleError,
} from './modules/ble/types';

export type ShellModuleName = keyof ShellModules & string;

export interface ShellModuleAccess {
  /** the module for the calling page; throws {@link ShellUnavailableError} when the host has none of that name */
  get<K extends ShellModuleName>(name: K): ShellModules[K];
  has(name: string): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// The whole contract

export interface Shell {
  /** true for the real host, false for the fallback of a page opened without the shell */
  readonly hosted: boolean;
  readonly page: ShellPage;
  readonly windows: ShellWindows;
  readonly events: ShellEvents;
  readonly store: ShellStore;
  readonly secure: ShellSecureStore;
  readonly http: ShellHttp;
  readonly files: ShellFiles;
  readonly feedback: ShellFeedback;
  readonly device: ShellDevice;
  readonly modules: ShellModuleAccess;
}

export class ShellUnavailableError extends Error {
  constructor(what: string) {
    super(`shell unavailable: ${what} needs the Lintu shell (open the app through the shell host)`);
    this.name = 'ShellUnavailableError';
  }
}

/** The namespace of the shell's keys in localStorage. */
export const STORE_PREFIX = 'lintu:';

/** How the host hands a page its implementation: a function on the top window, keyed by the page's window. */
export const HOST_KEY = '__lintuShellHost__';

export interface ShellHostHandle {
  connect(pageWindow: Window): Shell | undefined;
}
