/**
 * The rope's BLE calls as promises, over the BLE adapter: connect, discover, notify, write and disconnect as
 * async functions. Every call that may never answer is bounded by the one time-out helper, and the writes to
 * the rope go through one queue, so a poll and a stop never reach the rope interleaved.
 */
import type { BleAdapter } from './ble';
import type { BleManagerState } from '../../../shell/modules/ble/types';
import type { RopeRecord } from './events';
import { ROPE_NOTIFY, ROPE_SERVICE, ROPE_WRITE } from './handle';

/** A pause on the standard timers (fake timers in tests, Playwright's clock in the browser). */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The first of the call's answer and the time-out: `start` gets the settle function, which keeps the first
 * value it is given; after `ms` without one the answer is `onTimeout`. A late answer is ignored.
 */
export function withTimeout<T>(
  start: (settle: (value: T) => void) => void,
  ms: number,
  onTimeout: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let open = true;
    const settle = (value: T) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => settle(onTimeout), ms);
    start(settle);
  });
}

/** Runs jobs one after another, each once the one before it has an outcome, whatever it is. */
export function writeQueue(): <T>(job: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const next = last.then(job, job);
    last = next.catch(() => undefined);
    return next;
  };
}

export interface WriteOutcome {
  ok: boolean;
  /** the echoed value on success, "失败" or "超时" on failure */
  text: string;
}

export type NotifyValue = (value: unknown) => void;

export interface RopeBleTiming {
  /** each write's own bound */
  writeMs: number;
  /** a connect the module never answers */
  connectMs: number;
}

export const ROPE_BLE_TIMING: RopeBleTiming = { writeMs: 100, connectMs: 10_000 };

export function ropeBle(adapter: BleAdapter, timing: RopeBleTiming = ROPE_BLE_TIMING) {
  const queued = writeQueue();
  return {
    /** Initialise the manager: the adapter's power state (`poweredOn` when Bluetooth is on). */
    start: () =>
      new Promise<BleManagerState>((resolve) =>
        adapter.start((on, state) => resolve(on ? 'poweredOn' : (state ?? 'unknown'))),
      ),
    /** Start a scan without a service filter; its answer is not acted on. */
    scan: () => adapter.scan([], () => undefined),
    /** Stop the scan; resolves after the adapter's pause. */
    scanStop: () => new Promise<void>((resolve) => adapter.scan_stop(resolve)),
    /** Stop the scan, not waiting for the pause. */
    scanStopNow: () => adapter.scan_stop(),
    /** The ropes found so far, strongest first (the adapter bounds the call). */
    scanList: () =>
      new Promise<RopeRecord[]>((resolve) => adapter.scan_list((_uuids, ropes) => resolve(ropes))),
    connect: (uuid: string) =>
      withTimeout<boolean>((settle) => adapter.connect(uuid, settle), timing.connectMs, false),
    /** The rope's service and its characteristics, with that many tries. */
    discover: (uuid: string, tries: number) =>
      new Promise<boolean>((resolve) => adapter.discoverService(uuid, tries, (ok) => resolve(ok))),
    isConnected: (uuid: string) => new Promise<boolean>((resolve) => adapter.isConnected(uuid, resolve)),
    /** Disconnect; resolves on the answer, whatever it is (the adapter bounds the call). */
    disconnect: (uuid: string) => new Promise<boolean>((resolve) => adapter.disconnect(uuid, resolve)),
    /** Stop every notification, then deliver each value of the rope's notify characteristic. */
    notify(uuid: string, onValue: NotifyValue): void {
      adapter.ble_stopNotify();
      adapter.ble_setNotify(uuid, ROPE_SERVICE, ROPE_NOTIFY, (ret) => {
        if (ret && ret.status === true) onValue(ret.characteristic?.value);
      });
    },
    /** One write to the rope, after the writes before it, bounded by its own time-out. */
    write: (uuid: string, value: string) =>
      queued(() =>
        withTimeout<WriteOutcome>(
          (settle) =>
            adapter.write(uuid, ROPE_SERVICE, ROPE_WRITE, value, (ok, echo) =>
              settle(ok ? { ok: true, text: echo ?? '' } : { ok: false, text: '失败' }),
            ),
          timing.writeMs,
          { ok: false, text: '超时' },
        ),
      ),
  };
}

export type RopeBle = ReturnType<typeof ropeBle>;
