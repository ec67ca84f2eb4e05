/**
 * Club membership and the two club rankings. A club's turns are its members' lifetime turns:
 * joining adds the member's total, leaving takes it away, and each run adds to every club of its
 * member (in the run's transaction). The member's row is locked first in every such change, so
 * a run and a join of the same member never miss each other.
 */
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/index';
import type { RankRow } from '../schemas/skip';
import { conflict, missing } from './errors';
import { dropBoards } from './board_drops';
import { keptOf } from '../db/kept';
import { memberCalled, writeMessage } from './messages';
import {
  clubCounts,
  CLUB_FIRST_PAGE,
  DEFAULT_PAGE_SIZE,
  placeIn,
  likedClubs,
  pageBounds,
  placesOf,
  rankRow,
  UNRANKED,
  type Page,
} from './rankings';

/** The member's lifetime turns, with the member's row held until the transaction ends. */
export async function memberTotalLocked(trx: Kysely<Database>, memberId: number): Promise<number> {
  const row = await trx
    .updateTable('member')
    .set((eb) => ({ total_qty: eb.ref('total_qty') }))
    .where('id', '=', memberId)
    .returning('total_qty')
    .executeTakeFirstOrThrow();
  return row.total_qty;
}

/** Joins or leaves the club; the club's count of members and its turns move with the member, its owner is told. */
async function changeMembership(db: Db, timeZone: string, clubId: number, memberId: number, join: boolean) {
  await db.transaction().execute(async (trx) => {
    const totalQty = await memberTotalLocked(trx, memberId);
    const changed = join
      ? await trx
          .insertInto('club_member')
          .values({ club_id: clubId, member_id: memberId, joined_at: Date.now() })
          .onConflict((oc) => oc.columns(['club_id', 'member_id']).doNothing())
          .returning('club_id')
          .executeTakeFirst()
      : await trx
          .deleteFrom('club_member')
          .where('club_id', '=', clubId)
          .where('member_id', '=', memberId)
          .returning('club_id')
          .executeTakeFirst();
    if (!changed) return join ? conflict('您已加入该俱乐部') : missing('您未加入该俱乐部');
    const sign = join ? '+' : '-';
    const club = await trx
      .updateTable('club')
      .set((eb) => ({
        member_count: eb('member_count', sign, 1),
        total_qty: eb('total_qty', sign, totalQty),
      }))
      .where('id', '=', clubId)
      .returning(['owner_id', 'name'])
      .executeTakeFirstOrThrow();
    if (club.owner_id === memberId) return;
    const who = await memberCalled(trx, memberId);
    const text = join ? `${who} 加入了你的俱乐部「${club.name}」` : `${who} 退出了你的俱乐部「${club.name}」`;
    await writeMessage(trx, timeZone, club.owner_id, join ? 'clubJoin' : 'clubLeave', text);
  });
  // once committed: a load begun before would keep the list as it was
  await dropBoards(db, { club: clubId });
}

export const joinClub = (db: Db, timeZone: string, clubId: number, memberId: number) =>
  changeMembership(db, timeZone, clubId, memberId, true);

export const leaveClub = (db: Db, timeZone: string, clubId: number, memberId: number) =>
  changeMembership(db, timeZone, clubId, memberId, false);

/** Clubs by their turns, with the viewer's likes. */
export async function clubBoard(db: Db, viewerId: number, page: Page, maxAgeMs: number): Promise<RankRow[]> {
  const { offset, limit } = pageBounds(page);
  const readPage = () =>
    db
      .selectFrom('club')
      .select(['id', 'name', 'photo', 'praise', 'total_qty as qty'])
      .orderBy('total_qty', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
  const firstPage = offset === 0 && limit === DEFAULT_PAGE_SIZE;
  const rows = firstPage ? await keptOf(db, CLUB_FIRST_PAGE, maxAgeMs, readPage).get() : await readPage();
  const counts = rows.map((row) => row.qty);
  const firstPlace =
    offset === 0 || rows.length === 0 ? 1 : placeIn(await clubCounts(db, maxAgeMs).get(), counts[0]);
  const places = placesOf(counts, offset, firstPlace, UNRANKED);
  const liked = await likedClubs(
    db,
    viewerId,
    rows.map((row) => row.id),
  );
  return rows.map((row, i) => rankRow(row, places[i], liked));
}
