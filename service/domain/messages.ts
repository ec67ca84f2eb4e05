/** The messages to members and the banners of the homes: what the operator adds and the members read. */
import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../db/index';
import { localDateTime } from '../time';
import { missing } from './errors';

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

/** What a message the service writes itself is about; each kind has its title in the message centre. */
export const MESSAGE_TITLES = {
  like: '收到点赞',
  clubJoin: '俱乐部新成员',
  clubLeave: '成员退出俱乐部',
  clubDissolved: '俱乐部已解散',
  homework: '新的作业',
  runRefused: '成绩未保存',
} as const;
export type MessageKind = keyof typeof MESSAGE_TITLES;

// five values a row: well within the parameters SQLite and PostgreSQL take in one statement
const MESSAGE_ROWS_A_STATEMENT = 1000;

/**
 * Writes one message of `kind` to each of the members, inside the caller's transaction when given one,
 * so a message never tells of a change that was rolled back.
 */
export async function writeMessage(
  db: Kysely<Database>,
  timeZone: string,
  to: number | readonly number[],
  kind: MessageKind,
  content: string,
): Promise<void> {
  const memberIds = typeof to === 'number' ? [to] : to;
  const createDate = localDateTime(Date.now(), timeZone);
  for (let start = 0; start < memberIds.length; start += MESSAGE_ROWS_A_STATEMENT) {
    await db
      .insertInto('message')
      .values(
        memberIds.slice(start, start + MESSAGE_ROWS_A_STATEMENT).map((memberId) => ({
          member_id: memberId,
          title: MESSAGE_TITLES[kind],
          content,
          create_date: createDate,
        })),
      )
      .execute();
  }
}

/** How a member is named in a message to another: the name, or the phone number with its middle hidden. */
export async function memberCalled(db: Kysely<Database>, memberId: number): Promise<string> {
  const row = await db
    .selectFrom('member')
    .select(['name', 'tel'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!row) return '一位会员';
  return row.name.trim() || `${row.tel.slice(0, 3)}****${row.tel.slice(-4)}`;
}

/** How many of the member's messages are not opened yet. */
export async function unreadMessages(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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

/** The member's messages, newest first, read and unread. */
export async function memberMessages(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('message')
    .select(['id', 'title', 'content', 'create_date', 'is_read'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    Id: row.id,
    MessageTitle: row.title,
    MessageContent: row.content,
    CreateDate: row.create_date,
    MessageIsRead: row.is_read === 1,
    // the dot marks what the member has not opened yet
    isMessage: row.is_read === 0,
  }));
}

/** Marks one of the member's messages read. */
export async function markMessageRead(db: Db, memberId: number, messageId: number): Promise<void> {
  const result = await db
    .updateTable('message')
    .set({ is_read: 1 })
    .where('id', '=', messageId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) missing('消息不存在');
}

/** The banners for a member type, in their order. */
export const bannersFor = (db: Db, memberType: number) =>
  db
    .selectFrom('banner')
    .select(['id as Id', 'title as BannerTitle', 'image_url as BannerImage', 'link_url as BannerUrl'])
    .where('member_type', '=', memberType)
    .orderBy('sort')
    .orderBy('id')
    .execute();
