/**
 * Storing a finished run. The run row, the member's day, the member's lifetime totals and the
 * totals of the member's clubs change in one transaction; every counter moves by an
 * in-database increment, so runs sent at the same moment all count.
 */
import cluster from 'node:cluster';
import { CompiledQuery, sql, type Transaction } from 'kysely';
import { sqliteFileOf, type Database, type Db } from '../db/index';
import { isPostgres } from '../db/migrations/helpers';
import { param, prepared } from '../db/prepared';
import { conflict } from './errors';
import type { RunResult } from '../schemas/skip';
import { SkipKind } from '../schemas/skip';
import { reachedTarget, runCalorieCenti } from './figures';
import { classPlace, dailyTarget, type TargetHolder } from './homework';
import type { RunChange } from './rankings';
import { dropBoards } from './board_drops';
import { LONGEST_COUNT_RUN_SECONDS, refuseBeyondDay, wallMs, wallText, type DayLimits } from './run_rules';
import { storeInPrimary } from './runs_of_workers';
import { changeOf, storeOnWriter, type StoreRequest } from './run_writer';

/** No run of any kind lasts longer: the bound of the look for runs it overlaps. */
const LONGEST_RUN_SECONDS = LONGEST_COUNT_RUN_SECONDS;

export type RecordOutcome = 'stored' | 'duplicate';

/** The larger of a column and a value, written the same for both databases. */
const larger = (column: string, value: number) =>
  sql<number>`CASE WHEN ${sql.ref(column)} < ${value} THEN ${value} ELSE ${sql.ref(column)} END`;

// The statements of a run, compiled once: every run sends the same ones.
const insertRun = prepared((db) =>
  db
    .insertInto('skip_run')
    .values({
      member_id: param<number>('memberId'),
      started_at: param<string>('startedAt'),
      day: param<string>('day'),
      kind: param<number>('kind'),
      seconds: param<number>('seconds'),
      qty: param<number>('qty'),
      stops: param<number>('stops'),
      calorie: param<number>('calorie'),
      device_no: param<string>('deviceNo'),
      device_name: param<string>('deviceName'),
      created_at: param<number>('createdAt'),
    })
    .onConflict((oc) => oc.columns(['member_id', 'started_at']).doNothing())
    .returning('member_id'),
);

const addToDay = prepared((db) =>
  db
    .insertInto('skip_day')
    .values({
      member_id: param<number>('memberId'),
      day: param<string>('day'),
      qty: param<number>('qty'),
      seconds: param<number>('seconds'),
      calorie: param<number>('calorie'),
      runs: param<number>('runs'),
      best_minute: param<number>('bestMinute'),
    })
    .onConflict((oc) =>
      oc.columns(['member_id', 'day']).doUpdateSet({
        qty: sql`skip_day.qty + excluded.qty`,
        seconds: sql`skip_day.seconds + excluded.seconds`,
        calorie: sql`skip_day.calorie + excluded.calorie`,
        runs: sql`skip_day.runs + excluded.runs`,
        best_minute: larger('skip_day.best_minute', param<number>('bestMinute')),
      }),
    )
    .returning(['qty', 'seconds']),
);

// SQLite rewrites the index entry of every column an update names, even when its value stays: only
// a one-minute run that may be a new best names the best one-minute count, so the others write a page
// less to the log.
const memberTotals = (withBestMinute: boolean) =>
  prepared((db) =>
    db
      .updateTable('member')
      .set((eb) => ({
        total_qty: eb('total_qty', '+', param<number>('qty')),
        total_count: eb('total_count', '+', param<number>('runs')),
        total_seconds: eb('total_seconds', '+', param<number>('seconds')),
        total_calorie: eb('total_calorie', '+', param<number>('kcal')),
        first_skip_date: sql<string>`CASE WHEN first_skip_date IS NULL OR first_skip_date > ${param('day')} THEN ${param('day')} ELSE first_skip_date END`,
        qty_day_max: larger('qty_day_max', param<number>('dayQty')),
        day_ok: eb('day_ok', '+', param<number>('dayOk')),
        ...(withBestMinute ? { best_minute: larger('best_minute', param<number>('bestMinute')) } : {}),
      }))
      .where('id', '=', param<number>('memberId'))
      .returning(['total_qty', 'best_minute']),
  );
const addToMember = memberTotals(false);
const addToMemberWithBest = memberTotals(true);

// Runs of the member begun up to the longest run before `from` and before `until`.
const runsNear = prepared((db) =>
  db
    .selectFrom('skip_run')
    .select(['started_at', 'seconds'])
    .where('member_id', '=', param<number>('memberId'))
    .where('started_at', '>=', param<string>('from'))
    .where('started_at', '<', param<string>('until')),
);

/** Refuses a run that overlaps in time another run of the member (one member skips one rope at a time). */
async function refuseOverlap(trx: Transaction<Database>, memberId: number, start: string, seconds: number) {
  const begins = wallMs(start);
  const ends = begins + seconds * 1000;
  const near = await runsNear(trx, {
    memberId,
    from: wallText(begins - LONGEST_RUN_SECONDS * 1000),
    until: wallText(ends),
  });
  const overlapping = near.some(
    (other) => other.started_at !== start && wallMs(other.started_at) + other.seconds * 1000 > begins,
  );
  if (overlapping) conflict('这次跳绳与已提交的另一次跳绳时间重叠');
}

// Clubs in id order, so two runs of members of the same clubs never wait on each other crosswise.
const clubsOfMember = prepared((db) =>
  db
    .selectFrom('club_member')
    .select('club_id')
    .where('member_id', '=', param<number>('memberId'))
    .orderBy('club_id'),
);

