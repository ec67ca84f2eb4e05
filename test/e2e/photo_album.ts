/** The simulated photo album of the browser tests, and choosing a photo through it as a member does. */
import type { Frame, Page } from 'playwright-core';
import { dev } from './harness';
import { stepUntil } from './accounts_phone';

/** a 40 by 30 blue PNG */
export const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAKklEQVR4nO3NMQ0AAAgDsHlCLWpBBhxN+jfVcyJisVgsFovFYrFYLP4bLw2oaAm+URP/AAAAAElFTkSuQmCC';

export interface PhotoDev {
  album(): { path: string; time: number }[];
  addToAlbum(photos: { name: string; type: string; base64: string; time: number }[]): string[];
  viewer(): { open: boolean; images: string[]; index: number };
}

export const photo = (page: Page) => ({
  album: () => dev(page, (d) => (d.photo as PhotoDev).album()),
  add: (times: number[]) =>
    dev(
      page,
      (d, a) =>
        (d.photo as PhotoDev).addToAlbum(
          a.times.map((time, i) => ({ name: `p${i}.png`, type: 'image/png', base64: a.png, time })),
        ),
      { times, png: PNG },
    ),
  viewer: () => dev(page, (d) => (d.photo as PhotoDev).viewer()),
});

/** After a tap that starts the photo upload: "相 册", the newest photo, "完成". */
export async function pickNewestPhoto(page: Page): Promise<void> {
  await page.click('.shell-sheet-button:text-is("相 册")');
  await page.locator('.shell-photo-cell').first().click();
  await page.locator('.shell-photo-finish').click();
}

/** A new photo of the album chosen in the photo row of `frame`: its address once uploaded. */
export async function uploadPhoto(page: Page, frame: Frame): Promise<string> {
  await photo(page).add([Date.now()]);
  await frame.locator('.photo-row').dispatchEvent('click');
  await pickNewestPhoto(page);
  let src = '';
  await stepUntil(page, async () => {
    src = (await frame.locator('.photo-row img').getAttribute('src')) ?? '';
    return src.includes('/photos/');
  });
  return src;
}
