/**
 * What a stored run means to its member: whether it beats the member's best of its kind, the member's place
 * on the one-minute board, and the days in a row with a run up to the run's day.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { addDays } from './calendar';

export const ONE_MINUTE_RUN = 1;

/** The run as stored: its kind, turns, seconds and start in the service's zone. */
export interface StoredRun {
  memberId: number;
  kind: number;
  qty: number;
  seconds: number;
  startedAt: string;
}

export interface RunMeaning {
  /** no other run of its kind did as well: most turns in a one-minute run, the fastest pace otherwise */
  record: boolean;
  /** the member's place on the one-minute board after a one-minute run; 0 otherwise */
  place: number;
  /** days in a row with a run, the run's day the last */
  streak: number;
}

// the longest streak read back: a year and a little
const STREAK_DAYS_READ = 400;

/** The best of the member's other runs of the kind: turns of a one-minute run, turns a minute of the others. */
async function bestOfOthers(db: Db, run: StoredRun): Promise<number | undefined> {
  const measure = run.kind === ONE_MINUTE_RUN ? sql<number>`qty` : sql<number>`qty * 60.0 / seconds`;
  const row = await db
    .selectFrom('skip_run')
    .select(sql<number | string | null>`max(${measure})`.as('best'))
    .where('member_id', '=', run.memberId)
    .where('kind', '=', run.kind)
    .where('started_at', '<>', run.startedAt)
    .where('seconds', '>', 0)
    .executeTakeFirst();
  return row?.best === null || row?.best === undefined ? undefined : Number(row.best);
}

async function oneMinutePlace(db: Db, memberId: number): Promise<number> {
  const above = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('best_minute', '>', (eb) =>
      eb.selectFrom('member').select('best_minute').where('id', '=', memberId),
    )
    .executeTakeFirstOrThrow();
  return Number(above.n) + 1;
}

/** Consecutive days with a run, counted back from `day`. */
export function daysInARow(days: readonly string[], day: string): number {
  const had = new Set(days);
  let streak = 0;
  while (had.has(addDays(day, -streak))) streak += 1;
  return streak;
}

export async function runMeaning(db: Db, run: StoredRun): Promise<RunMeaning> {
  const day = run.startedAt.slice(0, 10);
  const [best, place, days] = await Promise.all([
    bestOfOthers(db, run),
    run.kind === ONE_MINUTE_RUN && run.qty > 0 ? oneMinutePlace(db, run.memberId) : Promise.resolve(0),
    db
      .selectFrom('skip_day')
      .select('day')
      .where('member_id', '=', run.memberId)
      .where('day', '<=', day)
      .where('runs', '>', 0)
      .orderBy('day', 'desc')
      .limit(STREAK_DAYS_READ)
      .execute(),
  ]);
  const measure = run.kind === ONE_MINUTE_RUN ? run.qty : run.seconds > 0 ? (run.qty * 60) / run.seconds : 0;
  return {
    record: run.qty > 0 && (best === undefined || measure > best),
    place,
    streak: daysInARow(
      days.map((row) => row.day),
      day,
    ),
  };
}
