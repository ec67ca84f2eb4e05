/**
 * Member and club rankings. Lists come from indexed columns (a member's lifetime totals, a
 * day's aggregates), never from the runs. A place is 1 + the number of rows with a larger
 * count, so equal counts share a place. A member far down a board of many members gets the
 * place from the board's counts kept in memory, read again when older than the setting
 * `RANK_CACHE_MS`, by a binary search; the first page of a board and a class's figures are
 * kept the same way, and dropped at once in every worker by a like or a run that changes them
 * (`board_drops.ts`). Likes of the viewer are always read afresh, with the session.
 */
import { sql, type Compilable } from 'kysely';
import type { Db } from '../db/index';
import type { RankReply, RankRow } from '../schemas/skip';
import type { DaySpan } from './calendar';
import type { ClassPlace } from './homework';
import { STUDENT } from './access';
import { param, prepared } from '../db/prepared';
import { Kept, keptAt, keptOf } from '../db/kept';
import { sizedQuery } from '../db/sized_query';
import { countOffLoop } from '../db/count_thread';
import { rowList, rowsOf } from '../db/row_lists';
import { sessionQuery, type SessionRead, type SessionRow } from '../accounts/session_rows';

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

/** The paging keys of a list that answers whole when the caller sends none. */
export interface OptionalPage {
  pageIndex?: number;
  pageSize?: number;
}

/** The page asked for, or undefined for the whole list. */
export function pageOrWhole({ pageIndex, pageSize }: OptionalPage): Page | undefined {
  if (pageIndex === undefined && pageSize === undefined) return undefined;
  return { pageIndex: pageIndex ?? 1, pageSize: pageSize ?? 0 };
}

/** Limits a list's query to the page, or leaves it whole. */
export function limitedTo<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  query: Q,
  page: Page | undefined,
): { query: Q; offset: number } {
  if (!page) return { query, offset: 0 };
  const { offset, limit } = pageBounds(page);
  return { query: query.limit(limit).offset(offset), offset };
}

/** A board's counts: each count once, largest first, with how many rows stand above it. */
export interface BoardCounts {
  counts: ArrayLike<number>;
  /** `above[i]`: rows with a count larger than `counts[i]`; the last entry is every row. */
  above: ArrayLike<number>;
}

/** 1 + the number of rows with a count above `qty`. */
export function placeIn(board: BoardCounts, qty: number): number {
  let low = 0;
  let high = board.counts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (board.counts[middle] > qty) low = middle + 1;
    else high = middle;
  }
  return board.above[low] + 1;
}

export type MemberBoard = 'total_qty' | 'best_minute';

export const CLUB_FIRST_PAGE = 'club.total_qty.first';
const memberFirstPage = (column: MemberBoard) => `member.${column}.first`;

/** Kept figures of each class by span (the class's key, then the span's). */
const keptClasses = new WeakMap<Db, Map<string, Map<string, Kept<RankSource[]>>>>();
/** Classes kept at the most, about 20,000 boards; past it they are all dropped. */
const MAX_KEPT_CLASSES = 7_000;
/** Spans kept of a class: today, this week, this month and those just past at a change of day. */
const MAX_KEPT_SPANS = 6;

/** Kept member lists of clubs by club id: a club of thousands is read by each of its members. */
const keptClubs = new WeakMap<Db, Map<number, Kept<unknown>>>();

/** The club's members as `load` reads them, kept like the boards. */
export function keptClubMembers<T>(
  db: Db,
  clubId: number,
  maxAgeMs: number,
  load: () => Promise<T>,
): Promise<T> {
  let clubs = keptClubs.get(db);
  if (!clubs) keptClubs.set(db, (clubs = new Map()));
  let members = clubs.get(clubId) as Kept<T> | undefined;
  // read again ahead of its age: a club of thousands takes a while to read, and no request waits for it
  if (!members) clubs.set(clubId, (members = new Kept(load, maxAgeMs, true)));
  return members.get();
}

const forgetClubMembers = (db: Db, clubId: number) => keptClubs.get(db)?.get(clubId)?.forget();

/** After a join or a leave, the club's list and the club board (its turns moved) are read afresh. */
export function forgetClubBoards(db: Db, clubId: number): void {
  forgetClubMembers(db, clubId);
  keptAt(db, CLUB_FIRST_PAGE)?.forget();
}

const classKey = (place: ClassPlace) => JSON.stringify([place.schoolId, place.yearGroup, place.className]);

/** After a like, the boards kept show the likes counted afresh. */
export function forgetLikedBoards(db: Db, target: 'member' | 'club'): void {
  if (target === 'club') {
    keptAt(db, CLUB_FIRST_PAGE)?.forget();
    return;
  }
  for (const column of ['total_qty', 'best_minute'] as const) keptAt(db, memberFirstPage(column))?.forget();
  keptClasses.delete(db);
  keptClubs.delete(db);
}

/** After a pupil joins or leaves a class, its figures are read afresh. */
export const forgetClassBoards = (db: Db, place: ClassPlace) => keptClasses.get(db)?.delete(classKey(place));

