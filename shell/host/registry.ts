/**
 * The module registry of the shell host: how a native module (shell/modules/<name>/) plugs in.
 *
 * A module folder has an `index.ts` that the host imports at start (every shell/modules/*\/index.ts, eagerly)
 * and that calls {@link registerModule} — and, when it has developer controls, {@link registerDevPanel}
 * (a panel in the device bar) and/or `host.dev.register(...)` inside its `setup` (controls on `window.shellDev`).
 *
 * ```ts
 * // shell/modules/ble/index.ts
 * import { registerModule, registerDevPanel } from '../../host/registry';
 * registerModule({
 *   name: 'ble', variant: 'virtual', default: true,
 *   setup(host) {
 *     const central = new VirtualCentral(host);
 *     host.dev.register('ble', central.controls);           // window.shellDev.ble
 *     return { forPage: (page) => central.moduleFor(page) }; // what shell().modules.get('ble') returns
 *   },
 * });
 * registerDevPanel({ id: 'ble', title: 'Bluetooth', order: 10, mount(el, host) { ... } });
 * ```
 *
 * A module's variant is chosen by the host setting of the module's name (`?ble=virtual`, or localStorage
 * `lintu-shell:ble`), else the variant registered as the default where the shell runs (`default: true`
 * everywhere, `'desktop'` beside the device bar, `'phone'` on a phone's browser or the installed app),
 * else the first registered.
 */
import type {
  DeviceFacts,
  EventDelivery,
  PageInfo,
  ShellFeedback,
  ShellFiles,
  ShellModuleName,
  ShellModules,
  StatusBarStyle,
} from '../api';

/** A live page as modules see it. */
export interface PageContext {
  readonly info: PageInfo;
  /** the page's own window (its iframe's contentWindow) */
  readonly window: Window;
  /**
   * A file address the page gave (a sound, a video, a photo), as an absolute address: relative ones resolve
   * against the page's own address `info.url`, not the iframe's, which is the page entry for every page.
   */
  resolve(address: string): string;
  /** false once the page is closed (its iframe removed or reloaded) */
  alive(): boolean;
  /** runs when the page closes; use it to drop the page's callbacks */
  onClose(callback: () => void): void;
  /**
   * Call a callback of the page safely: nothing when the page is gone; exceptions are logged, not thrown.
   * Arguments are copied into the page's realm (JSON values).
   */
  call<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void;
}

export interface DevPanel {
  id: string;
  title: string;
  /** lower first; the host's own controls are at 0 */
  order?: number;
  /** draw the panel into `element` (a host-document element in the device bar) */
  mount(element: HTMLElement, host: ModuleHost): void;
}

export interface ModuleHost {
  /** a host setting: query parameter of the host's address, else localStorage `lintu-shell:<key>` */
  setting(key: string): string | undefined;
  device: { facts(): DeviceFacts; setStatusBarStyle(style: StatusBarStyle): void };
  files: ShellFiles;
  /** feedback (action sheets, toasts, dialogs) shown over the given page's window */
  feedbackFor(page: PageContext): ShellFeedback;
  /**
   * Deliver a shell event (e.g. `noticeclicked`, `appintent`) to every live page that listens under the name,
   * asynchronously, in order. `fields` are added to the delivery record (`value`, `appParam`, …).
   */
  emit(name: string, fields?: Omit<EventDelivery, 'name'>): void;
  /**
   * A full-screen surface (player, viewer) takes the device's back key while shown: the next back key runs
   * `onBack` (which should close it) instead of reaching the window under it. Call the result when the
   * surface closes another way.
   */
  takeBackKey(onBack: () => void): () => void;
  /** every live page */
  pages(): PageContext[];
  /** developer controls exposed on `window.shellDev[name]` (used by the device bar and browser tests) */
  dev: { register(name: string, controls: object): void };
  /** add a panel to the device bar (same as {@link registerDevPanel}) */
  devBar: { addPanel(panel: DevPanel): void };
}

export interface ModuleInstance<K extends ShellModuleName> {
  /** the module object a page gets from `shell().modules.get(name)`; called once per page, lazily */
  forPage(page: PageContext): ShellModules[K];
}

export interface ModuleDefinition<K extends ShellModuleName = ShellModuleName> {
  name: K;
  variant: string;
  default?: boolean | ShellPlace;
  /** called once when the host starts (after the host's own setup, before the root page loads) */
  setup(host: ModuleHost): ModuleInstance<K>;
}

const definitions: ModuleDefinition[] = [];
const panels: DevPanel[] = [];
const panelListeners: Array<(panel: DevPanel) => void> = [];

export function registerModule<K extends ShellModuleName>(definition: ModuleDefinition<K>): void {
  definitions.push(definition as unknown as ModuleDefinition);
}

export function registerDevPanel(panel: DevPanel): void {
  panels.push(panel);
  for (const listener of panelListeners) listener(panel);
}

/**
 * A simulation's developer controls: on `window.shellDev[id]` and as the device bar's panel `id`, drawn over
 * the same controls. Call it from the module's `setup`.
 */
export function exposeDevControls<C extends object>(
  host: ModuleHost,
  panel: {
    id: string;
    title: string;
    order: number;
    controls: C;
    mount(element: HTMLElement, controls: C): void;
  },
): void {
  const { id, title, order, controls, mount } = panel;
  host.dev.register(id, controls);
  registerDevPanel({ id, title, order, mount: (element) => mount(element, controls) });
}

/** host internals */
export function registeredModules(): readonly ModuleDefinition[] {
  return definitions;
}

/** host internals: the panels so far, and every later one */
export function watchDevPanels(listener: (panel: DevPanel) => void): void {
  for (const panel of panels) listener(panel);
  panelListeners.push(listener);
}

/** host internals: pick one definition per module name by setting */
/** Where the shell runs: a desktop browser, with the device bar, or a phone. */
export type ShellPlace = 'desktop' | 'phone';

export const shellPlace = (userAgent = navigator.userAgent): ShellPlace =>
  /Android|iPhone|iPad|iPod|Mobile/.test(userAgent) ? 'phone' : 'desktop';

export function chooseModules(
  setting: (key: string) => string | undefined,
  place: ShellPlace = shellPlace(),
): ModuleDefinition[] {
  const byName = new Map<string, ModuleDefinition[]>();
  for (const d of definitions) {
    const list = byName.get(d.name) ?? [];
    list.push(d);
    byName.set(d.name, list);
  }
  const chosen: ModuleDefinition[] = [];
  for (const [name, list] of byName) {
    const wanted = setting(name);
    const pick =
      (wanted ? list.find((d) => d.variant === wanted) : undefined) ??
      list.find((d) => d.default === place) ??
      list.find((d) => d.default === true) ??
      list[0];
    if (pick) chosen.push(pick);
  }
  return chosen;
}
