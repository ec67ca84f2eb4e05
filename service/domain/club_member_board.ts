/**
 * A club's member ranking. The sorted list of a club is kept (a club of thousands is read by each
 * of its members at the start of a session), with each member's place worked out once and the
 * whole list written as JSON once; a request adds only what is the viewer's: the own row (read
 * with the session), placed among the others by binary search, whether the viewer is a member,
 * and the viewer's likes, read afresh.
 */
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import type { RankReply, RankRow } from '../schemas/skip';
import { missing } from './errors';
import {
  keptClubMembers,
  likedByViewer,
  pageBounds,
  placesOf,
  rankRow,
  UNRANKED,
  type Page,
  type RankSource,
  type Viewer,
} from './rankings';

const NOBODY: ReadonlySet<number> = new Set();
const LIKED = Buffer.from('1');
const CLOSE = Buffer.from('}');
/** In a row written with `IsPraise` last, its digit stands this many bytes before the row's end. */
const PRAISE_DIGIT_FROM_END = 2;

/** A club's members by lifetime turns, most first, and what follows from the order alone. */
class ClubMembers {
  readonly places: number[];
  private positions: Map<number, number> | undefined;
  private written: { json: Buffer; praiseDigits: Int32Array } | undefined;

  constructor(readonly rows: RankSource[]) {
    this.places = placesOf(
      rows.map((row) => row.qty),
      0,
      1,
      UNRANKED,
    );
  }

  /** Where member `id` stands in the list, or undefined. */
  positionOf(id: number): number | undefined {
    this.positions ??= new Map(this.rows.map((row, i) => [row.id, i]));
    return this.positions.get(id);
  }

  /** 1 + the members other than `id` with more turns than `qty`. */
  placeOf(id: number, qty: number): number {
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.rows[middle].qty > qty) low = middle + 1;
      else high = middle;
    }
    const own = this.positionOf(id);
    return 1 + low - (own !== undefined && own < low ? 1 : 0);
  }

  /** The rows of the page, as the viewer who likes `liked` sees them. */
  page(offset: number, limit: number, liked: ReadonlySet<number>): RankRow[] {
    return this.rows
      .slice(offset, offset + limit)
      .map((row, i) => rankRow(row, this.places[offset + i], liked));
  }

  /**
   * The whole list as JSON, as the viewer who likes `liked` sees it: written once, and handed out
   * in pieces of the kept bytes (no copy) with a '1' for the digit of each row the viewer likes.
   */
  json(liked: ReadonlySet<number>): Buffer[] {
    const { json, praiseDigits } = (this.written ??= this.write());
    const digits = [...liked]
      .map((id) => this.positionOf(id))
      .filter((at) => at !== undefined)
      .map((at) => praiseDigits[at])
      .sort((a, b) => a - b);
    const pieces: Buffer[] = [];
    let from = 0;
    for (const digit of digits) {
      pieces.push(json.subarray(from, digit), LIKED);
      from = digit + 1;
    }
    pieces.push(json.subarray(from));
    return pieces;
  }

  private write() {
    const rows = this.page(0, this.rows.length, NOBODY).map((row) => JSON.stringify(row));
    const praiseDigits = new Int32Array(rows.length);
    let end = 1; // past '['
    rows.forEach((row, i) => {
      end += Buffer.byteLength(row) + (i > 0 ? 1 : 0);
      praiseDigits[i] = end - PRAISE_DIGIT_FROM_END;
    });
    return { json: Buffer.from(`[${rows.join(',')}]`), praiseDigits };
  }
}

const membersOf = prepared((db) =>
  db
    .selectFrom('club_member as cm')
    .innerJoin('member as m', 'm.id', 'cm.member_id')
    .select(['m.id', 'm.name', 'm.photo_head as photo', 'm.praise', 'm.total_qty as qty'])
    .where('cm.club_id', '=', param<number>('clubId'))
    .orderBy('m.total_qty', 'desc')
    .orderBy('m.id'),
);

// The club, to tell it exists, and whether the viewer is a member: one look-up by the two keys.
const clubAndMembership = prepared((db) =>
  db
    .selectFrom('club as c')
    .leftJoin('club_member as cm', (join) =>
      join.onRef('cm.club_id', '=', 'c.id').on('cm.member_id', '=', param<number>('memberId')),
    )
    .select('cm.member_id')
    .where('c.id', '=', param<number>('clubId')),
);

/** The viewer of a club board: their own row as read with their session. */
export type ClubViewer = Viewer & { total_qty: number };

/** The club's members, kept, and what is the viewer's, read afresh: their own row and likes. */
async function boardParts(db: Db, clubId: number, viewer: ClubViewer, maxAgeMs: number) {
  const [members, [club], liked] = await Promise.all([
    keptClubMembers(db, clubId, maxAgeMs, async () => {
      const rows = await membersOf(db, { clubId });
      return new ClubMembers(rows.map((row) => ({ ...row, qty: Number(row.qty) })));
    }),
    clubAndMembership(db, { clubId, memberId: viewer.id }),
    viewer.likes_anyone ? likedByViewer(db, viewer.id) : NOBODY,
  ]);
  if (!club) return missing('俱乐部不存在');
  // a non-member sees a row of their own with an empty name
  const skipMy =
    club.member_id === null
      ? { id: viewer.id, name: '', photo: '', qty: 0, rank: UNRANKED, praise: 0, IsPraise: 0 }
      : rankRow(
          { ...viewer, qty: viewer.total_qty },
          viewer.total_qty > 0 ? members.placeOf(viewer.id, viewer.total_qty) : UNRANKED,
          liked,
        );
  return { members, skipMy, liked };
}

/** A page of the club's members by lifetime turns, place 0 for none. */
export async function clubMemberPage(
  db: Db,
  clubId: number,
  viewer: ClubViewer,
  page: Page,
  maxAgeMs: number,
): Promise<RankReply> {
  const { members, skipMy, liked } = await boardParts(db, clubId, viewer, maxAgeMs);
  const { offset, limit } = pageBounds(page);
  return { skipMy, skips: members.page(offset, limit, liked) };
}

/** Every member of the club by lifetime turns, written as the JSON of a `RankReply`, in pieces. */
export async function wholeClubMemberBoard(
  db: Db,
  clubId: number,
  viewer: ClubViewer,
  maxAgeMs: number,
): Promise<Buffer[]> {
  const { members, skipMy, liked } = await boardParts(db, clubId, viewer, maxAgeMs);
  return [Buffer.from(`{"skipMy":${JSON.stringify(skipMy)},"skips":`), ...members.json(liked), CLOSE];
}