/** What a stored run moved. */
export interface RunChange {
  memberId: number;
  /** The member's new count on each board the run moved. */
  counts: Partial<Record<MemberBoard, number>>;
  /** The new turns of the member's clubs. */
  clubs: { id: number; qty: number }[];
  /** The member's class, for a student. */
  place: ClassPlace | undefined;
}

/**
 * Whether a row's new count can change a kept first page: the row is on it, the count would
 * enter it (equal counts too, ordered by id), or the page has room.
 */
export function changesFirstPage(
  rows: readonly { id: number; qty: number }[],
  id: number,
  qty: number,
): boolean {
  const last = rows.at(-1);
  return (
    !last || rows.length < DEFAULT_PAGE_SIZE || qty >= Number(last.qty) || rows.some((row) => row.id === id)
  );
}

/**
 * After a run: the kept first pages it can change and the kept figures of the
 * member's class are dropped, so the member sees the run at once; the rest stay kept.
 */
export function forgetRunBoards(db: Db, change: RunChange): void {
  const firstPage = (key: string) => keptAt<RankSource[]>(db, key);
  for (const [column, qty] of Object.entries(change.counts) as [MemberBoard, number][]) {
    firstPage(memberFirstPage(column))?.forgetIf((rows) => changesFirstPage(rows, change.memberId, qty));
  }
  for (const club of change.clubs) {
    firstPage(CLUB_FIRST_PAGE)?.forgetIf((rows) => changesFirstPage(rows, club.id, club.qty));
    forgetClubMembers(db, club.id);
  }
  if (change.place) forgetClassBoards(db, change.place);
}

/**
 * Counts of a member board, for the place of a row that is not on the page read: grouped by count
 * (far fewer rows than members), on the counting thread, read again ahead of their age.
 */
function memberCounts(db: Db, column: MemberBoard, maxAgeMs: number): Kept<BoardCounts> {
  const load = () =>
    countOffLoop(
      db,
      db
        .selectFrom('member')
        .select((eb) => [sql.ref<number>(column).as('qty'), eb.fn.countAll<number>().as('rows')])
        .where(column, '>', 0)
        .where('member_type', '!=', sql.lit(STUDENT))
        .groupBy(column)
        .orderBy(column, 'desc'),
    );
  return keptOf(db, `member.${column}.counts`, maxAgeMs, load, { refreshAhead: true });
}

