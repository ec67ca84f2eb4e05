import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from '../../../shell/api';

/** load the frame library afresh on a shell that reports `platformName` and signals ready on demand */
async function loadOn(platformName: string) {
  vi.resetModules();
  const api = await import('./shell');
  const base = api.fallbackShell();
  let signalReady: (() => void) | undefined;
  const fake: Shell = {
    ...base,
    hosted: true,
    page: { ...base.page, onReady: (work) => (signalReady = work) },
    device: { ...base.device, facts: () => ({ ...base.device.facts(), platformName }) },
  };
  api.setShell(fake);
  const { kelo } = await import('./kelo');
  return { kelo, ready: () => signalReady?.(), store: fake.store };
}

afterEach(() => localStorage.clear());

describe('kelo.ready', () => {
  it('in the app runs only the last work handed over, when the shell reports the page ready', async () => {
    const { kelo, ready } = await loadOn('Linux armv8l');
    const ran: string[] = [];
    kelo.ready(() => ran.push('first'));
    kelo.ready(() => ran.push('second'));
    expect(ran).toEqual([]);
    ready();
    expect(ran).toEqual(['second']);
    // The signal has already fired, so this work runs at once instead of waiting for another.
    kelo.ready(() => ran.push('late'));
    expect(ran).toEqual(['second', 'late']);
  });

  it('on a development desktop runs every work once its start settles, and stores the sample member', async () => {
    const { kelo, store } = await loadOn('Win32');
    const { holdDesktopWork } = await import('./kelo');
    let signedIn: () => void = () => undefined;
    holdDesktopWork(new Promise<void>((resolve) => (signedIn = resolve)));
    const ran: string[] = [];
    kelo.ready(() => ran.push('first'));
    kelo.ready(() => ran.push('second'));
    await Promise.resolve();
    expect(ran).toEqual([]);
    signedIn();
    await vi.waitFor(() => expect(ran).toEqual(['first', 'second']));
    expect(kelo.isApp).toBe(false);
    const member = JSON.parse(store.get('userInfo') ?? '{}') as Record<string, unknown>;
    expect(member.ID).toEqual(expect.any(Number));
    expect(member).not.toHaveProperty('MemberPwd');
  });
});
