/**
 * When a run began. The phone writes its own wall time; with the phone's offset from UTC beside
 * it that is one instant, which files the run under the service's own calendar day. Without the
 * offset the wall time is read in the service's zone, and may lie as little ahead of its clock.
 */
import { invalid } from './errors';
import type { RunResult } from '../schemas/skip';
import { localDateTime } from '../time';
import { parseDay } from './calendar';

/** How far a phone's clock may run ahead of the service's and its run still count. */
export const CLOCK_SLACK_MS = 10 * 60_000;

export interface RunStart {
  /** "yyyy-MM-dd HH:mm:ss" in the service's zone: the run's key, its day and what lists show. */
  text: string;
  /** The latest start the service takes as already begun. */
  latest: string;
}

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9]):([0-5][0-9])$/;

/** The run's start in the service's zone; a text that is no time at all is refused. */
export function runStart(run: RunResult, timeZone: string, now: number): RunStart {
  const day = parseDay(run.skipDateStart.slice(0, 10));
  const time = TIME.exec(run.skipDateStart.slice(11));
  if (!day || !time) return invalid('开始时间格式不正确');
  const latest = serviceText(now + CLOCK_SLACK_MS, timeZone);
  const offset = run.skipDateStartOffset;
  if (offset === undefined) return { text: `${day} ${time[0]}`, latest };
  const [hour, minute, second] = time.slice(1).map(Number);
  const wall = Date.parse(`${day}T00:00:00Z`) + ((hour * 60 + minute) * 60 + second) * 1000;
  return {
    text: serviceText(wall - offset * 60_000, timeZone),
    latest,
  };
}

function serviceText(ms: number, timeZone: string): string {
  return localDateTime(ms, timeZone).replace('T', ' ');
}
