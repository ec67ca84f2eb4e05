/**
 * Likes of members and clubs. One request both likes and unlikes, so the service flips a flag
 * kept per liker and liked under a unique key, in one insert-or-update statement: two equal
 * requests arriving together flip it twice, in turn, and the count of likes follows each flip
 * in the same transaction.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { forbidden, invalid, missing } from './errors';
import { ROPE_USER, STUDENT } from './access';
import { dropBoards } from './board_drops';
import { memberCalled, writeMessage } from './messages';

export type LikeTarget = 'member' | 'club';

/**
 * The answer to a member id that is no one the viewer may like, known or not, so that it tells no one
 * which ids exist.
 */
export const NOT_LIKEABLE = '不能给该会员点赞';

/** Who a like of the row reaches: the member, or the club's owner. */
async function likedOwner(db: Db, target: LikeTarget, likedId: number) {
  if (target === 'member') {
    const row = await db.selectFrom('member').select('id').where('id', '=', likedId).executeTakeFirst();
    return row && { ownerId: row.id, text: '赞了你的成绩' };
  }
  const row = await db
    .selectFrom('club')
    .select(['owner_id', 'name'])
    .where('id', '=', likedId)
    .executeTakeFirst();
  return row && { ownerId: row.owner_id, text: `赞了你的俱乐部「${row.name}」` };
}

/**
 * Refuses a like of oneself, and of anyone not on a board the viewer sees: a pupil is liked by the
 * classmates alone; others by anyone once on a board (rope users, members with turns, club members).
 */
async function refuseUnlikeable(db: Db, memberId: number, likedId: number): Promise<void> {
  if (likedId === memberId) invalid('不能给自己点赞');
  const rows = await db
    .selectFrom('member')
    .select((eb) => [
      'id',
      'member_type',
      'school_id',
      'school_class',
      'school_grade',
      'total_qty',
      eb
        .exists(
          eb.selectFrom('club_member').select('club_id').whereRef('club_member.member_id', '=', 'member.id'),
        )
        .as('in_club'),
    ])
    .where('id', 'in', [memberId, likedId])
    .execute();
  const liked = rows.find((row) => row.id === likedId) ?? forbidden(NOT_LIKEABLE);
  const liker = rows.find((row) => row.id === memberId);
  const mayLike =
    liked.member_type === STUDENT
      ? liker !== undefined &&
        liker.member_type === STUDENT &&
        liked.school_grade !== '' &&
        liker.school_id === liked.school_id &&
        liker.school_class === liked.school_class &&
        liker.school_grade === liked.school_grade
      : liked.member_type === ROPE_USER || Number(liked.total_qty) > 0 || Boolean(liked.in_club);
  if (!mayLike) forbidden(NOT_LIKEABLE);
}

/** Flips the like and answers whether it is on now; a like on tells the liked one, unless it is the liker. */
export async function toggleLike(
  db: Db,
  timeZone: string,
  target: LikeTarget,
  memberId: number,
  likedId: number,
): Promise<boolean> {
  if (target === 'member') await refuseUnlikeable(db, memberId, likedId);
  const liked = await likedOwner(db, target, likedId);
  if (!liked) return missing(target === 'member' ? '会员不存在' : '俱乐部不存在');
  const flipped = await db.transaction().execute(async (trx) => {
    const row =
      target === 'member'
        ? await trx
            .insertInto('member_like')
            .values({ member_id: memberId, member_id_to: likedId, liked: 1 })
            .onConflict((oc) =>
              oc.columns(['member_id', 'member_id_to']).doUpdateSet({ liked: sql`1 - member_like.liked` }),
            )
            .returning('liked')
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('club_like')
            .values({ member_id: memberId, club_id: likedId, liked: 1 })
            .onConflict((oc) =>
              oc.columns(['member_id', 'club_id']).doUpdateSet({ liked: sql`1 - club_like.liked` }),
            )
            .returning('liked')
            .executeTakeFirstOrThrow();
    const on = row.liked === 1;
    await trx
      .updateTable(target)
      .set((eb) => ({ praise: eb('praise', on ? '+' : '-', 1) }))
      .where('id', '=', likedId)
      .execute();
    if (on && liked.ownerId !== memberId)
      await writeMessage(
        trx,
        timeZone,
        liked.ownerId,
        'like',
        `${await memberCalled(trx, memberId)} ${liked.text}`,
      );
    return on;
  });
  await dropBoards(db, { like: target });
  return flipped;
}
