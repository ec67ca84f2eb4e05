import { sql } from 'kysely';
import type { Db } from '../db/index';
import { localDateTime } from '../time';

export interface MessageOrder {
  /** Phone numbers of the members to address; none addresses every member. */
  tels: string[];
  title: string;
  content: string;
}

/**
 * Adds one message per addressed member in one INSERT … SELECT, so a message to every member needs no
 * parameter per member (the databases cap those); answers how many were added.
 */
export async function addMessage(db: Db, timeZone: string, order: MessageOrder): Promise<number> {
  const createDate = localDateTime(Date.now(), timeZone);
  const text = (value: string) => sql<string>`cast(${value} as text)`;
  const result = await db
    .insertInto('message')
    .columns(['member_id', 'title', 'content', 'create_date'])
    .expression((eb) => {
      const members = eb
        .selectFrom('member')
        .select([
          'id',
          text(order.title).as('title'),
          text(order.content).as('content'),
          text(createDate).as('create_date'),
        ]);
      return order.tels.length > 0 ? members.where('tel', 'in', order.tels) : members;
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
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
