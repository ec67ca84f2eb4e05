/**
 * A club's member ranking. The sorted list of a club is kept (a club of thousands is read by each
 * of its members at the start of a session), with each member's place worked out once and the
 * whole list written as JSON once; a request adds only what is the viewer's, read with the
 * session: the own row, placed among the others by binary search, whether the viewer is a member,
 * and the viewer's likes.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import { sessionQuery, type SessionRead, type SessionRow } from '../accounts/session_rows';
import { KeptPiece, type Piece } from '../gzip_pieces';
import type { RankReply, RankRow } from '../schemas/skip';
import { missing } from './errors';
import { STUDENT } from './access';
import {
  keptClubMembers,
  likedIds,
  pageBounds,
  placesOf,
  rankRow,
  UNRANKED,
  type Page,
  type RankSource,
  type Viewer,
  type ViewerLikes,
  withLikes,
} from './rankings';

const NOBODY: ReadonlySet<number> = new Set();
const LIKED = '1'.charCodeAt(0);
const CLOSE = { plain: Buffer.from('}') };
/** Rows of the whole list in one kept piece: a viewer's like costs a copy of its piece (about 6 kB). */
const ROWS_A_PIECE = 64;
/** In a row written with `IsPraise` last, its digit stands this many bytes before the row's end. */
const PRAISE_DIGIT_FROM_END = 2;

/** The whole list as JSON in kept pieces, and where each row's `IsPraise` digit stands in its piece. */
interface Written {
  pieces: KeptPiece[];
  praiseDigits: Int32Array;
}

/** A club's members by lifetime turns, most first, and what follows from the order alone. */
class ClubMembers {
  readonly places: number[];
  private positions: Map<number, number> | undefined;
  private written: Written | undefined;
  /** The list this one follows, held until this one is written: its pieces that stay the same are kept. */
  private before: ClubMembers | undefined;

