/**
 * The host's pages: every window and frame page is a same-origin iframe of the host document, carrying
 * the page's name; its record is made, reloaded and dropped here.
 */
import type { PageInfo, PageParam } from '../api';
import { iframeSrc, resolveAddress } from './address';
import { PageSettle } from './page_settle';
import { copyInto, type PageRec, type WinRec } from './records';
import type { PageContext } from './registry';

export class PageSet {
  private readonly pages: PageRec[] = [];
  private nextId = 1;
  /** where a page made to load later goes when it loads: until then it has no document at all */
  private readonly waiting = new WeakMap<PageRec, HTMLElement>();

  /** a new page in `container` (before `before` when given); `later`: it waits for `load` to join it and load */
  create(
    info: PageInfo,
    pageParam: PageParam,
    win: WinRec,
    container: HTMLElement,
    before?: HTMLIFrameElement,
    later = false,
  ): PageRec {
    const iframe = document.createElement('iframe');
    iframe.name = info.name;
    // what a screen reader announces for the page
    iframe.title = info.name;
    iframe.className = `shell-page shell-kind-${info.kind}`;
    iframe.dataset.kind = info.kind;
    iframe.dataset.win = info.winName;
    if (later) iframe.dataset.src = iframeSrc(info.url);
    else iframe.src = iframeSrc(info.url);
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
      settle: new PageSettle(),
    };
    rec.ctx = pageContext(rec);
    this.pages.push(rec);
    if (later) this.waiting.set(rec, container);
    else if (before) container.insertBefore(iframe, before);
    else container.appendChild(iframe);
    return rec;
  }

  /** starts loading a page made to load later; nothing for one already loading */
  load(rec: PageRec): void {
    const src = rec.iframe.dataset.src;
    if (!src || !rec.alive) return;
    delete rec.iframe.dataset.src;
    rec.iframe.src = src;
    this.waiting.get(rec)?.appendChild(rec.iframe);
    this.waiting.delete(rec);
  }

  /** the page closes: its close callbacks run, its iframe goes */
  destroy(rec: PageRec): void {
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

  /** a fresh iframe in the page's place (reload): a new record under the same name and rectangle */
  reload(rec: PageRec, url?: string, pageParam?: PageParam): PageRec {
    const next = this.create(
      { ...rec.info, url: url ?? rec.info.url },
      pageParam ?? rec.pageParam,
      rec.win,
      rec.iframe.parentElement ?? (this.waiting.get(rec) as HTMLElement),
      rec.iframe.parentElement ? rec.iframe : undefined,
    );
    next.iframe.style.cssText = rec.iframe.style.cssText;
    this.destroy(rec);
    return next;
  }

  /** the live page whose iframe holds `pageWindow` */
  ofWindow(pageWindow: Window): PageRec | undefined {
    return this.pages.find((p) => p.alive && p.iframe.contentWindow === pageWindow);
  }

  /** the page a module's page context belongs to */
  ofContext(ctx: PageContext): PageRec | undefined {
    return this.pages.find((p) => p.ctx === ctx);
  }
}

/** what modules see of a page: its window, its addresses, its life, and calls into its realm */
function pageContext(rec: PageRec): PageContext {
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
