/*
 * Drives `Frames` with a page set and a window stack, and reads the outcome from the frame
 * records, the iframes' styles and their `src` attributes. Each test starts with the root window,
 * `a_win` on top of it and a screen of 375 by 667. The first tests cover placing, reopening and
 * switching; the nested ones cover when the frames of a group load. There the tests dispatch
 * `load` and call `settle.start()` themselves, to take the shown page through its loading step by
 * step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Frames, HIDDEN_FRAMES_LATEST_MS } from './frames';
import { PageSet } from './pages';
import type { PageRec } from './records';
import { WindowStack } from './windows';

describe('Frames', () => {
  let windows: WindowStack;
  let frames: Frames;
  let win: PageRec;
  const rect = { x: 0, y: 60, w: 'auto', h: 'auto' } as const;

  beforeEach(() => {
    const viewport = document.createElement('div');
    const pages = new PageSet();
    windows = new WindowStack(viewport, pages);
    windows.openRoot('/app/index/index.html');
    windows.open(windows.root.page, { name: 'a_win', url: '/app/a_win.html' });
    win = windows.top().page;
    frames = new Frames(pages, () => ({ width: 375, height: 667 }));
  });

  const frame = (name: string) => windows.top().frames.get(name)!;

  // With `x` 0 and `y` 60, `auto` works out to 375 - 0 = 375 wide and 667 - 60 = 607 high.
  it('places a frame at its rectangle, the rest of the screen for auto', () => {
    frames.open(win, { name: 'a_frm', url: 'a_frm.html', rect });
    expect(frame('a_frm').iframe.style).toMatchObject({
      left: '0px',
      top: '60px',
      width: '375px',
      height: '607px',
    });
    expect(windows.livePages().map((p) => p.info.name)).toEqual(['index', 'a_win', 'a_frm']);
  });

  it('shows the open frame of that name again instead of a second one, hidden frames too', () => {
    frames.open(win, { name: 'a_frm', url: 'a_frm.html', rect });
    const first = frame('a_frm');
    frames.setAttr(win, { name: 'a_frm', hidden: true });
    expect(first.iframe.style.visibility).toBe('hidden');
    // Opening again clears the `visibility` set by `setAttr` and moves the frame; the record stays
    // the same one because `reload` isn't asked for.
    frames.open(win, { name: 'a_frm', url: 'a_frm.html', rect: { x: 0, y: 0, w: 100, h: 50 } });
    expect(frame('a_frm')).toBe(first);
    expect(first.iframe.style).toMatchObject({ visibility: '', width: '100px', height: '50px' });
    frames.close(win, 'a_frm');
    expect(first.alive).toBe(false);
    expect(windows.top().frames.size).toBe(0);
  });

  it('shows one frame of a group, tells its opener of a switch, and takes the place of frames of its names', () => {
    frames.open(win, { name: 'tab_1', url: 'old.html', rect });
    const old = frame('tab_1');
    const onChange = vi.fn();
    const group = {
      name: 'tabs',
      rect,
      index: 1,
      frames: [
        { name: 'tab_1', url: 'one.html' },
        { name: 'tab_2', url: 'two.html' },
      ],
    };
    frames.openGroup(win, group, onChange);
    expect(old.alive).toBe(false);
    // A group hides its frames by a class, not by `visibility` as `setAttr` does.
    const hidden = () => ['tab_1', 'tab_2'].map((n) => frame(n).iframe.classList.contains('shell-hidden'));
    expect(hidden()).toEqual([true, false]);
    // The first showing is part of `openGroup` and isn't reported; only `setGroupIndex` tells the
    // opener.
    expect(onChange).not.toHaveBeenCalled();

    frames.setGroupIndex(win, 'tabs', 0);
    expect(hidden()).toEqual([false, true]);
    expect(onChange).toHaveBeenCalledExactlyOnceWith({ name: 'tabs', index: 0 });
    // The group has two frames, so index 5 is out of range and the frame shown stays.
    frames.setGroupIndex(win, 'tabs', 5);
    expect(hidden()).toEqual([false, true]);

    frames.closeGroup(win, 'tabs');
    expect(windows.top().frames.size).toBe(0);
    expect(windows.top().el.querySelector('.shell-group')).toBeNull();
  });

  describe('loading a group', () => {
    const group = (name: string) => ({
      name,
      rect,
      frames: ['a', 'b', 'c'].map((n) => ({ name: `${name}_${n}`, url: `${n}.html` })),
    });
    // An iframe without a `src` attribute has not been told to load yet.
    const loading = (name: string) =>
      ['a', 'b', 'c'].map((n) => frame(`${name}_${n}`).iframe.getAttribute('src') !== null);
    /** a page without a document yet is not in its group's place */
    const inGroup = (name: string) =>
      ['a', 'b', 'c'].map((n) => frame(`${name}_${n}`).iframe.parentElement?.dataset.name === name);
    /** some turns of the event loop, for what should not happen in them */
    const someTasks = () => new Promise((done) => setTimeout(done, 20));

    it('loads the frame shown first alone, the hidden ones once it has settled or when shown', async () => {
      frames.openGroup(win, group('one'));
      expect(loading('one')).toEqual([true, false, false]);
      expect(inGroup('one')).toEqual([true, false, false]);
      // The `load` event by itself only starts the wait of `HIDDEN_FRAMES_LATEST_MS`, far longer
      // than the 20 ms of `someTasks`, so the hidden frames must still be unloaded.
      frame('one_a').iframe.dispatchEvent(new Event('load'));
      await someTasks();
      expect(loading('one')).toEqual([true, false, false]);
      frame('one_a').settle.start();
      await vi.waitFor(() => expect(loading('one')).toEqual([true, true, true]));
      expect(inGroup('one')).toEqual([true, true, true]);

      frames.openGroup(win, group('two'));
      frames.setGroupIndex(win, 'two', 2);
      // Switching loads the third frame at once, while the second still waits for the first to
      // settle.
      expect(loading('two')).toEqual([true, false, true]);
      const src = frame('two_c').iframe.src;
      frame('two_a').settle.start();
      await vi.waitFor(() => expect(loading('two')).toEqual([true, true, true]));
      // Loading the whole group later leaves the address of the frame loaded early as it was.
      expect(frame('two_c').iframe.src).toBe(src);
    });

    it('holds the hidden frames while a request of the shown one is unanswered', async () => {
      frames.openGroup(win, group('one'));
      let answer = (_: string) => {};
      const shown = frame('one_a').settle;
      // `track` hands the reply through to its caller, and the open request keeps the page from
      // settling even after `start`.
      const answered = shown.track(new Promise<string>((done) => (answer = done)));
      shown.start();
      await someTasks();
      expect(loading('one')).toEqual([true, false, false]);
      answer('reply');
      await expect(answered).resolves.toBe('reply');
      await vi.waitFor(() => expect(loading('one')).toEqual([true, true, true]));
    });

    it('loads the hidden frames at the latest a while after the shown one has loaded', async () => {
      // The fake clock has to be in place before the `load` event, so that the timer started there
      // belongs to it. `finally` gives the real one back, as the other tests wait in real time.
      vi.useFakeTimers();
      try {
        frames.openGroup(win, group('one'));
        frame('one_a').iframe.dispatchEvent(new Event('load'));
        // At 1999 ms nothing more has loaded; the last millisecond completes the 2000.
        await vi.advanceTimersByTimeAsync(HIDDEN_FRAMES_LATEST_MS - 1);
        expect(loading('one')).toEqual([true, false, false]);
        await vi.advanceTimersByTimeAsync(1);
        expect(loading('one')).toEqual([true, true, true]);
      } finally {
        vi.useRealTimers();
      }
    });

    // `one_b` is hidden and still without a `src` when it is opened by name. With `reload` it
    // loads at once, without waiting for the shown frame, and stays in the group's element, since
    // `open` moves only frames without a group to the window.
    it('reloads a frame that has not loaded yet in its place in the group', () => {
      frames.openGroup(win, group('one'));
      frames.open(win, { name: 'one_b', url: 'b2.html', rect, reload: true });
      expect(frame('one_b').iframe.getAttribute('src')).toContain('b2.html');
      expect(frame('one_b').iframe.parentElement?.dataset.name).toBe('one');
    });
  });
});
