/*
 * Checks the promise layer on fake timers, so that time-outs and queue order are exact and take no
 * real time. The time-out helper and the write queue are tested alone; the rope calls run through
 * the real adapter over a simulated module. Tests start a call, move the clock, and only then
 * await the result, since a promise waiting on a timer cannot settle while the clock stands still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleAdapter } from './ble';
import { ropeBle, withTimeout, writeQueue } from './ble_async';
import { CMD_INIT, CMD_START } from './handle';
import { createBleSimulation } from '../../../shell/modules/ble/control';
import type { SimulatedBleCentral } from '../../../shell/modules/ble/central';

const ROPE = 'C8:FD:19:4E:00:01';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The promise's value once `ms` of the clock have passed. */
async function after<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  // The clock moves first; awaiting the promise before that would hang.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** The promise layer over the simulated module, with one rope in range and found. */
async function ropeOnAir() {
  const sim = createBleSimulation({ ropes: [{ uuid: ROPE, name: 'loop_0001' }] });
  const adapter = createBleAdapter({
    module: () => sim.module,
    isIos: () => false,
    log: () => undefined,
    trace: () => undefined,
  });
  // No timing is passed, so the default bounds hold: 100 ms for a write, 10 000 ms for a connect.
  const ble = ropeBle(adapter);
  await after(ble.start());
  ble.scan();
  await vi.advanceTimersByTimeAsync(1000);
  return { sim, central: sim.module as SimulatedBleCentral, ble };
}

describe('the time-out helper', () => {
  it.each([
    ['the answer before the time-out', 50, 'answer'],
    ['the time-out before the answer', 150, 'late'],
  ])('settles with %s, once', async (_name, answerMs, expected) => {
    const settled: string[] = [];
    void withTimeout<string>((settle) => setTimeout(() => settle('answer'), answerMs), 100, 'late').then(
      (value) => settled.push(value),
    );
    // Runs past both the 100 ms limit and the 150 ms answer, so a second settlement would have had
    // its chance.
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toEqual([expected]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the write queue', () => {
  it('runs each job once the one before it has an outcome, a failed one included', async () => {
    const queue = writeQueue();
    const log: string[] = [];
    const job =
      (name: string, ms: number, fails = false) =>
      () =>
        new Promise<string>((resolve, reject) =>
          setTimeout(() => {
            log.push(name);
            if (fails) reject(new Error(name));
            else resolve(name);
          }, ms),
        );
    // Started together, the jobs would finish as b, c, a. `allSettled` also handles b's rejection
    // before the clock moves.
    const outcomes = Promise.allSettled([
      queue(job('a', 300)),
      queue(job('b', 10, true)),
      queue(job('c', 10)),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['a', 'b', 'c']);
    expect((await outcomes).map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('the rope calls as promises', () => {
  it('connects, discovers, gets notifications and writes in order, each write bounded by 100 ms', async () => {
    const { sim, central, ble } = await ropeOnAir();
    expect(await after(ble.connect(ROPE))).toBe(true);
    expect(await after(ble.discover(ROPE, 3))).toBe(true);
    const values: unknown[] = [];
    ble.notify(ROPE, (value) => values.push(value));
    await vi.advanceTimersByTimeAsync(100);

    central.timing.writeMs = 150;
    const late = ble.write(ROPE, CMD_INIT);
    const next = ble.write(ROPE, CMD_START);
    // At 50 ms the first write is still pending and the second waits in the queue. The first then
    // times out at 100 ms, which releases the second.
    await vi.advanceTimersByTimeAsync(50);
    central.timing.writeMs = 10;
    await vi.advanceTimersByTimeAsync(400);
    expect(await late).toEqual({ ok: false, text: '超时' });
    expect(await next).toMatchObject({ ok: true });
    // the second write reached the rope only after the first had its outcome
    const wire = sim.control.wire(ROPE).filter((entry) => entry.from === 'app');
    expect(wire[1].at - wire[0].at).toBeGreaterThanOrEqual(100);
    expect(values.length).toBeGreaterThan(0);
  });

  it('answers false for a rope out of range: connect, check and write', async () => {
    const { sim, ble } = await ropeOnAir();
    await after(ble.connect(ROPE));
    sim.control.setRope(ROPE, { inRange: false });
    const answers = Promise.all([ble.isConnected(ROPE), ble.write(ROPE, '00'), ble.connect(ROPE)]);
    // Well below the 10 000 ms connect bound, so the false for connect comes from the module's
    // answer, not the time-out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answers).toEqual([false, { ok: false, text: '失败' }, false]);
  });

  it('bounds a connect the module never answers', async () => {
    const { central, ble } = await ropeOnAir();
    // The adapter holds this same object, so its next connect gets no answer and only the time-out
    // can settle it.
    central.connect = () => undefined;
    expect(await after(ble.connect(ROPE), 10_000)).toBe(false);
  });
});
