/*
 * Checks the installable side of the app in Chromium: its manifest and icons, and what the service
 * worker does once the network is gone. Both tests open a page with service workers allowed and
 * poll `workerState` until the worker is activated before they rely on it. The first compares the
 * manifest with the images served and with the browser's own verdict, asked over the DevTools
 * protocol. The second cuts the network and tells a page load, which must still work, from a
 * service call, which must fail. Each test closes the context it opened as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageFrame } from './harness';
import { shellSuite } from './suite';

const suite = shellSuite();

/** Width and height of a PNG, from its header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

/**
 * `ready` waits for a registration with an active worker, but that worker may still be
 * "activating" then, so the tests poll this for "activated" instead of reading it once.
 */
const workerState = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.state));

describe('the installed app', () => {
  it('has a manifest Chromium finds valid and installable, with our icons in the sizes it asks', async () => {
    const { context, page } = await suite.open({ serviceWorkers: 'allow' });
    const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
    const answer = await page.request.get(new URL(href, page.url()).toString());
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as {
      icons: { src: string; sizes: string; type: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Lintu',
      display: 'standalone',
      start_url: '/shell/',
      theme_color: '#2f86f6',
    });
    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      const image = await page.request.get(new URL(icon.src, page.url()).toString());
      expect(image.headers()['content-type']).toBe('image/png');
      // An image of 192 by 192 pixels gives "192x192", the form `sizes` has, so an icon entry that
      // lists several sizes would not match here.
      expect(pngSize(await image.body())).toBe(icon.sizes);
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // Chromium's own verdict, as its install prompt reads it (the worker must be running for it)
    await expect.poll(() => workerState(page)).toBe('activated');
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // a test context is a private one, where Chromium installs nothing: that is its only objection
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    await context.close();
  });

  it('starts without a network once the worker kept the build, and never answers a service call', async () => {
    const { context, page } = await suite.open({ serviceWorkers: 'allow' });
    await expect.poll(() => workerState(page)).toBe('activated');
    await context.setOffline(true);
    await page.reload();
    const login = await pageFrame(page, 'login_frm');
    expect(await login.locator('body').textContent()).toContain('登录');
    // With a controller set, the fetch below passes through the worker, so its failure tells that
    // the worker gave no kept reply.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A rejected fetch becomes "no answer"; a reply of whatever status would give a number and
    // fail the check.
    const call = await login.evaluate(() =>
      fetch('/api/Common/GetBanner?type=3', { method: 'POST' }).then(
        (reply) => reply.status,
        () => 'no answer',
      ),
    );
    expect(call).toBe('no answer');

    // the site's root leads to the shell without a network too
    await page.goto(new URL('/', page.url()).toString());
    const again = await pageFrame(page, 'login_frm');
    expect(await again.locator('body').textContent()).toContain('登录');
    expect(new URL(page.url()).pathname).toBe('/shell/');

    // The same call succeeds with the network back, so it was the lost network that made it fail
    // before.
    await context.setOffline(false);
    const online = await again.evaluate(() =>
      fetch('/api/Common/GetBanner?type=3', { method: 'POST' }).then((reply) => reply.status),
    );
    expect(online).toBe(200);
    await context.close();
  });
});
