/*
 * Runs `execScript` on a window stack with the root window and `a_win` above it, where the page of
 * `a_win` is the caller. Setting `app` on a page's iframe gives it the methods to be found. As the
 * call is made in a microtask, each test awaits a resolved promise before it looks at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { execScript } from './exec_script';
import { PageSet } from './pages';
import type { PageRec } from './records';
import { WindowStack } from './windows';

describe('execScript', () => {
  let windows: WindowStack;
  let caller: PageRec;
  /** a view-model on a page, as the frame library sets `app` on the page's window */
  const app = (page: PageRec, methods: Record<string, unknown>) =>
    Object.defineProperty(page.iframe, 'contentWindow', { value: { app: methods } });

  beforeEach(() => {
    const viewport = document.createElement('div');
    windows = new WindowStack(viewport, new PageSet());
    windows.openRoot('/app/index/index.html');
    windows.open(windows.root.page, { name: 'a_win', url: '/app/a_win.html' });
    caller = windows.top().page;
  });

  it('calls the method of the named page after the caller, with copies of the arguments', async () => {
    const got = vi.fn();
    app(windows.root.page, { refresh: got });
    const args = [{ n: 1 }];
    execScript(windows, caller, { name: 'index', method: 'refresh', args });
    expect(got).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(got).toHaveBeenCalledExactlyOnceWith({ n: 1 });
    expect(got.mock.calls[0]?.[0]).not.toBe(args[0]);
  });

  it('does nothing for an unknown window, a method that is not one, or a page closed before', async () => {
    const got = vi.fn();
    app(caller, { refresh: got, name: 'not a method' });
    execScript(windows, caller, { name: 'no_win', method: 'refresh' });
    execScript(windows, caller, { method: 'name' });
    // The page is still alive here, so this call is queued; closing the window before the
    // microtask runs makes the second `alive` check drop it.
    execScript(windows, caller, { method: 'refresh' });
    windows.close(windows.top());
    await Promise.resolve();
    expect(got).not.toHaveBeenCalled();
  });
});
