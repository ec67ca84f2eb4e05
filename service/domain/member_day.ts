/** A member's day: the figures and runs of the home. */
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import type { SkipIndexInfo } from '../schemas/skip';
import { addDays } from './calendar';
import { kcal, minutes } from './figures';
import { dailyTarget, type TargetHolder } from './homework';

// The day's row and its runs in one statement (the day's figures repeated on each run's row):
// on PostgreSQL each statement is a round trip.
const dayQuery = prepared((db) =>
  db
    .selectFrom('member as m')
    .leftJoin('skip_day as d', (join) =>
      join.onRef('d.member_id', '=', 'm.id').on('d.day', '=', param<string>('day')),
    )
    .leftJoin('skip_run as r', (join) =>
      join
        .onRef('r.member_id', '=', 'm.id')
        .on('r.started_at', '>=', param<string>('day'))
        .on('r.started_at', '<', param<string>('end')),
    )
    .select([
      'd.qty as dayQty',
      'd.seconds as daySeconds',
      'd.calorie as dayCalorie',
      'd.runs as dayRuns',
      'r.started_at',
      'r.qty',
      'r.seconds',
    ])
    .where('m.id', '=', param<number>('memberId'))
    .orderBy('r.started_at'),
);

/** The home's figures of `day`: turns against the day's target, minutes, kilocalories, and each run. */
export async function dayFigures(
  db: Db,
  member: TargetHolder & { id: number },
  day: string,
): Promise<SkipIndexInfo> {
  const [rows, target] = await Promise.all([
    dayQuery(db, { memberId: member.id, day, end: addDays(day, 1) }),
    dailyTarget(db, member, day),
  ]);
  const figures = rows[0];
  return {
    total: {
      skipQty: figures?.dayQty ?? 0,
      skipQtyPlan: target,
      skipTime: minutes(figures?.daySeconds ?? 0),
      skipCalorie: kcal(figures?.dayCalorie ?? 0),
      skipCount: figures?.dayRuns ?? 0,
    },
    detail: rows.flatMap((run) =>
      run.started_at === null
        ? []
        : [{ date: run.started_at.slice(11, 16), qty: run.qty ?? 0, time: minutes(run.seconds ?? 0) }],
    ),
  };
}
