/**
 * The window stack: the root page at the bottom, every window above it in opening order, the top one
 * drawn in front. A window name is unique: opening it again brings it to the top.
 */
import type { OpenWinOptions, PageInfo } from '../api';
import { resolveAddress } from './address';
import type { PageSet } from './pages';
import type { PageRec, WinRec } from './records';

export class WindowStack {
  private stack: WinRec[] = [];

  constructor(
    private readonly viewport: HTMLElement,
    private readonly pages: PageSet,
  ) {}

  /** the root page `index`, the bottom of the stack for the app's whole life */
  openRoot(url: string): void {
    const win = this.newWin('index', true, 'shell-root');
    win.page = this.pages.create({ name: 'index', kind: 'root', winName: 'index', url }, {}, win, win.el);
    this.stack = [win];
  }

  get root(): WinRec {
    return this.stack[0] as WinRec;
  }

  top(): WinRec {
    return this.stack[this.stack.length - 1] as WinRec;
  }

  /** the window of that name (never the root), or the caller's window when no name is given */
  find(name: string | undefined, caller?: PageRec): WinRec | undefined {
    if (!name) return caller?.win;
    for (let i = this.stack.length - 1; i >= 1; i--) if (this.stack[i]?.name === name) return this.stack[i];
    return undefined;
  }

  names(): string[] {
    return this.stack.map((w) => w.name);
  }

  /** root first, then windows bottom to top, each window's page before its frames */
  livePages(): PageRec[] {
    const out: PageRec[] = [];
    for (const w of this.stack) {
      if (w.page.alive) out.push(w.page);
      for (const f of w.frames.values()) if (f.alive) out.push(f);
    }
    return out;
  }

  size(): { width: number; height: number } {
    return { width: this.viewport.clientWidth, height: this.viewport.clientHeight };
  }

  open(caller: PageRec, o: OpenWinOptions): void {
    const url = resolveAddress(o.url, caller.info.url);
    const existing = this.find(o.name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.restack();
      if (o.reload) existing.page = this.pages.reload(existing.page, url, o.pageParam ?? {});
      return;
    }
    const win = this.newWin(o.name, false, 'shell-win');
    const info: PageInfo = { name: o.name, kind: 'window', winName: o.name, url };
    win.page = this.pages.create(info, o.pageParam ?? {}, win, win.el);
    this.stack.push(win);
    this.restack();
    const delay = o.delay ?? 0;
    if (delay > 0) {
      win.el.style.visibility = 'hidden';
      win.showTimer = setTimeout(() => {
        win.el.style.visibility = '';
      }, delay);
    }
  }

  /** closes the window with its frames; the root never closes */
  close(win: WinRec): void {
    if (win.root) return;
    const i = this.stack.indexOf(win);
    if (i < 0) return;
    this.stack.splice(i, 1);
    if (win.showTimer) clearTimeout(win.showTimer);
    for (const f of win.frames.values()) this.pages.destroy(f);
    this.pages.destroy(win.page);
    win.el.remove();
  }

  /** closes every window above the named one */
  closeTo(name: string): void {
    const win = this.find(name);
    if (!win) return;
    const i = this.stack.indexOf(win);
    for (const w of this.stack.slice(i + 1).reverse()) this.close(w);
  }

  private newWin(name: string, root: boolean, className: string): WinRec {
    const el = document.createElement('div');
    el.className = className;
    if (!root) el.dataset.name = name;
    this.viewport.appendChild(el);
    return {
      name,
      root,
      el,
      page: undefined as unknown as PageRec,
      frames: new Map(),
      groups: new Map(),
    };
  }

  private restack(): void {
    this.stack.forEach((w, i) => {
      w.el.style.zIndex = String(i + 1);
    });
  }
}