  constructor(
    readonly rows: RankSource[],
    before?: ClubMembers,
  ) {
    this.places = placesOf(
      rows.map((row) => row.qty),
      0,
      1,
      UNRANKED,
    );
    if (before?.written) this.before = before;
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
   * The whole list as JSON, as the viewer who likes `liked` sees it: written once, in kept pieces of
   * `ROWS_A_PIECE` rows (deflated once for phones that take gzip); a piece holding a row the viewer
   * likes goes out as a copy with a '1' for that row's digit.
   */
  json(liked: ReadonlySet<number>): Piece[] {
    const { pieces, praiseDigits } = (this.written ??= this.write());
    const likedIn = new Map<number, number[]>();
    for (const id of liked) {
      const at = this.positionOf(id);
      if (at === undefined) continue;
      const piece = Math.floor(at / ROWS_A_PIECE);
      likedIn.set(piece, [...(likedIn.get(piece) ?? []), praiseDigits[at]]);
    }
    return pieces.map((piece, i) => {
      const digits = likedIn.get(i);
      if (!digits) return piece;
      const plain = Buffer.from(piece.plain);
      for (const digit of digits) plain[digit] = LIKED;
      return { plain };
    });
  }

  /** Whether `rows` are the rows of this list, in its order: read again unchanged, it is kept. */
  holds(rows: RankSource[]): boolean {
    return rows.length === this.rows.length && this.sameAs(rows, 0, rows.length);
  }

  /** Whether rows `from` to `to` (not included) of `rows` are this list's there. */
  private sameAs(rows: readonly RankSource[], from: number, to: number, places?: readonly number[]): boolean {
    for (let i = from; i < to; i++) {
      const [row, own] = [rows[i], this.rows[i]];
      if (
        own === undefined ||
        row.id !== own.id ||
        row.qty !== own.qty ||
        row.name !== own.name ||
        row.photo !== own.photo ||
        row.praise !== own.praise ||
        (places !== undefined && places[i] !== this.places[i])
      )
        return false;
    }
    return true;
  }

  /** Piece `index` of the list written before, when it reads the same in this list (rows, places, ends). */
  private pieceBefore(index: number, first: number, end: number) {
    const before = this.before;
    if (!before?.written) return undefined;
    const sameEnds =
      Math.min(first + ROWS_A_PIECE, before.rows.length) === end &&
      (end === this.rows.length) === (end === before.rows.length);
    if (!sameEnds || !before.sameAs(this.rows, first, end, this.places)) return undefined;
    return { piece: before.written.pieces[index], digits: before.written.praiseDigits.subarray(first, end) };
  }

  /**
   * The list's JSON in pieces of rows; each row's `IsPraise` digit by its offset in its piece. A piece
   * that reads as in the list before (a run moves only the rows between a member's old and new place)
   * is that list's, deflated already.
   */
  private write(): Written {
    const pieces: KeptPiece[] = [];
    const praiseDigits = new Int32Array(this.rows.length);
    for (let first = 0, index = 0; first < this.rows.length || first === 0; first += ROWS_A_PIECE, index++) {
      const end = Math.min(first + ROWS_A_PIECE, this.rows.length);
      const kept = this.pieceBefore(index, first, end);
      if (kept) {
        pieces.push(kept.piece);
        praiseDigits.set(kept.digits, first);
        continue;
      }
      const texts = this.page(first, end - first, NOBODY).map((row) => JSON.stringify(row));
      let at = first === 0 ? 1 : 0; // past '[' or the ',' before the piece
      texts.forEach((row, i) => {
        at += Buffer.byteLength(row) + (i > 0 || first > 0 ? 1 : 0);
        praiseDigits[first + i] = at - PRAISE_DIGIT_FROM_END;
      });
      const last = end === this.rows.length;
      pieces.push(
        new KeptPiece(Buffer.from(`${first === 0 ? '[' : ','}${texts.join(',')}${last ? ']' : ''}`)),
      );
    }
    this.before = undefined;
    return { pieces, praiseDigits };
  }
}

const membersOf = prepared((db) =>
  db
    .selectFrom('club_member as cm')
    .innerJoin('member as m', 'm.id', 'cm.member_id')
    .select(['m.id', 'm.name', 'm.photo_head as photo', 'm.praise', 'm.total_qty as qty'])
    .where('cm.club_id', '=', param<number>('clubId'))
    // pupils are on their class's boards alone
    .where('m.member_type', '!=', sql.lit(STUDENT))
    .orderBy('m.total_qty', 'desc')
    .orderBy('m.id'),
);

/** The list last read of each club that was read. */
const lastRead = new WeakMap<Db, Map<number, ClubMembers>>();

/** The club's members; read again unchanged (mostly so, ahead of its age), the list read before with its JSON. */
async function readClubMembers(db: Db, clubId: number): Promise<ClubMembers> {
  const rows = (await membersOf(db, { clubId })).map((row) => ({ ...row, qty: Number(row.qty) }));
  let lists = lastRead.get(db);
  if (!lists) lastRead.set(db, (lists = new Map()));
  const last = lists.get(clubId);
  if (last?.holds(rows)) return last;
  const members = new ClubMembers(rows, last);
  // a club removed has no members: nothing of it is kept
  if (rows.length > 0) lists.set(clubId, members);
  else lists.delete(clubId);
  return members;
}

/**
 * What a club board reads afresh for its viewer: whether the club is there (`club`, null for none),
 * whether the viewer belongs to it (`member`, null for not), and the members the viewer likes
 * (a `rowList` of ids).
 */
export interface ClubView extends ViewerLikes {
  club: number | null;
  member: number | null;
}

// A club of thousands is read by each of its members: the session and the viewer's view in one statement.
const sessionWithClub = prepared<{ tokenHash: string; clubId: number }, SessionRow & ClubView>((db) =>
  withLikes(sessionQuery(db)).select((eb) => [
    eb.selectFrom('club as c').select('c.id').where('c.id', '=', param<number>('clubId')).as('club'),
    eb
      .selectFrom('club_member as cm')
      .select('cm.member_id')
      .where('cm.club_id', '=', param<number>('clubId'))
      .whereRef('cm.member_id', '=', 'm.id')
      .as('member'),
  ]),
);

/** The signed-in member's view of club `clubId`, read with the session. */
export const clubWithSession =
  (clubId: number): SessionRead<ClubView> =>
  (db, tokenHash) =>
    sessionWithClub(db, { tokenHash, clubId });

/** The viewer of a club board: their own row as read with their session. */
export type ClubViewer = Viewer & { total_qty: number };

/** The club's members, kept, and what is the viewer's, read with the session: their own row and likes. */
async function boardParts(db: Db, clubId: number, viewer: ClubViewer, view: ClubView, maxAgeMs: number) {
  if (view.club === null) return missing('俱乐部不存在');
  const members = await keptClubMembers(db, clubId, maxAgeMs, () => readClubMembers(db, clubId));
  const liked = likedIds(view);
  // a non-member sees a row of their own with an empty name
  const skipMy =
    view.member === null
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
  view: ClubView,
  page: Page,
  maxAgeMs: number,
): Promise<RankReply> {
  const { members, skipMy, liked } = await boardParts(db, clubId, viewer, view, maxAgeMs);
  const { offset, limit } = pageBounds(page);
  return { skipMy, skips: members.page(offset, limit, liked) };
}

/** Every member of the club by lifetime turns, written as the JSON of a `RankReply`, in pieces. */
export async function wholeClubMemberBoard(
  db: Db,
  clubId: number,
  viewer: ClubViewer,
  view: ClubView,
  maxAgeMs: number,
): Promise<Piece[]> {
  const { members, skipMy, liked } = await boardParts(db, clubId, viewer, view, maxAgeMs);
  const open = { plain: Buffer.from(`{"skipMy":${JSON.stringify(skipMy)},"skips":`) };
  return [open, ...members.json(liked), CLOSE];
}
