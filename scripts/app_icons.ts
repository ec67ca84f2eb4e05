/**
 * Draws the app's icon, public/icons/lintu.svg, as the PNG sizes browsers ask for (192 and 512 px),
 * in Debian's Chromium. The PNGs are committed; run this only after changing the picture.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, ROOT } from '../test/e2e/harness';

const ICONS = join(ROOT, 'public', 'icons');
const SIZES = [192, 512];

const svg = await readFile(join(ICONS, 'lintu.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(ICONS, `lintu-${size}.png`), omitBackground: true });
    await page.close();
    console.log(`lintu-${size}.png`);
  }
} finally {
  await browser.close();
}
