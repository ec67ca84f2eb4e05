/** A member's day: the figures and runs of the home. */
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import type { SkipIndexInfo } from '../schemas/skip';
import { addDays } from './calendar';
import { kcal, minutes } from './figures';
import { dailyTarget, type TargetHolder } from './homework';

const dayQuery = prepared((db) =>
  db
    .selectFrom('skip_day')
    .select(['qty', 'seconds', 'calorie', 'runs'])
    .where('member_id', '=', param<number>('memberId'))
    .where('day', '=', param<string>('day')),
);

const runsQuery = prepared((db) =>
  db
    .selectFrom('skip_run')
    .select(['started_at', 'qty', 'seconds'])
    .where('member_id', '=', param<number>('memberId'))
    .where('started_at', '>=', param<string>('start'))
    .where('started_at', '<', param<string>('end'))
    .orderBy('started_at'),
);

/** The home's figures of `day`: turns against the day's target, minutes, kilocalories, and each run. */
export async function dayFigures(
  db: Db,
  member: TargetHolder & { id: number },
  day: string,
): Promise<SkipIndexInfo> {
  const memberId = member.id;
  const [[figures], runs, target] = await Promise.all([
    dayQuery(db, { memberId, day }),
    runsQuery(db, { memberId, start: day, end: addDays(day, 1) }),
    dailyTarget(db, member, day),
  ]);
  return {
    total: {
      skipQty: figures?.qty ?? 0,
      skipQtyPlan: target,
      skipTime: minutes(figures?.seconds ?? 0),
      skipCalorie: kcal(figures?.calorie ?? 0),
      skipCount: figures?.runs ?? 0,
    },
    detail: runs.map((run) => ({
      date: run.started_at.slice(11, 16),
      qty: run.qty,
      time: minutes(run.seconds),
    })),
  };
}
