/*
 * Takes a loaded home through a reload without a network and back online. The last count read has
 * to stay on screen with a note that it is old, until a pull fetches the new one.
 */
import { describe, expect, it } from 'vitest';
import { dev, pageFrame, pauseClock, hasPage } from './harness';
import { afterService, pass, passUntil, text, toasts } from './runs_system';
import { runSuite } from './runs_suite';
import { openMainWindow, storeRun } from './homes_system';

const OFFLINE = '离线，显示上次的数据';
const suite = runSuite();

describe('a home without a network', () => {
  it('shows the figures it read last, marked as not current, and no toast of a raw record', async () => {
    const { page, member } = await suite.signedInPhone([]);
    await storeRun(suite.system.service, member, 137);
    let home = await openMainWindow(page, 'ropeUser');
    await afterService(() => text(home, '.home__count b')).toBe('137');
    expect(await home.getByText(OFFLINE).count()).toBe(0);

    await dev(page, (d) => d.setNetwork(false));
    // Requests to the service are aborted as well, so no fresh answer can supply the count
    // expected after the reload.
    await page.route('**/api/**', (route) => route.abort());
    await page.reload();
    await pageFrame(page, 'login_frm');
    await pauseClock(page);
    await passUntil(page, () => hasPage(page, 'bluetooth_home'), 5000);
    // The reload discards the old frames, so `home` has to be looked up anew.
    home = await pageFrame(page, 'bluetooth_home');
    await afterService(() => home.getByText(OFFLINE).count()).toBe(1);
    expect(await text(home, '.home__count b')).toBe('137');
    await pass(page, 2000);
    // After two more seconds for late toasts, a brace would give away a raw record shown as text.
    expect((await toasts(page)).filter((t) => t.includes('{'))).toEqual([]);

    // back online, a pull reads the figures again and the mark goes
    await page.unroute('**/api/**');
    await dev(page, (d) => d.setNetwork(true));
    // 137 + 10 = 147, so the old count cannot pass for a fresh one.
    await storeRun(suite.system.service, member, 10);
    expect(await dev(page, (d) => d.pullToRefresh('bluetooth_home'))).toBe(true);
    await afterService(() => text(home, '.home__count b')).toBe('147');
    expect(await home.getByText(OFFLINE).count()).toBe(0);
  });
});
