/*
 * Drives the photo pickers and the full-screen preview against a shell whose action sheet, picker,
 * viewer and status bar are fakes that record what they are given. A fixture decides which button
 * is pressed and what the picker answers, and `install` puts that shell in place and returns the
 * records. Picker answers arrive through timers, so those tests switch to fake timers, make the
 * call, let it settle, and only then compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Shell } from '../../../shell/api';
import { fallbackShell, setShell } from '../base/shell';
import type { AlbumAnswer, PictureAnswer, PictureOptions } from '../../../shell/modules/photo/types';
import { d_photo_choose, d_photos_choose, openPhotoPreview } from './photo';

/**
 * `button` counts from 1, as the action sheet answers. Left out, `picture` answers with empty
 * data, `album` with a cancel, and `system` is Android, where paths are not translated.
 */
interface Fixture {
  button: number;
  system?: 'ios' | 'android';
  picture?: PictureAnswer;
  album?: AlbumAnswer;
  /** translated path per path, undefined: translation fails */
  translate?: (path: string) => string | undefined;
}

/**
 * The returned `calls` arrays are the same ones the fakes push into, so they fill up while the
 * test runs.
 */
function install(fixture: Fixture) {
  const base = fallbackShell();
  const calls = {
    sheet: [] as unknown[],
    picture: [] as PictureOptions[],
    album: [] as unknown[],
    viewer: [] as unknown[],
    statusBar: [] as unknown[],
  };
  const close = vi.fn();
  const modules = {
    photoPicker: {
      getPicture: (options: PictureOptions, cb: (ret: PictureAnswer) => void) => {
        calls.picture.push(options);
        // The timer lets `getPicture` return before its callback runs.
        setTimeout(() => cb(fixture.picture ?? { data: '' }));
      },
      openAlbum: (options: unknown, cb: (ret: AlbumAnswer) => void) => {
        calls.album.push(options);
        setTimeout(() => cb(fixture.album ?? { eventType: 'cancel', list: [] }));
      },
      transPath: (
        { path }: { path: string },
        cb: (ret: { path?: string }, err?: { msg: string }) => void,
      ) => {
        const done = fixture.translate?.(path);
        // An empty translation counts as a failure, like undefined. The 10 ms must stay below the
        // time `settle` advances, or the translated paths would arrive after the assertions.
        setTimeout(() => (done ? cb({ path: done }) : cb({}, { msg: 'no file' })), 10);
      },
    },
    photoBrowser: {
      open: (options: unknown, cb: (ret: { eventType: string; index: number }) => void) => {
        calls.viewer.push(options);
        // Both events arrive inside `open`, so the preview test needs no timers. The `show` before
        // the `click` proves that the viewer closes on a tap only: closing on either event would
        // count two calls.
        cb({ eventType: 'show', index: 0 });
        cb({ eventType: 'click', index: 0 });
      },
      close,
    },
  };
  // Spreads the fallback shell and replaces only the parts the pickers and the preview touch.
  const shell: Shell = {
    ...base,
    feedback: {
      ...base.feedback,
      actionSheet: async (options) => {
        calls.sheet.push(options);
        return { buttonIndex: fixture.button };
      },
    },
    device: {
      ...base.device,
      facts: () => ({ ...base.device.facts(), systemType: fixture.system ?? 'android' }),
      setStatusBarStyle: (style) => calls.statusBar.push(style),
    },
    modules: {
      get: (name: string) => modules[name as keyof typeof modules],
      has: () => true,
    } as Shell['modules'],
  };
  setShell(shell);
  return { calls, close };
}

/**
 * Called without paths it gives a confirmed answer with an empty list, which is different from a
 * cancel.
 */
const album = (...paths: string[]): AlbumAnswer => ({
  eventType: 'confirm',
  list: paths.map((path) => ({ path, thumbPath: path, time: 0, size: 1 })),
});

// Keeps one test's shell and fake timers from reaching the next.
afterEach(() => {
  setShell(undefined);
  vi.useRealTimers();
});