const addToClub = prepared((db) =>
  db
    .updateTable('club')
    .set((eb) => ({ total_qty: eb('total_qty', '+', param<number>('qty')) }))
    .where('id', '=', param<number>('clubId'))
    .returning(['id', 'total_qty']),
);

/**
 * The member whose run it is: the role, class and own target the day's target follows, and the best
 * one-minute count as read with the session (it only grows, so a run within it is no new best).
 */
export type RunHolder = TargetHolder & { id: number; best_minute: number };

/**
 * Stores the run and moves every figure it counts in, inside the caller's transaction; answers
 * what it moved, or undefined for a run stored before.
 */
async function storeRun(
  trx: Transaction<Database>,
  { member, run, limits, createdAt }: StoreRequest,
): Promise<RunChange | undefined> {
  const memberId = member.id;
  const day = run.skipDateStart.slice(0, 10);
  const target = await dailyTarget(trx, member, day);
  const figures = {
    memberId,
    day,
    qty: run.skipQty,
    seconds: Math.round(run.skipTime),
    calorie: runCalorieCenti(run.skipQty),
    runs: 1,
    bestMinute: run.skipType === SkipKind.oneMinute ? run.skipQty : 0,
  };
  const stored = await insertRun(trx, {
    ...figures,
    startedAt: run.skipDateStart,
    kind: run.skipType,
    stops: run.skipQtyStop,
    deviceNo: run.skipDeviceNo,
    deviceName: run.skipDeviceName,
    createdAt,
  });
  if (stored.length === 0) return undefined;

  const [dayNow] = await addToDay(trx, figures);
  refuseBeyondDay(dayNow, limits);
  const dayReached = reachedTarget(dayNow.qty, target) && !reachedTarget(dayNow.qty - run.skipQty, target);
  const mayBeBest = figures.bestMinute > Number(member.best_minute);
  const [totals] = await (mayBeBest ? addToMemberWithBest : addToMember)(trx, {
    ...figures,
    kcal: figures.calorie / 100,
    dayQty: dayNow.qty,
    dayOk: dayReached ? 1 : 0,
  });
  // Only now: the member's row is locked by the update above, so on PostgreSQL a run of the same
  // member stored at the same moment has committed and is seen (SQLite stores one run at a time).
  await refuseOverlap(trx, memberId, run.skipDateStart, figures.seconds);
  const clubs: RunChange['clubs'] = [];
  for (const { club_id } of await clubsOfMember(trx, { memberId })) {
    const [club] = await addToClub(trx, { qty: run.skipQty, clubId: club_id });
    if (club) clubs.push({ id: club.id, qty: Number(club.total_qty) });
  }
  const counts: RunChange['counts'] = {};
  if (run.skipQty > 0) counts.total_qty = Number(totals.total_qty);
  // A one-minute run moves that board only when it is the member's best.
  if (figures.bestMinute > 0 && Number(totals.best_minute) === figures.bestMinute) {
    counts.best_minute = figures.bestMinute;
  }
  return { memberId, counts, clubs, place: classPlace(member) };
}

const SAVEPOINT = CompiledQuery.raw('savepoint run');
const RELEASE = CompiledQuery.raw('release savepoint run');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint run');

interface PendingRun {
  request: StoreRequest;
  resolve(change: RunChange | undefined): void;
  reject(error: unknown): void;
}

/**
 * SQLite writes one transaction at a time, and the commit is most of a run's cost. Runs that
 * arrive together are stored in one transaction, each behind a savepoint of its own, so a run
 * that fails takes nothing of the others with it.
 */
class RunBatcher {
  private queue: PendingRun[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  add(request: StoreRequest): Promise<RunChange | undefined> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the requests read in this turn of the event loop have queued theirs.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    const outcomes: (() => void)[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const pending of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const change = await storeRun(trx, pending.request);
            await trx.executeQuery(RELEASE);
            outcomes.push(() => pending.resolve(change));
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            outcomes.push(() => pending.reject(error));
          }
        }
      });
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    for (const settle of outcomes) settle();
  }
}

const batchers = new WeakMap<Db, RunBatcher>();

/**
 * Stores a run: on PostgreSQL in a transaction of its own; on SQLite on the writing thread, with the
 * runs arriving beside it (those of every worker: the primary stores them, `runs_of_workers.ts`).
 * Once stored, the boards every worker keeps that the run changes are dropped, before the answer,
 * so the next read shows it.
 */
export async function recordRun(
  db: Db,
  member: RunHolder,
  run: RunResult,
  limits: DayLimits,
): Promise<RecordOutcome> {
  const change = await storeOnce(db, { member, run, limits, createdAt: Date.now() });
  if (!change) return 'duplicate';
  await dropBoards(db, { run: change });
  return 'stored';
}

async function storeOnce(db: Db, request: StoreRequest): Promise<RunChange | undefined> {
  if (isPostgres(db)) return db.transaction().execute((trx) => storeRun(trx, request));
  if (cluster.isWorker) return storeInPrimary(request);
  // a database in memory has no second connection to write from
  if (!sqliteFileOf(db)) return storeWithOthers(db, request);
  return changeOf(await storeOnWriter(db, request));
}

/** Stores a run on SQLite in the transaction of the runs arriving beside it; undefined for one stored before. */
export function storeWithOthers(db: Db, request: StoreRequest): Promise<RunChange | undefined> {
  let batcher = batchers.get(db);
  if (!batcher) batchers.set(db, (batcher = new RunBatcher(db)));
  return batcher.add(request);
}
