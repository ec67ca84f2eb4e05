/*
 * Sends events between probe pages, or raises them through the dev controls, and compares what
 * each page has recorded. A page takes part by naming events when it is opened or by a later
 * listen call. Delivery is asynchronous, so arrivals are polled for, while checks that something
 * did not arrive come after a delivery that did.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { call, dev, pageFrame, run, snapshot } from './harness';
import { PROBE, shellSuite } from './suite';

const suite = shellSuite();

const probeShell = () => suite.probe();

const received = async (frame: Frame) => (await snapshot(frame)).received.map((r) => r.delivery);

describe('the event bus', () => {
  it('delivers to every listening page in send order, asynchronously, lists as JSON text', async () => {
    const { context, page, root } = await probeShell();
    const names = ['seq', 'list', 'bare'];
    await run(root, 'openWin', 'one_win', PROBE, { listen: names });
    const one = await pageFrame(page, 'one_win');
    await run(one, 'openFrame2', 'one_frm', PROBE, { listen: names });
    // Opened without a listen list, as the control page that must receive nothing.
    await run(root, 'openWin', 'quiet_win', PROBE);
    const oneFrm = await pageFrame(page, 'one_frm');
    const quiet = await pageFrame(page, 'quiet_win');
    for (const name of names) await call(root, 'listen', name, 'd');

    // The four sends and the length are run in one evaluate without an await between them, so zero
    // shows that no delivery happens inside the send call itself. Split over several evaluates,
    // events could arrive in between.
    const seenAtOnce = await oneFrm.evaluate(() => {
      const app = (
        window as unknown as { app: { run(op: string, ...a: unknown[]): unknown; received: unknown[] } }
      ).app;
      app.run('send', 'seq', { i: 1 });
      app.run('d_sendEventExtra', 'list', [1, 'two', { three: 3 }]);
      app.run('d_sendEvent', 'bare');
      app.run('send', 'seq', 'text payload');
      return app.received.length;
    });
    expect(seenAtOnce).toBe(0);
    // The array arrives as a string, the object as an object, and the event sent without a payload
    // has no value.
    const expected = [
      { name: 'seq', value: { i: 1 } },
      { name: 'list', value: '[1,"two",{"three":3}]' },
      { name: 'bare' },
      { name: 'seq', value: 'text payload' },
    ];
    // The sending frame is among the receivers, so a page also hears its own events.
    for (const frame of [root, one, oneFrm]) await expect.poll(() => received(frame)).toEqual(expected);
    expect(await received(quiet)).toEqual([]);
    await context.close();
  });
});

describe('shell events', () => {
  it('back key: one handler per window, and a window without one is closed', async () => {
    const { context, page, root } = await probeShell();
    await run(root, 'openWin', 'plain_win', PROBE);
    await pageFrame(page, 'plain_win');
    await dev(page, (d) => d.back());
    await expect.poll(() => dev(page, (d) => d.stack())).toEqual(['index']);

    await run(root, 'openWin', 'guarded_win', PROBE);
    const win = await pageFrame(page, 'guarded_win');
    // Listening to keyback turns the press into an event for the page, and the window then stays
    // open.
    await call(win, 'listen', 'keyback');
    await dev(page, (d) => d.back());
    await expect.poll(async () => (await received(win)).length).toBe(1);
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'guarded_win']);

    await run(win, 'openFrame2', 'guarded_frm', PROBE);
    const frm = await pageFrame(page, 'guarded_frm');
    // The frame's later handler takes over from the window's: the next press raises the frame's
    // count to 1 while the window's stays at 1.
    await call(frm, 'listen', 'keyback');
    await dev(page, (d) => d.back());
    await expect.poll(async () => (await received(frm)).length).toBe(1);
    expect((await received(win)).length).toBe(1);
    await context.close();
  });

  it('pause reaches every listening page when the app goes to the background; notices carry their fields', async () => {
    const { context, page, root } = await probeShell();
    await run(root, 'openWin', 'bg_win', PROBE, { listen: ['pause', 'appintent'] });
    const win = await pageFrame(page, 'bg_win');
    await call(root, 'listen', 'pause');
    await dev(page, (d) => d.background());
    expect(await dev(page, (d) => d.appState())).toBe('background');
    for (const frame of [root, win]) await expect.poll(() => received(frame)).toEqual([{ name: 'pause' }]);
    await dev(page, (d) => d.foreground());
    // The fields of a notice sit beside its name, not under value as with events sent by pages.
    await dev(page, (d) => d.emit('appintent', { appParam: { ajpush: { content: 'hello' } } }));
    // The whole log is compared, so this also shows that returning to the foreground delivered
    // nothing to this page.
    await expect
      .poll(() => received(win))
      .toEqual([{ name: 'pause' }, { name: 'appintent', appParam: { ajpush: { content: 'hello' } } }]);
    await context.close();
  });
});
