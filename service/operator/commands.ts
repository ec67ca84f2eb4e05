import type { Db } from '../db/index';
import { localDateTime } from '../time';

export interface MessageOrder {
  /** Phone numbers of the members to address; none addresses every member. */
  tels: string[];
  title: string;
  content: string;
}

/** Adds one message per addressed member; answers how many were added. */
export async function addMessage(db: Db, timeZone: string, order: MessageOrder): Promise<number> {
  let query = db.selectFrom('member').select('id');
  if (order.tels.length > 0) query = query.where('tel', 'in', order.tels);
  const members = await query.execute();
  if (members.length === 0) return 0;
  const createDate = localDateTime(Date.now(), timeZone);
  await db
    .insertInto('message')
    .values(
      members.map((member) => ({
        member_id: member.id,
        title: order.title,
        content: order.content,
        create_date: createDate,
      })),
    )
    .execute();
  return members.length;
}

export interface BannerOrder {
  memberType: number;
  title: string;
  imageUrl: string;
  linkUrl: string;
  sort: number;
}

export async function addBanner(db: Db, order: BannerOrder): Promise<number> {
  const row = await db
    .insertInto('banner')
    .values({
      member_type: order.memberType,
      title: order.title,
      image_url: order.imageUrl,
      link_url: order.linkUrl,
      sort: order.sort,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
