/*
 * Covers the album's pure helpers and ordering, then the viewer's DOM output, shared state and
 * events. The viewer is mounted in a detached element with a stub address resolver, so neither the
 * shell nor its file store is involved.
 */
import { describe, expect, it } from 'vitest';
import { createAlbum, stateText, toggleChoice } from './album';
import { openViewer, viewerState, type ViewerEvent } from './viewer';

describe('album', () => {
  // The last two rows start at the limit of 3: adding "d" changes nothing, yet removing "b" still
  // works, because deselecting is checked before the limit.
  it.each<[string[], string, number, string[]]>([
    [[], 'a', 3, ['a']],
    [['a'], 'a', 3, []],
    [['a', 'b', 'c'], 'd', 3, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'b', 3, ['a', 'c']],
  ])('choice %o toggling %s with at most %i gives %o', (chosen, path, max, expected) => {
    expect(toggleChoice(chosen, path, max)).toEqual(expected);
  });

  it('says how many photos are chosen', () => {
    expect(stateText('已选择*项', 2)).toBe('已选择2项');
  });

  it('lists the newest photo first', () => {
    // Paths are numbered in the order of adding, so 1, 2, 0 stands for the times 300, 200, 100.
    let n = 0;
    const album = createAlbum(() => `shellfile://${n++}`);
    album.add(new Blob(['a']), 'a', 100);
    album.add(new Blob(['b']), 'b', 300);
    album.add(new Blob(['c']), 'c', 200);
    expect(album.photos().map((p) => p.path)).toEqual(['shellfile://1', 'shellfile://2', 'shellfile://0']);
  });
});

describe('photo viewer', () => {
  // Without images the index is 0 and no source is expected; an `activeIndex` of 5 with a single
  // image must also end at 0.
  it.each<[string[] | undefined, number | undefined, number, string]>([
    [undefined, undefined, 0, ''],
    [['a.jpg', 'b.jpg'], 1, 1, 'http://x/b.jpg'],
    [['a.jpg'], 5, 0, 'http://x/a.jpg'],
  ])(
    'images %o from %o show index %i (%s) on black; a tap reports a click',
    (images, activeIndex, index, src) => {
      const screen = document.createElement('div');
      const events: ViewerEvent[] = [];
      const viewer = openViewer(
        screen,
        { images: images as string[], activeIndex },
        (a) => `http://x/${a}`,
        (e) => events.push(e),
      );
      const overlay = screen.querySelector('.shell-photo-viewer') as HTMLElement;
      expect(overlay.style.background).toContain('#000');
      expect(overlay.querySelector('img')?.getAttribute('src') ?? '').toBe(src);
      expect(viewerState).toMatchObject({ open: true, index });
      overlay.click();
      // The whole list is compared, so a missing "show" or a repeated "click" fails the test.
      expect(events.map((e) => e.eventType)).toEqual(['show', 'click']);
      viewer.close();
      expect(screen.children).toHaveLength(0);
    },
  );
});
