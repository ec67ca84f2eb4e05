/*
 * Tests the event exchange between an app page and the shell over the virtual rope, from the scan
 * to the finished run, and then the debug panel that scans by itself. screen puts listeners into
 * the login window, which collect events in its `heard` array; send posts through the same bridge,
 * and heard reads the array back. screen has to run before the first send, or the early events are
 * lost. Between steps, pass lets the time go by that the rope needs.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { pass } from './runs_system';
import { shellSuite } from './suite';

const suite = shellSuite();

interface Heard {
  name: string;
  value: unknown;
  at: number;
}

/**
 * One type serves two windows: the bridge is read from the top window, while `heard` is set on the
 * login frame's own.
 */
type HostWindow = Window & {
  __lintuShellHost__: {
    connect(w: Window): {
      events: {
        send(n: string, p?: unknown): void;
        listen(n: string, l: (d: { value?: unknown }) => void): void;
      };
    };
  };
  heard: Heard[];
};

/**
 * Only these names are listened to, so the exact event lists in the tests say nothing about other
 * events.
 */
const EVENTS = [
  'skip_scan_list',
  'skip_connect_ok',
  'skip_connect_ok_i',
  'skip_connect_err',
  'skip_run_start',
  'skip_run_data',
  'skip_run_finish',
  'skip_run_err',
];

/** The login window stands in for a run screen: it listens to the rope events and sends its own. */
async function screen(page: Page): Promise<Frame> {
  const frame = await pageFrame(page, 'login_win');
  await frame.evaluate((names) => {
    const w = window as unknown as HostWindow;
    // The array is set before the first listener is added, since the listeners push into it.
    w.heard = [];
    const shell = (window.top as unknown as HostWindow).__lintuShellHost__.connect(window);
    for (const name of names)
      shell.events.listen(name, (d) => w.heard.push({ name, value: d.value, at: Date.now() }));
  }, EVENTS);
  return frame;
}

/**
 * evaluate passes a single argument into the page, so the name and the payload travel together as
 * one pair.
 */
const send = (frame: Frame, name: string, payload?: unknown) =>
  frame.evaluate(
    ([n, p]) =>
      (window.top as unknown as HostWindow).__lintuShellHost__.connect(window).events.send(n as string, p),
    [name, payload] as const,
  );

const heard = (frame: Frame) => frame.evaluate(() => (window as unknown as HostWindow).heard);

describe('the rope link in the shell', () => {
  it('scans, connects and initialises the virtual rope, runs a 30-second run and finishes', async () => {
    const { context, page } = await suite.open();
    // a click gives the host the user activation that lets it play sound
    await page.mouse.click(5, 5);
    const frame = await screen(page);
    const [rope] = await dev(page, (d) =>
      (d.ble as { ropes(): { settings: { uuid: string } }[] }).ropes().map((r) => r.settings.uuid),
    );

    await send(frame, 'skip_scan');
    await pass(page, 4000);
    const linked = (await heard(frame)).map((h) => h.name);
    // An exact list: one event of each kind in this order, so a repeated scan answer or a
    // connection error fails here too.
    expect(linked).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);

    await send(frame, 'skip_run', { uuid: rope, skipType: 2, skipTime: 30, skipQty: 0 });
    // 36 seconds leave room for the countdown before the 30-second run and for the finish after
    // it.
    await pass(page, 36000);
    // The first three entries are the link events already checked.
    const run = (await heard(frame)).slice(3);
    expect(run[0].name).toBe('skip_run_start');
    expect(run.at(-1)).toMatchObject({ name: 'skip_run_finish', value: { skipTime: 30 } });
    const counts = run.filter((h) => h.name === 'skip_run_data');
    // Each gap is a count's time minus that of the count before it, as index 0 of the slice is
    // count 1. The last count is left out because the end of the run may cut its gap short: counts
    // at 0, 900, 1800 and 2000 ms give 900 and 900, not the final 200.
    const gaps = counts.slice(1, -1).map((c, i) => c.at - counts[i].at);
    expect(counts.length).toBeGreaterThanOrEqual(30);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(700);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
    // The expected figure is 60, two turns a second for 30 seconds; the bounds of 55 and 70 leave
    // room for where the first and last counts fall.
    const last = counts.at(-1)!.value as { skipQty: number };
    // 120 turns a minute for the 30 s after the spoken countdown
    expect(last.skipQty).toBeGreaterThanOrEqual(55);
    expect(last.skipQty).toBeLessThanOrEqual(70);

    const played = await dev(page, (d) =>
      (d.audio as { played(): { url: string; state: string }[] }).played(),
    );
    // Reduces a url to the sound's name by cutting the folders and everything from the hyphen on:
    // `/a/skip_finished_ok-1f.mp3` becomes `skip_finished_ok`. A url of another form stays whole
    // and fails the comparison.
    const names = played.map((p) => p.url.replace(/^.*\/(skip_[a-z0-9_]+?)-[^/]*\.mp3$/, '$1'));
    expect(names).toEqual([
      'skip_ble_1_scan',
      'skip_ble_2_connect_ok',
      'skip_ble_2_connect_ok_init',
      'skip_finished_ok',
    ]);
    expect(played.filter((p) => p.state === 'failed')).toEqual([]);
    // Each sound is also fetched, and the size limit rules out an empty or tiny answer with status
    // 200.
    for (const { url } of played) {
      const answer = await page.request.get(url);
      expect(answer.status()).toBe(200);
      expect((await answer.body()).length).toBeGreaterThan(1000);
    }
    await context.close();
  });

  it('the debug panel of the root page scans and connects when used on its own', async () => {
    const { context, page } = await suite.open();
    const root = await pageFrame(page, 'index');
    // The click is dispatched on the element itself, so it works even where the button is hidden
    // or covered.
    await root.locator('.tool-scan').dispatchEvent('click');
    await pass(page, 4000);
    await expect.poll(() => root.locator('.rope-list li.connected').count()).toBe(1);
    expect(await root.locator('.device-intro').textContent()).toContain('蓝牙写入初始化成功');
    await root.locator('.tool-clean').dispatchEvent('click');
    await pass(page, 2500);
    await expect.poll(() => root.locator('.rope-list li').count()).toBe(0);
    // An empty list could be the panel's doing alone; the rope's own state shows that the
    // connection was ended as well.
    expect(
      await dev(page, (d) => (d.ble as { ropes(): { connected: boolean }[] }).ropes()[0].connected),
    ).toBe(false);
    await context.close();
  });
});
