/**
 * Likes of members and clubs. One request both likes and unlikes, so the service flips a flag
 * kept per liker and liked under a unique key, in one insert-or-update statement: two equal
 * requests arriving together flip it twice, in turn, and the count of likes follows each flip
 * in the same transaction.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { forbidden, missing } from './errors';
import { STUDENT } from './access';
import { dropBoards } from './board_drops';
import { memberCalled, writeMessage } from './messages';

export type LikeTarget = 'member' | 'club';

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

/** A pupil is liked by the classmates alone: nobody else sees them on a board. */
async function refuseOutsideClass(db: Db, memberId: number, likedId: number): Promise<void> {
  const rows = await db
    .selectFrom('member')
    .select(['id', 'member_type', 'school_id', 'school_class', 'school_grade'])
    .where('id', 'in', [memberId, likedId])
    .execute();
  const liked = rows.find((row) => row.id === likedId) ?? missing('会员不存在');
  if (liked.member_type !== STUDENT) return;
  const liker = rows.find((row) => row.id === memberId);
  const classmates =
    liker !== undefined &&
    liker.member_type === STUDENT &&
    liked.school_grade !== '' &&
    liker.school_id === liked.school_id &&
    liker.school_class === liked.school_class &&
    liker.school_grade === liked.school_grade;
  if (!classmates) forbidden('只能给同班同学点赞');
}

/** Flips the like and answers whether it is on now; a like on tells the liked one, unless it is the liker. */
export async function toggleLike(
  db: Db,
  timeZone: string,
  target: LikeTarget,
  memberId: number,
  likedId: number,
): Promise<boolean> {
  if (target === 'member') await refuseOutsideClass(db, memberId, likedId);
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
