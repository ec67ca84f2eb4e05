/** A member's day: the figures and runs of the home, and the member's row the class boards read. */
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import type { SkipIndexInfo } from '../schemas/skip';
import { addDays } from './calendar';
import { missing } from './errors';
import { kcal, minutes } from './figures';
import { dailyTarget } from './homework';

const memberQuery = prepared((db) =>
  db
    .selectFrom('member')
    .select([
      'id',
      'name',
      'photo_head as photo',
      'praise',
      'member_type',
      'school_id',
      'school_class',
      'school_grade',
      'skip_plan',
      'skip_type',
    ])
    .where('id', '=', param<number>('memberId')),
);

/** The member's name, photo, likes, role, class and target. */
export async function memberOfDay(db: Db, memberId: number) {
  const [member] = await memberQuery(db, { memberId });
  return member ?? missing('会员不存在');
}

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
export async function dayFigures(db: Db, memberId: number, day: string): Promise<SkipIndexInfo> {
  const [member, [figures], runs] = await Promise.all([
    memberOfDay(db, memberId),
    dayQuery(db, { memberId, day }),
    runsQuery(db, { memberId, start: day, end: addDays(day, 1) }),
  ]);
  return {
    total: {
      skipQty: figures?.qty ?? 0,
      skipQtyPlan: await dailyTarget(db, member, day),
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