export function clubCounts(db: Db, maxAgeMs: number): Kept<BoardCounts> {
  const load = () =>
    countOffLoop(
      db,
      db
        .selectFrom('club')
        .select((eb) => ['total_qty as qty', eb.fn.countAll<number>().as('rows')])
        .where('total_qty', '>', 0)
        .groupBy('total_qty')
        .orderBy('total_qty', 'desc'),
    );
  return keptOf(db, 'club.total_qty.counts', maxAgeMs, load, { refreshAhead: true });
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

/**
 * A look-up of the ids among a page that the viewer likes now, its text compiled once per page size;
 * `build` names the viewer, the liked flag, then the ids.
 */
function likedLookup<Column extends string>(
  column: Column,
  build: (db: Db, ids: number[]) => Compilable<Record<Column, number>>,
) {
  const lookUp = sizedQuery(build, 2);
  return async (db: Db, viewerId: number, ids: number[]): Promise<Set<number>> => {
    if (ids.length === 0) return new Set();
    const rows = await lookUp(db, [viewerId, 1], ids);
    return new Set(rows.map((row) => row[column]));
  };
}

/** A viewer on a board: the row of their own, without its count. */
export type Viewer = Omit<RankSource, 'qty'>;

/** Whom the signed-in member likes now, read in the session's statement: a `rowList` of member ids. */
export interface ViewerLikes {
  liked: string | null;
}

/** The session's statement with whom its member likes now (`liked`) added to its row. */
export const withLikes = (session: ReturnType<typeof sessionQuery>) =>
  session.select((eb) =>
    eb
      .selectFrom('member_like as l')
      .select(rowList(['l.member_id_to'], 'l.member_id_to').as('liked'))
      .whereRef('l.member_id', '=', 'm.id')
      .where('l.liked', '=', sql.lit(1))
      .as('liked'),
  );

/** The members of a `ViewerLikes` list. */
export const likedIds = ({ liked }: ViewerLikes): Set<number> =>
  new Set(rowsOf(liked).map(([id]) => Number(id)));

const sessionWithLikes = prepared<{ tokenHash: string }, SessionRow & ViewerLikes>((db) =>
  withLikes(sessionQuery(db)),
);

/**
 * The signed-in member's likes, read with the session: all that a member or class board reads
 * afresh for its viewer (its lists are kept), so it is one statement.
 */
export const likesWithSession: SessionRead<ViewerLikes> = (db, tokenHash) =>
  sessionWithLikes(db, { tokenHash });

/** The clubs among `ids` that `viewerId` likes now. */
export const likedClubs = likedLookup('club_id', (db, ids) =>
  db
    .selectFrom('club_like')
    .select('club_id')
    .where('member_id', '=', 0)
    .where('liked', '=', 1)
    .where('club_id', 'in', ids),
);

function memberSources(db: Db, column: MemberBoard) {
  return db
    .selectFrom('member')
    .select(['id', 'name', 'photo_head as photo', 'praise', sql.ref<number>(column).as('qty')]);
}

/**
 * Rope users ranked by lifetime turns or by best one-minute count; `me` is the viewer's row, `liked`
 * whom the viewer likes. Pupils are on no such board (their class's boards show them): a pupil who
 * looks sees their own count without a place.
 */
export async function memberBoard(
  db: Db,
  column: MemberBoard,
  me: RankSource & { member_type: number },
  liked: ReadonlySet<number>,
  page: Page,
  maxAgeMs: number,
): Promise<RankReply> {
  const { offset, limit } = pageBounds(page);
  const readPage = () =>
    memberSources(db, column)
      .where(column, '>', 0)
      .where('member_type', '!=', sql.lit(STUDENT))
      .orderBy(column, 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
  // The first page is what nearly every request reads: it is kept like the counts.
  const firstPage = offset === 0 && limit === DEFAULT_PAGE_SIZE;
  const rows = await (firstPage ? keptOf(db, memberFirstPage(column), maxAgeMs, readPage).get() : readPage());
  const counts = memberCounts(db, column, maxAgeMs);
  const qtys = rows.map((row) => row.qty);
  const firstPlace = offset === 0 ? 1 : rows.length > 0 ? placeIn(await counts.get(), qtys[0]) : 0;
  const places = placesOf(qtys, offset, firstPlace, UNRANKED);
  const skips = rows.map((row, i) => rankRow(row, places[i], liked));
  const own = me.member_type === STUDENT ? UNRANKED : await ownPlace(me, skips, offset, counts);
  return { skipMy: rankRow(me, own, liked), skips };
}

/** The viewer's place: from the page when every larger count is on it, else from the counts kept. */
async function ownPlace(
  me: RankSource,
  page: RankRow[],
  offset: number,
  counts: Kept<BoardCounts>,
): Promise<number> {
  if (me.qty <= 0) return UNRANKED;
  const onPage = page.find((row) => row.id === me.id);
  if (onPage) return onPage.rank;
  const last = page.at(-1);
  if (offset === 0 && last && me.qty >= last.qty) return 1 + page.filter((row) => row.qty > me.qty).length;
  return placeIn(await counts.get(), me.qty);
}

/** The students of a class with their turns over the span, most turns first. */
const classFiguresQuery = prepared((db) =>
  db
    .selectFrom('member as m')
    .leftJoin('skip_day as d', (join) =>
      join
        .onRef('d.member_id', '=', 'm.id')
        .on('d.day', '>=', param<string>('start'))
        .on('d.day', '<', param<string>('end')),
    )
    .select((eb) => [
      'm.id',
      'm.name',
      'm.photo_head as photo',
      'm.praise',
      eb.fn.coalesce(eb.fn.sum<number>('d.qty'), sql<number>`0`).as('qty'),
    ])
    .where('m.school_id', '=', param<number>('schoolId'))
    .where('m.school_class', '=', param<string>('yearGroup'))
    .where('m.school_grade', '=', param<string>('className'))
    .where('m.member_type', '=', sql.lit(STUDENT))
    .groupBy(['m.id', 'm.name', 'm.photo_head', 'm.praise'])
    .orderBy('qty', 'desc')
    .orderBy('m.id'),
);

export async function classFigures(db: Db, place: ClassPlace, span: DaySpan): Promise<RankSource[]> {
  const rows = await classFiguresQuery(db, { ...place, ...span });
  return rows.map((row) => ({ ...row, qty: Number(row.qty) }));
}

/** A class's figures of a span, kept like the boards: a whole school reads them at once. */
export function keptClassFigures(
  db: Db,
  place: ClassPlace,
  span: DaySpan,
  maxAgeMs: number,
): Promise<RankSource[]> {
  let classes = keptClasses.get(db);
  if (!classes) keptClasses.set(db, (classes = new Map()));
  let spans = classes.get(classKey(place));
  if (!spans) {
    if (classes.size >= MAX_KEPT_CLASSES) classes.clear();
    classes.set(classKey(place), (spans = new Map()));
  }
  const key = `${span.start}/${span.end}`;
  let figures = spans.get(key);
  if (!figures) {
    if (spans.size >= MAX_KEPT_SPANS) spans.clear();
    spans.set(key, (figures = new Kept(() => classFigures(db, place, span), maxAgeMs)));
  }
  return figures.get();
}

/** A class board of one span: every student of the viewer's class, unranked ones last; `liked` as above. */
export async function classBoard(
  db: Db,
  viewer: Viewer,
  liked: ReadonlySet<number>,
  place: ClassPlace | undefined,
  span: DaySpan,
  maxAgeMs: number,
): Promise<RankReply> {
  const students = place ? await keptClassFigures(db, place, span, maxAgeMs) : [];
  const places = placesOf(
    students.map((row) => row.qty),
    0,
    1,
    UNRANKED_CLASS,
  );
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
