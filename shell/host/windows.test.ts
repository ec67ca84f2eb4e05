/*
 * Drives a window stack with a real page set in a detached viewport, built anew with its root page
 * before each test. Windows are opened from the page on top, and the results are read from the
 * stack's names, the page records and the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSet } from './pages';
import { WindowStack } from './windows';

describe('WindowStack', () => {
  let viewport: HTMLElement;
  let windows: WindowStack;
  // Evaluated at each open, so a window's relative address resolves against the page then on top.
  const caller = () => windows.top().page;
  const open = (name: string, extra: object = {}) =>
    windows.open(caller(), { name, url: `../screens/${name}.html`, ...extra });
  // Sorts by z-index because reopening leaves the element at its place in the DOM and only
  // renumbers the stack. The root's element carries no data-name, hence the fallback.
  const zOrder = () =>
    Array.from(viewport.children)
      .map((el) => el as HTMLElement)
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((el) => el.dataset.name ?? 'index');

  beforeEach(() => {
    viewport = document.createElement('div');
    windows = new WindowStack(viewport, new PageSet());
    windows.openRoot('/app/index/index.html');
  });

  it('stacks windows over the root, the newest in front, and brings a reopened one to the top', () => {
    open('a_win');
    open('b_win');
    expect(windows.names()).toEqual(['index', 'a_win', 'b_win']);
    const first = windows.find('a_win')?.page;
    open('a_win');
    expect(windows.names()).toEqual(['index', 'b_win', 'a_win']);
    expect(zOrder()).toEqual(['index', 'b_win', 'a_win']);
    // Without reload the page record and its iframe are kept, so the count stays at three: the
    // root, a_win and b_win.
    expect(windows.find('a_win')?.page).toBe(first);
    expect(viewport.querySelectorAll('iframe')).toHaveLength(3);
  });

  it('reloads a reopened window when asked: a fresh page with the new parameters', () => {
    open('a_win', { pageParam: { n: 1 } });
    const first = windows.find('a_win')!.page;
    open('a_win', { reload: true, pageParam: { n: 2 } });
    const again = windows.find('a_win')!.page;
    expect(again).not.toBe(first);
    expect(first.alive).toBe(false);
    expect(again.pageParam).toEqual({ n: 2 });
    // The root's iframe and the fresh one; the replaced page's is gone.
    expect(viewport.querySelectorAll('iframe')).toHaveLength(2);
  });

  it('resolves a window address against the caller, through the page entry', () => {
    open('a_win');
    const iframe = windows.find('a_win')!.page.iframe;
    // "../screens/a_win.html" against "/app/index/index.html" gives "/app/screens/a_win.html",
    // which the page entry takes encoded in its query.
    expect(iframe.getAttribute('src')).toBe(
      `/app/page.html?page=${encodeURIComponent('/app/screens/a_win.html')}`,
    );
    expect(iframe.name).toBe('a_win');
  });

  it('closes a window with its frames, never the root, and closes everything above a window', () => {
    open('a_win');
    open('b_win');
    open('c_win');
    const closed = vi.fn();
    windows.find('c_win')!.page.closeCallbacks.push(closed);
    // Closes from the top down, c_win before b_win, and leaves a_win itself open.
    windows.closeTo('a_win');
    expect(windows.names()).toEqual(['index', 'a_win']);
    expect(closed).toHaveBeenCalledOnce();
    // Returns at once for the root, so index is still there below.
    windows.close(windows.root);
    windows.close(windows.find('a_win')!);
    expect(windows.names()).toEqual(['index']);
    expect(viewport.children).toHaveLength(1);
  });

  it('shows a window opened with a delay after the delay', () => {
    // Must come before open, which starts the timer that shows the window.
    vi.useFakeTimers();
    try {
      open('a_win', { delay: 300 });
      const el = windows.find('a_win')!.el;
      expect(el.style.visibility).toBe('hidden');
      vi.advanceTimersByTime(300);
      expect(el.style.visibility).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
