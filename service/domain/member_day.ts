/** A member's day: the figures and runs of the home. */
import { param, prepared } from '../db/prepared';
import { rowList, rowsOf } from '../db/row_lists';
import type { Db } from '../db/index';
import { sessionQuery, type SessionRead, type SessionRow } from '../accounts/session_rows';
import type { SkipIndexInfo } from '../schemas/skip';
import { addDays } from './calendar';
import { kcal, minutes } from './figures';
import { dailyTarget, type TargetHolder } from './homework';

/** The day's runs as `rowList` writes them: start, turns, seconds, hundredths of a kilocalorie. */
export interface DayRuns {
  runs: string | null;
}

// The home is the most frequent read: the session and the day's runs in one statement, one row.
const sessionWithRuns = prepared<{ tokenHash: string; start: string; end: string }, SessionRow & DayRuns>(
  (db) =>
    sessionQuery(db).select((eb) =>
      eb
        .selectFrom('skip_run as r')
        .select(rowList(['r.started_at', 'r.qty', 'r.seconds', 'r.calorie'], 'r.started_at').as('runs'))
        .whereRef('r.member_id', '=', 'm.id')
        .where('r.started_at', '>=', param<string>('start'))
        .where('r.started_at', '<', param<string>('end'))
        .as('runs'),
    ),
);

/** The signed-in member's runs of `day`, read with the session. */
export const runsWithSession =
  (day: string): SessionRead<DayRuns> =>
  (db, tokenHash) =>
    sessionWithRuns(db, { tokenHash, start: day, end: addDays(day, 1) });

/**
 * The home's figures of `day` from its runs: turns against the day's target, minutes, kilocalories,
 * and each run. The day's totals are the sums of its runs (a run and its day are stored together,
 * with the same figures), so they need no read of their own.
 */
export async function dayFigures(
  db: Db,
  member: TargetHolder,
  day: string,
  { runs }: DayRuns,
): Promise<SkipIndexInfo> {
  const rows = rowsOf(runs).map(([start, qty, seconds, calorie]) => ({
    start,
    qty: Number(qty),
    seconds: Number(seconds),
    calorie: Number(calorie),
  }));
  const sum = (of: (run: (typeof rows)[number]) => number) => rows.reduce((total, run) => total + of(run), 0);
  return {
    total: {
      skipQty: sum((run) => run.qty),
      skipQtyPlan: await dailyTarget(db, member, day),
      skipTime: minutes(sum((run) => run.seconds)),
      skipCalorie: kcal(sum((run) => run.calorie)),
      skipCount: rows.length,
    },
    detail: rows.map((run) => ({ date: run.start.slice(11, 16), qty: run.qty, time: minutes(run.seconds) })),
  };
}
