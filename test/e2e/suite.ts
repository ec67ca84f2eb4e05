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

/** What a test file opens and leaves open until its tests are done. */
export interface Closable {
  close(): Promise<void>;
}

export interface SystemSuite {
  readonly browser: Browser;
  readonly system: ServiceSystem;
  /** `opened`, closed after the file's tests */
  closeAfter<T extends Closable>(opened: T): T;
}

/**
 * One browser and one service (with `env` beside the test settings) for a test file; what the file hands
 * to `closeAfter` is closed after its tests, then the browser and the service.
 */
export function systemSuite(env: Record<string, string> = {}): SystemSuite {
  let browser: Browser | undefined;
  let system: ServiceSystem | undefined;
  const opened: Closable[] = [];
  beforeAll(async () => {
    [browser, system] = await Promise.all([launchBrowser(), startSystem(env)]);
  });
  afterAll(async () => {
    await Promise.all(opened.map((thing) => thing.close()));
    await browser?.close();
    await system?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests of the file');
      return browser;
    },
    get system() {
      if (!system) throw new Error('the service starts before the tests of the file');
      return system;
    },
    closeAfter(thing) {
      opened.push(thing);
      return thing;
    },
  };
}

export function shellSuite() {
  const suite = systemSuite();
  const open = (options?: OpenOptions) => openShell(suite.browser, suite.system, options);
  return Object.assign(suite, {
    open,
    /** the shell with the probe as its root page (settings in `query`) */
    async probe(query: Record<string, string> = {}) {
      const opened = await open({ query: { root: PROBE, ...query } });
      return { ...opened, root: await pageFrame(opened.page, 'index') };
    },
  });
}
