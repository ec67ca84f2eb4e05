/** The host's records of its pages and windows, and copying values between the pages' realms. */
import type { EventListener, ListenOptions, PageInfo, PageParam, Shell } from '../api';
import type { PageSettle } from './page_settle';
import type { PageContext } from './registry';

export interface Registration {
  listener: EventListener;
  options?: ListenOptions;
}

export interface RefreshState {
  onRefresh: () => void;
  header: HTMLElement;
  texts: { down: string; up: string; loading: string };
  refreshing: boolean;
}

export interface PageRec {
  id: number;
  info: PageInfo;
  pageParam: PageParam;
  iframe: HTMLIFrameElement;
  win: WinRec;
  /**
   * Turned false at the start of `destroy`, before the close callbacks run, so `ctx.call` already
   * does nothing inside them.
   */
  alive: boolean;
  listeners: Map<string, Registration[]>;
  closeCallbacks: Array<() => void>;
  modules: Map<string, unknown>;
  shell?: Shell;
  ctx: PageContext;
  settle: PageSettle;
  refresh?: RefreshState;
  atBottom?: boolean;
}

export interface GroupRec {
  name: string;
  el: HTMLElement;
  frames: PageRec[];
  index: number;
  onChange?: (change: { name: string; index: number }) => void;
  caller: PageRec;
}

export interface WinRec {
  name: string;
  root: boolean;
  el: HTMLElement;
  page: PageRec;
  frames: Map<string, PageRec>;
  groups: Map<string, GroupRec>;
  /**
   * One slot per window: a later `listen('keyback')` from any of its pages replaces it, and
   * destroying the page that holds it clears it.
   */
  keyback?: { page: PageRec; listener: EventListener };
  showTimer?: ReturnType<typeof setTimeout>;
}

/** copy a JSON value into another page's realm (pages share no memory) */
export function copyInto(w: (Window & typeof globalThis) | null | undefined, value: unknown): unknown {
  // Functions also leave here uncopied, since their `typeof` is not `object`.
  if (value === undefined || value === null || typeof value !== 'object') return value;
  const text = JSON.stringify(value);
  // Parsing with the target window's own JSON makes the result's arrays and objects instances of
  // that realm's classes; without a window the host's JSON is used. Values JSON cannot carry
  // change on the way: `{ a: undefined }` arrives as `{}`.
  return (w?.JSON ?? JSON).parse(text) as unknown;
}
