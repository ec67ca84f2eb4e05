/**
 * Member and club rankings. Lists come from indexed columns (a member's lifetime totals, a
 * day's aggregates), never from the runs. A place is 1 + the number of rows with a larger
 * count, so equal counts share a place. A member far down a board of many members gets the
 * place from a snapshot of that board's counts, refreshed when older than the setting
 * `RANK_CACHE_MS`, and found by a binary search.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index';
import type { RankReply, RankRow } from '../schemas/skip';
import type { DaySpan } from './calendar';
import type { ClassPlace } from './homework';
import { STUDENT } from './access';

/** Place of a row without a count on the rope users' boards and the club board. */
export const UNRANKED = 0;
/** Place of a row without a count on the class boards. */
export const UNRANKED_CLASS = 9_999_999;

export const DEFAULT_PAGE_SIZE = 50;

export interface Page {
  pageIndex: number;
  /** 0 for the default size. */
  pageSize: number;
}

export function pageBounds(page: Page): { offset: number; limit: number } {
  const limit = page.pageSize > 0 ? page.pageSize : DEFAULT_PAGE_SIZE;
  return { offset: (page.pageIndex - 1) * limit, limit };
}

/** Counts of one board, largest first, for the place of a row that is not on the page read. */
export class BoardSnapshot {
  private counts: number[] = [];
  private builtAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly load: () => Promise<number[]>,
    private readonly maxAgeMs: number,
  ) {}

  /** 1 + the number of counts above `qty`. */
  async placeOf(qty: number): Promise<number> {
    if (Date.now() - this.builtAt >= this.maxAgeMs) await this.refresh();
    let low = 0;
    let high = this.counts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.counts[middle] > qty) low = middle + 1;
      else high = middle;
    }
    return low + 1;
  }

  private refresh(): Promise<void> {
    // Requests arriving during a load wait for the same load.
    this.loading ??= this.load()
      .then((counts) => {
        this.counts = counts;
        this.builtAt = Date.now();
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }
}

export type MemberBoard = 'total_qty' | 'best_minute';

const snapshots = new WeakMap<Db, Map<string, BoardSnapshot>>();

function snapshotOf(db: Db, key: string, maxAgeMs: number, load: () => Promise<number[]>): BoardSnapshot {
  let boards = snapshots.get(db);
  if (!boards) snapshots.set(db, (boards = new Map()));
  let board = boards.get(key);
  if (!board) boards.set(key, (board = new BoardSnapshot(load, maxAgeMs)));
  return board;
}

function memberBoardSnapshot(db: Db, column: MemberBoard, maxAgeMs: number): BoardSnapshot {
  return snapshotOf(db, `member.${column}`, maxAgeMs, async () => {
    const rows = await db
      .selectFrom('member')
      .select(sql.ref<number>(column).as('qty'))
      .where(column, '>', 0)
      .orderBy(column, 'desc')
      .execute();
    return rows.map((row) => row.qty);
  });
}

export function clubBoardSnapshot(db: Db, maxAgeMs: number): BoardSnapshot {
  return snapshotOf(db, 'club.total_qty', maxAgeMs, async () => {
    const rows = await db
      .selectFrom('club')
      .select('total_qty')
      .where('total_qty', '>', 0)
      .orderBy('total_qty', 'desc')
      .execute();
    return rows.map((row) => row.total_qty);
  });
}

/**
 * Places of a page of rows sorted by count, largest first: equal counts share the place of the
 * first of them; rows without a count get `unranked`.
 */
export function placesOf(
  counts: readonly number[],
  offset: number,
  firstPlace: number,
  unranked: number,
): number[] {
  const places: number[] = [];
  counts.forEach((qty, i) => {
    if (qty <= 0) places.push(unranked);
    else if (i === 0) places.push(firstPlace);
    else places.push(qty === counts[i - 1] ? places[i - 1] : offset + i + 1);
  });
  return places;
}

export interface RankSource {
  id: number;
  name: string;
  photo: string;
  qty: number;
  praise: number;
}

export function rankRow(source: RankSource, rank: number, liked: ReadonlySet<number>): RankRow {
  return {
    id: source.id,
    name: source.name,
    photo: source.photo,
    qty: Number(source.qty),
    rank,
    praise: source.praise,
    IsPraise: liked.has(source.id) ? 1 : 0,
  };
}

/** The members among `ids` that `viewerId` likes now. */
export async function likedMembers(db: Db, viewerId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('member_like')
    .select('member_id_to')
    .where('member_id', '=', viewerId)
    .where('liked', '=', 1)
    .where('member_id_to', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.member_id_to));
}

