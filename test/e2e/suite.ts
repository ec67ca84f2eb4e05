/** One browser and one system per test file, and the shell opened on the probe fixture page. */
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  fixture,
  launchBrowser,
  openShell,
  pageFrame,
  startSystem,
  type OpenOptions,
  type ServiceSystem,
} from './harness';

/** the fixture page that exposes the frame library to the tests */
export const PROBE = fixture('probe');

export function shellSuite() {
  let system: ServiceSystem;
  let browser: Browser;
  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await system?.close();
  });
  const open = (options?: OpenOptions) => openShell(browser, system, options);
  return {
    open,
    get browser() {
      return browser;
    },
    get system() {
      return system;
    },
    /** the shell with the probe as its root page (settings in `query`) */
    async probe(query: Record<string, string> = {}) {
      const opened = await open({ query: { root: PROBE, ...query } });
      return { ...opened, root: await pageFrame(opened.page, 'index') };
    },
  };
}
