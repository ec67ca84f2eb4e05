// What sets the four run screens apart. Everything else is the one run flow of use_skip_run.ts.

import type { SkipType } from '../../../../../script/ble/events';

/** The longest a count run may go on the rope, sent as its time limit. */
export const COUNT_RUN_LIMIT = 100;

/** Seconds past the limit after which a screen ends a run the rope did not finish. */
export const OVERDUE_SECONDS = 5;

export interface RunVariant {
  skipType: SkipType;
  /** Start values of the run result and of the screen's clock. */
  start: { skipTime: number; skipQty: number; skipDeviceNo: string | number; clock: number };
  /** 'down': seconds left, from the chosen length; 'up': seconds since counting began. */
  clock: 'down' | 'up';
  connectOkToastMs: number;
  /** Refuse Start until the rope reports its initialisation. */
  waitsForInit: boolean;
  chart: boolean;
  /** Act on `skip_run_err` whatever the run state, not only while counting. */
  errorsInEveryState: boolean;
  /** Reset the run on every `SkipAdd` reply, not only on success. */
  resetOnEveryReply: boolean;
  /** On `skip_run_finish`: what the clock or the result's time becomes. */
  onFinish: 'clock-to-limit' | 'clock-to-measured' | 'clock-to-end' | 'time-from-clock';
  /** Count run: the result's count is the target; the live count only shows. */
  targetIsCount: boolean;
}

const oneMinuteStart = { skipTime: 60, skipQty: 0, skipDeviceNo: 0, clock: 60 };

export const ONE_MINUTE_RUN: RunVariant = {
  skipType: 1,
  start: oneMinuteStart,
  clock: 'down',
  connectOkToastMs: 1000,
  waitsForInit: false,
  chart: true,
  errorsInEveryState: false,
  resetOnEveryReply: false,
  onFinish: 'clock-to-limit',
  targetIsCount: false,
};

export const ONE_MINUTE_PK: RunVariant = {
  ...ONE_MINUTE_RUN,
  connectOkToastMs: 2000,
  waitsForInit: true,
  chart: false,
  errorsInEveryState: true,
  resetOnEveryReply: true,
  onFinish: 'clock-to-measured',
};

export const TIMED_RUN: RunVariant = {
  ...ONE_MINUTE_PK,
  skipType: 2,
  start: { skipTime: 30, skipQty: 0, skipDeviceNo: '', clock: 30 },
  connectOkToastMs: 1000,
  waitsForInit: false,
  // the rope ends the run at its own time: the screen's clock, a second or two behind, shows it over
  onFinish: 'clock-to-end',
};

export const COUNT_RUN: RunVariant = {
  ...TIMED_RUN,
  skipType: 3,
  start: { skipTime: 0, skipQty: 100, skipDeviceNo: '', clock: 0 },
  clock: 'up',
  onFinish: 'time-from-clock',
  targetIsCount: true,
};
