/*
 * Drives the shell's photo picker, camera and photo viewer through the calls an app page makes.
 * Each test takes a probe page, starts a call with run, plays the member's taps on the shell's own
 * elements, and then compares the recorded callbacks or the state of the simulated album and
 * viewer. The callbacks are told apart by the tag after `$cb:`, which answers filters on. Each
 * test closes its context as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, run, snapshot, tick } from './harness';
import { shellSuite } from './suite';
import { PNG, photo } from './photo_album';

const suite = shellSuite();

/** What the probe's callback got, once it got it. */
async function answers(page: Page, root: Frame, tag: string) {
  // The wait gives a callback time to arrive, which matters most where none is expected: read at
  // once, an empty list would prove nothing. The result holds one array of arguments for each call
  // with the tag.
  await tick(page, 50);
  return (await snapshot(root)).calls.filter((c) => c.tag === tag).map((c) => c.args);
}

describe('photo choice and viewer', () => {
  it('the album picker lists the newest photo first below the status bar, keeps the limit N and answers the chosen paths', async () => {
    const { context, page, root } = await suite.probe();
    // The paths come back in the order of the times passed in, not in album order, so the names
    // follow 1000, 3000 and 2000.
    const [oldest, newest, middle] = await photo(page).add([1000, 3000, 2000]);
    await run(root, 'd_photos_choose', 2, '$cb:photos');
    await page.locator('.shell-sheet-title', { hasText: '选择图片' }).waitFor();
    await page.getByRole('button', { name: '相 册' }).click();
    const cells = page.locator('.shell-photo-cell');
    expect(await cells.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.path))).toEqual([
      newest,
      middle,
      oldest,
    ]);
    // "取消 / 已选择0项 / 完成" begins where the status bar ends
    const statusBar = (await page.locator('#shell-statusbar').boundingBox())!;
    const bar = (await page.locator('.shell-photo-cancel').boundingBox())!;
    expect(bar.y).toBeGreaterThanOrEqual(statusBar.y + statusBar.height);
    // Three taps against a limit of 2: the third must not be taken, so the count stays at 2 and
    // the answer holds the first two cells, newest and middle.
    for (const i of [0, 1, 2]) await cells.nth(i).click();
    await expect.poll(() => page.locator('.shell-photo-album').textContent()).toContain('已选择2项');
    await page.locator('.shell-photo-finish').click();
    // The nesting is the list of calls, then the arguments of the one call, then its first
    // argument, the chosen paths.
    expect(await answers(page, root, 'photos')).toEqual([[[newest, middle]]]);
    await context.close();
  });

  it.each(['the sheet', 'the album'])('cancelling %s calls nothing back', async (where) => {
    const { context, page, root } = await suite.probe();
    await run(root, 'd_photos_choose', 3, '$cb:photos');
    // The album can only be cancelled after it was opened from the sheet, so the second case also
    // shows that the sheet does not stay behind under it.
    if (where === 'the sheet') await page.getByRole('button', { name: '取 消' }).click();
    else {
      await page.getByRole('button', { name: '相 册' }).click();
      await page.locator('.shell-photo-cancel').click();
    }
    expect(await answers(page, root, 'photos')).toEqual([]);
    expect(await page.locator('.shell-photo-album, .shell-sheet').count()).toBe(0);
    await context.close();
  });

  it("the camera answers one JPEG path, keeps the picture in the album and gives the app's status bar back", async () => {
    const { context, page, root } = await suite.probe();
    await run(root, 'd_photos_choose', 3, '$cb:photos');
    // The wait starts before the tap, because an event fired during the click would be missed by a
    // wait set up after it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍 照' }).click();
    const file = await chooser;
    // Read while the file chooser is still unanswered: the black bar belongs to the open camera,
    // and the checks after the picture require the blue one again.
    expect(await dev(page, (d) => d.statusBar())).toEqual({ style: 'light', color: '#000' });
    await file.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await expect.poll(async () => (await snapshot(root)).calls.length).toBe(1);
    const [[paths]] = await answers(page, root, 'photos');
    // The file handed in is a PNG, yet the answered path must end in .jpg.
    expect(paths).toEqual([expect.stringMatching(/^shellfile:\/\/.*\.jpg$/)]);
    expect(await photo(page).album()).toHaveLength(1);
    // the brand blue of the header bars
    expect(await dev(page, (d) => d.statusBar())).toEqual({ style: 'light', color: '#1769d6' });
    // The check before reads the colour the shell reports, this one the colour painted. They are
    // the same blue: 17, 69 and d6 in hex are 23, 105 and 214.
    expect(
      await page.locator('#shell-statusbar').evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe('rgb(23, 105, 214)');
    await context.close();
  });

  it('openPhotoPreview shows the photos full screen on black from the index, and a tap closes it', async () => {
    const { context, page, root } = await suite.probe();
    const paths = await photo(page).add([1, 2]);
    await run(root, 'kelo.openPhotoPreview', 1, paths);
    expect(await photo(page).viewer()).toEqual({ open: true, images: paths, index: 1 });
    const viewer = page.locator('.shell-photo-viewer');
    expect(await viewer.evaluate((v) => getComputedStyle(v).backgroundColor)).toBe('rgb(0, 0, 0)');
    // naturalWidth is 0 for an image that did not load, so 40, the width of the test PNG, shows
    // that the path leads to real picture data.
    expect(await viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(40);
    await viewer.click({ position: { x: 5, y: 5 } });
    await tick(page, 50);
    expect((await photo(page).viewer()).open).toBe(false);
    // Without arguments the viewer still opens, with an empty list and index 0, instead of
    // failing.
    await run(root, 'kelo.openPhotoPreview');
    expect(await photo(page).viewer()).toEqual({ open: true, images: [], index: 0 });
    await context.close();
  });
});
