/**
 * The rules a run keeps to count on the boards: a run a person can skip, begun after the account was
 * made and not ahead of the clock, and within a human day of skipping. The run alone is checked before
 * it is stored (`runRefusal`); its day inside the transaction that stores it (`refuseBeyondDay`), so a
 * refused run takes back what it moved and runs sent at the same moment cannot pass the day together.
 */
import { prepared } from '../db/prepared';
import { sessionQuery, type SessionRead, type SessionRow } from '../accounts/session_rows';
import type { RunResult } from '../schemas/skip';
import { SkipKind } from '../schemas/skip';
import { CLOCK_SLACK_MS, type RunStart } from './run_start';
import { conflict } from './errors';

/** Faster than any rope can be turned. */
const MAX_TURNS_PER_SECOND = 10;
/** The count run screen ends a run 105 s after counting began, whether the target came or not. */
export const LONGEST_COUNT_RUN_SECONDS = 105;

/** What one member's runs of one calendar day may add up to: more is no person's skipping. */
export interface DayLimits {
  seconds: number;
  turns: number;
}

/** Where a run's start may lie: its first day, and the account's creation ("yyyy-MM-ddTHH:mm:ss"). */
export interface RunBounds {
  earliestDay: string;
  registered: string;
}

/** A start text as milliseconds on a clock of its own zone, and back. */
export const wallMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
export const wallText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The refusal text for a run result that cannot be true, or undefined when it may be. A run may
 * arrive late (a phone that was offline sends it later), but not from before `earliestDay`, nor from
 * before the account was made (a phone's clock may be behind by the slack it may be ahead).
 */
export function runRefusal(run: RunResult, start: RunStart, bounds: RunBounds): string | undefined {
  const { earliestDay, registered } = bounds;
  if (start.text > start.latest) return '开始时间不能晚于当前时间';
  if (start.text.slice(0, 10) < earliestDay) return `只能提交${earliestDay}以后的跳绳成绩`;
  if (start.text < wallText(wallMs(registered) - CLOCK_SLACK_MS)) return '开始时间不能早于注册时间';
  if (run.skipType === SkipKind.oneMinute && run.skipTime !== 60) return '一分钟跳绳的时长应为60秒';
  if (run.skipType === SkipKind.timed && (run.skipTime < 30 || run.skipTime > 100))
    return '计时跳绳的时长应在30到100秒之间';
  if (run.skipType === SkipKind.count && run.skipQty < 1) return '计数跳绳的目标圈数应大于0';
  if (run.skipType === SkipKind.count && run.skipTime > LONGEST_COUNT_RUN_SECONDS)
    return `计数跳绳的用时不能超过${LONGEST_COUNT_RUN_SECONDS}秒`;
  if (run.skipQty > run.skipTime * MAX_TURNS_PER_SECOND) return '跳绳圈数超出可能的范围';
  return undefined;
}

const durationText = (seconds: number) =>
  seconds % 3600 === 0 ? `${seconds / 3600}小时` : `${Math.round(seconds / 60)}分钟`;

/**
 * Refuses the run whose day, with it, holds more run time or turns than `limits`: the storing path
 * calls it once the day's row has moved, inside the run's transaction, which the refusal rolls back.
 */
export function refuseBeyondDay(day: { qty: number; seconds: number }, limits: DayLimits): void {
  if (Number(day.seconds) > limits.seconds || Number(day.qty) > limits.turns)
    conflict(`每天最多计入${durationText(limits.seconds)}、${limits.turns}圈的跳绳，这次成绩未计入`);
}

const sessionWithRegistration = prepared<{ tokenHash: string }, SessionRow & { date_reg: string }>((db) =>
  sessionQuery(db).select('m.date_reg'),
);

/** The session with its member's registration time: all a run's own checks read. */
export const registrationWithSession: SessionRead<{ date_reg: string }> = (db, tokenHash) =>
  sessionWithRegistration(db, { tokenHash });
