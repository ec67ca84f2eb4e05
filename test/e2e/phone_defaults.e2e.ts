/*
 * Opens the shell once with an Android phone's user agent and once with the default one, and
 * checks which parts the app gets. With the phone's agent the simulated `ble` part must be absent
 * and the facts must agree with the browser's own; without it the simulated phone must answer.
 * Both tests read the page through phoneSeen, so what the app is told and what the shell shows are
 * compared from one reading, and both hand their context to the suite for closing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openShell, pageFrame } from './harness';
import { systemSuite } from './suite';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

const suite = systemSuite();

type HostWindow = Window & { __lintuShellHost__: { connect(w: Window): unknown } };
type Facts = { platformName: string; systemType: string; systemVersion: string };

/** What the app reads of the phone, and whether the simulated ropes are there. */
async function phoneSeen(page: Page) {
  const login = await pageFrame(page, 'login_win');
  // The bridge hangs on the top window but is connected with the frame's own window, so these are
  // the facts an app page gets.
  const facts = await login.evaluate(() =>
    (
      (window.top as HostWindow).__lintuShellHost__.connect(window) as { device: { facts(): Facts } }
    ).device.facts(),
  );
  // `in` throws on undefined, so the empty object turns a page without shellDev into a plain
  // false.
  const simulated = await page.evaluate(
    () => 'ble' in ((window as unknown as { shellDev: object }).shellDev ?? {}),
  );
  const deviceBar = await page.evaluate(() => document.body.classList.contains('shell-desktop'));
  return { facts, simulated, deviceBar, platform: await page.evaluate(() => navigator.platform) };
}

describe('the shell on a phone', () => {
  it('uses the real parts and tells the real platform; a simulation asked for once is kept', async () => {
    const { context, page } = await openShell(suite.browser, suite.system, { userAgent: ANDROID });
    suite.closeAfter({ close: () => context.close() });
    const seen = await phoneSeen(page);
    expect(seen).toMatchObject({ simulated: false, deviceBar: false });
    // The version is the 13 after "Android" in the user agent above. The platform name is compared
    // with navigator.platform of the same page, so the expectation does not depend on the machine
    // that runs the test.
    expect(seen.facts).toMatchObject({
      platformName: seen.platform,
      systemType: 'android',
      systemVersion: '13',
    });

    await page.goto(`${suite.system.url}/shell/?ble=virtual`);
    // This load carries no query, so a simulation seen after it can only come from what the load
    // before left in the same context.
    await page.goto(`${suite.system.url}/shell/`);
    expect((await phoneSeen(page)).simulated).toBe(true);
  });

  it('plays an Android phone with the simulated ropes on a desktop, as before', async () => {
    const { context, page } = await openShell(suite.browser, suite.system);
    suite.closeAfter({ close: () => context.close() });
    const seen = await phoneSeen(page);
    expect(seen).toMatchObject({ simulated: true, deviceBar: true });
    expect(seen.facts).toMatchObject({ platformName: 'Linux armv8l', systemType: 'android' });
  });
});
