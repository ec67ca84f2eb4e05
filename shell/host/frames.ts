/**
 * Frames of a window: each at a rectangle of its window; a frame group keeps several frames in one
 * rectangle and shows one of them. Every call acts on the caller's window.
 */
import type { OpenFrameGroupOptions, OpenFrameOptions, Rect } from '../api';
import { resolveAddress } from './address';
import type { PageSet } from './pages';
import type { GroupRec, PageRec, WinRec } from './records';

type Size = () => { width: number; height: number };

/** the hidden frames of a group load at the latest this long after the shown one has loaded */
export const HIDDEN_FRAMES_LATEST_MS = 2000;

/** puts `target` at the rectangle; `auto` takes the rest of the phone screen */
export function placeRect(target: HTMLElement, rect: Rect, size: Size): void {
  const { width, height } = size();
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

export class Frames {
  constructor(
    private readonly pages: PageSet,
    private readonly size: Size,
  ) {}

  /** opens the frame, or shows and moves the one of that name (reloaded when asked) */
  open(caller: PageRec, o: OpenFrameOptions): void {
    const win = caller.win;
    const url = resolveAddress(o.url, caller.info.url);
    let rec = win.frames.get(o.name);
    if (rec && rec.alive) {
      if (o.reload) rec = this.pages.reload(rec, url, o.pageParam ?? {});
      win.frames.set(o.name, rec);
      placeRect(rec.iframe, o.rect, this.size);
      rec.iframe.style.visibility = '';
      if (!rec.info.groupName) win.el.appendChild(rec.iframe);
      return;
    }
    rec = this.pages.create(
      { name: o.name, kind: 'frame', winName: win.name, frameName: o.name, url },
      o.pageParam ?? {},
      win,
      win.el,
    );
    win.frames.set(o.name, rec);
    placeRect(rec.iframe, o.rect, this.size);
    const delay = o.delay ?? 0;
    if (delay > 0) {
      const f = rec;
      f.iframe.style.visibility = 'hidden';
      setTimeout(() => {
        if (f.alive) f.iframe.style.visibility = '';
      }, delay);
    }
  }

  close(caller: PageRec, name: string): void {
    const rec = caller.win.frames.get(name);
    if (!rec) return;
    caller.win.frames.delete(name);
    this.pages.destroy(rec);
  }

  setAttr(caller: PageRec, o: { name: string; hidden?: boolean; rect?: Rect; bringToFront?: boolean }): void {
    const rec = caller.win.frames.get(o.name);
    if (!rec) return;
    if (o.rect) placeRect(rec.iframe, o.rect, this.size);
    if (o.hidden !== undefined) rec.iframe.style.visibility = o.hidden ? 'hidden' : '';
    if (o.bringToFront && !rec.info.groupName) caller.win.el.appendChild(rec.iframe);
  }

  /** a group replaces the one of its name and any frame of the same names */
  openGroup(caller: PageRec, o: OpenFrameGroupOptions, onChange?: GroupRec['onChange']): void {
    const win = caller.win;
    const old = win.groups.get(o.name);
    if (old) this.dropGroup(win, old);
    const el = document.createElement('div');
    el.className = 'shell-group';
    el.dataset.name = o.name;
    placeRect(el, o.rect, this.size);
    win.el.appendChild(el);
    const group: GroupRec = { name: o.name, el, frames: [], index: o.index ?? 0, onChange, caller };
    o.frames.forEach((f, i) => {
      const url = resolveAddress(f.url, caller.info.url);
      // the frame shown first loads alone; the hidden ones once it has settled, so it paints sooner
      const rec = this.pages.create(
        { name: f.name, kind: 'frame', winName: win.name, frameName: f.name, url, groupName: o.name },
        f.pageParam ?? {},
        win,
        el,
        undefined,
        i !== group.index,
      );
      const previous = win.frames.get(f.name);
      if (previous?.alive) this.pages.destroy(previous);
      win.frames.set(f.name, rec);
      group.frames.push(rec);
    });
    win.groups.set(o.name, group);
    const first = group.frames[group.index];
    if (first) {
      first.settle.onSettled(() => this.loadAll(group));
      // a page that never gets ready (no page at its address) or whose requests hang holds them no longer
      first.iframe.addEventListener(
        'load',
        () => setTimeout(() => this.loadAll(group), HIDDEN_FRAMES_LATEST_MS),
        { once: true },
      );
    } else this.loadAll(group);
    this.show(group, group.index, false);
  }

  /** shows the group's frame at `index` and tells the group's opener */
  setGroupIndex(caller: PageRec, name: string, index: number): void {
    const group = caller.win.groups.get(name);
    if (group) this.show(group, index, true);
  }

  closeGroup(caller: PageRec, name: string): void {
    const group = caller.win.groups.get(name);
    if (group) this.dropGroup(caller.win, group);
  }

  private show(group: GroupRec, index: number, notify: boolean): void {
    if (index < 0 || index >= group.frames.length) return;
    group.index = index;
    this.pages.load(group.frames[index]);
    group.frames.forEach((f, i) => {
      f.iframe.classList.toggle('shell-hidden', i !== index);
    });
    if (notify && group.onChange) group.caller.ctx.call(group.onChange, { name: group.name, index });
  }

  private loadAll(group: GroupRec): void {
    for (const f of group.frames) this.pages.load(f);
  }

  private dropGroup(win: WinRec, group: GroupRec): void {
    for (const f of group.frames) {
      if (win.frames.get(f.info.name) === f) win.frames.delete(f.info.name);
      this.pages.destroy(f);
    }
    group.el.remove();
    win.groups.delete(group.name);
  }
}
