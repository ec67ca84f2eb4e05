/*
 * Drives `PageSet` against detached elements and plain window records, following pages through
 * creation, reload and closing. The checks read the page record and the container's children
 * together, since both must change in step. Closing is tested with a callback that throws, and
 * parameters with an object changed after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageSet } from './pages';
import type { WinRec } from './records';

/**
 * Leaves out `page`, hence the cast: `PageSet` itself touches only `keyback` on a window record.
 */
const win = (el: HTMLElement) =>
  ({ name: 'a_win', root: false, el, frames: new Map(), groups: new Map() }) as WinRec;

describe('PageSet', () => {
  it('reloads a page in its own place and rectangle, under its name, with new parameters', () => {
    const pages = new PageSet();
    const el = document.createElement('div');
    const w = win(el);
    const first = pages.create(
      { name: 'a', kind: 'frame', winName: 'a_win', url: '/a.html' },
      { n: 1 },
      w,
      el,
    );
    // A sibling after the first page makes the position visible: a reload that merely appended
    // would put the new iframe behind this one.
    const second = pages.create({ name: 'b', kind: 'frame', winName: 'a_win', url: '/b.html' }, {}, w, el);
    first.iframe.style.top = '60px';
    const again = pages.reload(first, '/a2.html', { n: 2 });
    expect(Array.from(el.children)).toEqual([again.iframe, second.iframe]);
    expect(again).toMatchObject({ alive: true, pageParam: { n: 2 }, info: { name: 'a', url: '/a2.html' } });
    expect(again.iframe.style.top).toBe('60px');
    // Ids count up from 1, so the pages here have 1 and 2 and the reloaded one gets 3.
    expect(again.id).not.toBe(first.id);
    expect(first.alive).toBe(false);
  });

  it('runs every close callback of a page even when one fails, once, and forgets its back-key handler', () => {
    const pages = new PageSet();
    const el = document.createElement('div');
    const w = win(el);
    const page = pages.create({ name: 'a', kind: 'window', winName: 'a_win', url: '/a.html' }, {}, w, el);
    w.keyback = { page, listener: () => undefined };
    const later = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing callback is registered first, so `later` runs only if the loop goes on after an
    // error.
    page.ctx.onClose(() => {
      throw new Error('broken');
    });
    page.ctx.onClose(later);
    pages.destroy(page);
    // The second call returns at the `alive` check, which keeps both counts below at one.
    pages.destroy(page);
    expect(later).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
    expect(w.keyback).toBeUndefined();
    expect(el.children).toHaveLength(0);
    expect(pages.ofContext(page.ctx)).toBeUndefined();
    error.mockRestore();
  });

  it('keeps a page parameter of its own: a change of the caller’s object does not reach it', () => {
    const pages = new PageSet();
    const el = document.createElement('div');
    // The nested array matters: a shallow copy would still share `list` and show the pushed 2.
    const param = { list: [1] };
    const page = pages.create(
      { name: 'a', kind: 'window', winName: 'a_win', url: '/a.html' },
      param,
      win(el),
      el,
    );
    param.list.push(2);
    expect(page.pageParam).toEqual({ list: [1] });
  });
});