function memberSources(db: Db, column: MemberBoard) {
  return db
    .selectFrom('member')
    .select(['id', 'name', 'photo_head as photo', 'praise', sql.ref<number>(column).as('qty')]);
}

/** Rope users ranked by lifetime turns or by best one-minute count. */
export async function memberBoard(
  db: Db,
  column: MemberBoard,
  viewerId: number,
  page: Page,
  maxAgeMs: number,
): Promise<RankReply> {
  const { offset, limit } = pageBounds(page);
  const [rows, me] = await Promise.all([
    memberSources(db, column)
      .where(column, '>', 0)
      .orderBy(column, 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
    memberSources(db, column).where('id', '=', viewerId).executeTakeFirstOrThrow(),
  ]);
  const snapshot = memberBoardSnapshot(db, column, maxAgeMs);
  const counts = rows.map((row) => row.qty);
  const firstPlace = offset === 0 ? 1 : rows.length > 0 ? await snapshot.placeOf(counts[0]) : 0;
  const places = placesOf(counts, offset, firstPlace, UNRANKED);
  const liked = await likedMembers(db, viewerId, [...rows.map((row) => row.id), viewerId]);
  const skips = rows.map((row, i) => rankRow(row, places[i], liked));
  return { skipMy: rankRow(me, await ownPlace(me, skips, offset, snapshot), liked), skips };
}

/** The viewer's place: from the page when every larger count is on it, else from the snapshot. */
async function ownPlace(
  me: RankSource,
  page: RankRow[],
  offset: number,
  snapshot: BoardSnapshot,
): Promise<number> {
  if (me.qty <= 0) return UNRANKED;
  const onPage = page.find((row) => row.id === me.id);
  if (onPage) return onPage.rank;
  const last = page.at(-1);
  if (offset === 0 && last && me.qty >= last.qty) return 1 + page.filter((row) => row.qty > me.qty).length;
  return snapshot.placeOf(me.qty);
}

/** The students of a class with their turns over the span, most turns first. */
export async function classFigures(db: Db, place: ClassPlace, span: DaySpan): Promise<RankSource[]> {
  const rows = await db
    .selectFrom('member as m')
    .leftJoin('skip_day as d', (join) =>
      join.onRef('d.member_id', '=', 'm.id').on('d.day', '>=', span.start).on('d.day', '<', span.end),
    )
    .select((eb) => [
      'm.id',
      'm.name',
      'm.photo_head as photo',
      'm.praise',
      eb.fn.coalesce(eb.fn.sum<number>('d.qty'), sql<number>`0`).as('qty'),
    ])
    .where('m.school_id', '=', place.schoolId)
    .where('m.school_class', '=', place.yearGroup)
    .where('m.school_grade', '=', place.className)
    .where('m.member_type', '=', STUDENT)
    .groupBy(['m.id', 'm.name', 'm.photo_head', 'm.praise'])
    .orderBy('qty', 'desc')
    .orderBy('m.id')
    .execute();
  return rows.map((row) => ({ ...row, qty: Number(row.qty) }));
}

/** A class board of one span: every student of the viewer's class, unranked ones last. */
export async function classBoard(
  db: Db,
  viewer: Omit<RankSource, 'qty'>,
  place: ClassPlace | undefined,
  span: DaySpan,
): Promise<RankReply> {
  const students = place ? await classFigures(db, place, span) : [];
  const places = placesOf(
    students.map((row) => row.qty),
    0,
    1,
    UNRANKED_CLASS,
  );
  const liked = await likedMembers(db, viewer.id, [...students.map((row) => row.id), viewer.id]);
  const skips = students.map((row, i) => rankRow(row, places[i], liked));
  const mine = skips.find((row) => row.id === viewer.id);
  if (mine) return { skipMy: mine, skips };
  // Outside a class the viewer still sees their own turns, without a place.
  const own = await db
    .selectFrom('skip_day')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('qty'), sql<number>`0`).as('qty'))
    .where('member_id', '=', viewer.id)
    .where('day', '>=', span.start)
    .where('day', '<', span.end)
    .executeTakeFirstOrThrow();
  return { skipMy: rankRow({ ...viewer, qty: Number(own.qty) }, UNRANKED_CLASS, liked), skips };
}