/**
 * The picker is opened only after the action sheet's promise resolves, so its timer does not exist
 * yet when this starts. The async advance runs promise reactions as well as timers; 100 ms covers
 * the slowest answer, 10 ms.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(100);
}

describe('d_photos_choose', () => {
  // The last column lists the path list of each expected callback call, so an empty one means the
  // callback stays silent. In the failing translation `a` succeeds and `b` does not: one path of
  // two is never handed over as a partial result.
  it.each<[string, Fixture, string[][]]>([
    ['camera', { button: 1, picture: { data: 'shellfile://1/a.jpg' } }, [['shellfile://1/a.jpg']]],
    ['camera without a picture', { button: 1, picture: { data: '' } }, []],
    ['album on Android', { button: 2, album: album('a', 'b', 'c') }, [['a', 'b', 'c']]],
    [
      'album on iOS, translated',
      { button: 2, system: 'ios', album: album('a', 'b', 'c'), translate: (p) => `/real/${p}` },
      [['/real/a', '/real/b', '/real/c']],
    ],
    [
      'album on iOS with a failing translation',
      { button: 2, system: 'ios', album: album('a', 'b'), translate: (p) => (p === 'b' ? undefined : p) },
      [],
    ],
    ['album confirmed without photos', { button: 2, album: album() }, []],
    [
      'album answer with entries that are no photo',
      { button: 2, album: { eventType: 'confirm', list: [null, { path: 'a' }, { path: 7 }] } as never },
      [['a']],
    ],
    ['album answer without a list', { button: 2, album: { eventType: 'confirm', list: 'x' } as never }, []],
    ['album cancelled', { button: 2 }, []],
    ['cancel', { button: 3 }, []],
  ])('%s', async (_name, fixture, answers) => {
    vi.useFakeTimers();
    const { calls } = install(fixture);
    const callback = vi.fn();
    d_photos_choose(3, callback);
    await settle();
    expect(calls.sheet).toEqual([{ title: '选择图片', cancelTitle: '取 消', buttons: ['拍 照', '相 册'] }]);
    // Wraps each path list once more, because a mock records a call as its array of arguments.
    expect(callback.mock.calls).toEqual(answers.map((paths) => [paths]));
  });

  // The limit of 5 has no effect here: the camera is asked for one picture.
  it('asks the camera for JPEG 50 at most 1000 by 1000, saved to the album', async () => {
    vi.useFakeTimers();
    const { calls } = install({ button: 1 });
    d_photos_choose(5, () => undefined);
    await settle();
    expect(calls.picture).toEqual([
      expect.objectContaining({
        sourceType: 'camera',
        encodingType: 'jpg',
        quality: 50,
        targetWidth: 1000,
        targetHeight: 1000,
        allowEdit: false,
        saveToPhotoAlbum: true,
      }),
    ]);
  });

  it('keeps the limit N for the album picker, with its texts', async () => {
    vi.useFakeTimers();
    const { calls } = install({ button: 2 });
    d_photos_choose(4, () => undefined);
    await settle();
    expect(calls.album[0]).toMatchObject({
      max: 4,
      column: 4,
      classify: true,
      sort: { key: 'time', order: 'desc' },
      texts: { stateText: '已选择*项', cancelText: '取消', finishText: '完成' },
    });
  });
});

describe('d_photo_choose', () => {
  // Both sources go through `getPicture` and differ only in `sourceType`; the album picker with
  // its limit is not used.
  it.each([
    [1, 'camera'],
    [2, 'album'],
  ])('button %i takes one %s picture, JPEG 60 at most 800 by 600', async (button, sourceType) => {
    vi.useFakeTimers();
    const { calls } = install({ button, picture: { data: 'p.jpg' } });
    const callback = vi.fn();
    d_photo_choose(callback);
    await settle();
    expect(calls.picture).toEqual([
      expect.objectContaining({ sourceType, quality: 60, targetWidth: 800, targetHeight: 600 }),
    ]);
    // The callback gets the bare path, not a list as from `d_photos_choose`.
    expect(callback.mock.calls).toEqual([['p.jpg']]);
  });
});

describe("the app's status bar after a picker", () => {
  // the page's global style holds the theme colours
  document.documentElement.style.setProperty('--kl-blue', '#1769d6');
  // The colour equals the property set just above, which is in place before the tests of this
  // block run.
  const APP_BAR = { style: 'light', color: '#1769d6' };
  // The last column holds the expected status bar calls: one after a picker closes, even without a
  // photo, and none when the sheet was cancelled and no picker opened.
  it.each<[string, (done: () => void) => void, Fixture, unknown[]]>([
    ['the camera', (done) => d_photos_choose(1, done), { button: 1, picture: { data: 'a.jpg' } }, [APP_BAR]],
    ['the camera cancelled', (done) => d_photos_choose(1, done), { button: 1 }, [APP_BAR]],
    ['the album cancelled', (done) => d_photos_choose(2, done), { button: 2 }, [APP_BAR]],
    [
      'the single picker',
      (done) => d_photo_choose(done),
      { button: 2, picture: { data: 'a.jpg' } },
      [APP_BAR],
    ],
    ['no picker (sheet cancelled)', (done) => d_photo_choose(done), { button: 3 }, []],
  ])('is set back after %s', async (_name, choose, fixture, styles) => {
    vi.useFakeTimers();
    const { calls } = install(fixture);
    choose(() => undefined);
    await settle();
    expect(calls.statusBar).toEqual(styles);
  });
});

describe('openPhotoPreview', () => {
  // A list that is not an array, such as `{}`, opens the viewer without images, and a missing
  // index becomes 0.
  it.each([
    [undefined, undefined, { images: [], activeIndex: 0 }],
    [undefined, {}, { images: [], activeIndex: 0 }],
    [2, ['a.jpg', 'b.jpg', 'c.jpg'], { images: ['a.jpg', 'b.jpg', 'c.jpg'], activeIndex: 2 }],
  ])('index %o and list %o open the viewer on black at %o; a tap closes it', (index, list, expected) => {
    const { calls, close } = install({ button: 3 });
    openPhotoPreview(index, list);
    expect(calls.viewer).toEqual([{ ...expected, placeholderImg: '', bgColor: '#000' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
