/** One browser and one service for a test file of the run screens, with the phones it opens closed after. */
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startSystem } from './harness';
import { openPhone, type Member, type RopeSettings, type RunPhone, type RunSystem } from './runs_system';

export interface RunSuite {
  browser: Browser;
  system: RunSystem;
  /** the shell with `member` signed in and only `ropes` in range */
  open(member: Member, ropes: RopeSettings[]): Promise<RunPhone>;
}

export function runSuite(): RunSuite {
  const phones: RunPhone[] = [];
  const suite = {
    async open(member: Member, ropes: RopeSettings[]) {
      const phone = await openPhone(suite.browser, suite.system, member, ropes);
      phones.push(phone);
      return phone;
    },
  } as RunSuite;
  beforeAll(async () => {
    [suite.browser, suite.system] = await Promise.all([launchBrowser(), startSystem()]);
  });
  afterAll(async () => {
    await Promise.all(phones.map((phone) => phone.close()));
    await suite.browser?.close();
    await suite.system?.close();
  });
  return suite;
}
