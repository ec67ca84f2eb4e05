import type { UpdateObject } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database, Db } from '../db/index';
import { issueSession } from '../http/auth';
import { refuse } from '../http/refusal';
import type { Reply } from '../schemas/contract';
import type { Member } from '../schemas/member';
import { localDateTime } from '../time';
import { memberRecord, type MemberRow } from './record';
import { measureRefusal, type MeasureName } from '../schemas/shared/measure';

export async function findMember(db: Db, id: number): Promise<MemberRow> {
  const row = await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
  return row ?? refuse(404, '会员不存在');
}

export interface NewMember {
  tel: string;
  pwdHash: string;
  pushId: string;
  openId: string | null;
  /** date-time text of the registration */
  now: string;
}

/** Writes a new member; answers its id (the unique number and identity refuse a second copy). */
export const createMember = (db: Db, member: NewMember) =>
  db
    .insertInto('member')
    .values({
      tel: member.tel,
      pwd_hash: member.pwdHash,
      jiguang_id: member.pushId,
      open_id: member.openId,
      date_reg: member.now,
      date_login: member.now,
      date_update: member.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

/** The member bound to a WeChat identity, if any. */
export async function memberIdByOpenId(db: Db, openId: string): Promise<number | undefined> {
  const row = await db.selectFrom('member').select('id').where('open_id', '=', openId).executeTakeFirst();
  return row?.id;
}

export const findMemberByTel = (db: Db, tel: string) =>
  db.selectFrom('member').selectAll().where('tel', '=', tel).executeTakeFirst();

/** Changes the member's fields (values, or expressions over the row) and stamps the update time. */
export async function updateMember(
  context: ServiceContext,
  id: number,
  changes: UpdateObject<Database, 'member'>,
): Promise<void> {
  const stamp = localDateTime(Date.now(), context.settings.timeZone);
  const result = await context.db
    .updateTable('member')
    .set({ ...changes, date_update: stamp })
    .where('id', '=', id)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) refuse(404, '会员不存在');
}

/** The sign-in answer: the fresh record and a new bearer token beside it. */
export async function signedIn(context: ServiceContext, id: number): Promise<Reply<Member>> {
  const row = await findMember(context.db, id);
  const token = await issueSession(context.db, id, context.settings.sessionDays);
  return { status: true, info: memberRecord(row), token };
}

export const OPEN_ID_TAKEN: [number, string] = [409, '该微信已绑定其他账号'];

/** Refuses an openid already bound to another account. */
export async function assertOpenIdFree(db: Db, openId: string, memberId?: number): Promise<void> {
  const holder = await db.selectFrom('member').select('id').where('open_id', '=', openId).executeTakeFirst();
  if (holder && holder.id !== memberId) refuse(...OPEN_ID_TAKEN);
}

/** "男" is 1, "女" is 2; an empty text leaves the sex unknown (0). */
export function sexNumber(text: string): number {
  if (text === '男') return 1;
  if (text === '女') return 2;
  if (text === '') return 0;
  return refuse(400, '性别只能是“男”或“女”');
}

/** The earliest birthday taken; also what a member without one holds. */
export const NO_BIRTHDAY = '1900-01-01';

/**
 * The date part of "yyyy-MM-dd" or the record's own date-time text; refuses impossible dates and those
 * before 1900 or after `today`.
 */
export function birthdayDate(text: string, today: string): string {
  if (text === '') return NO_BIRTHDAY;
  const date = text.slice(0, 10);
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date)
    refuse(400, '出生日期不正确');
  if (date < NO_BIRTHDAY || date > today) refuse(400, `出生日期应在${NO_BIRTHDAY}到今天之间`);
  return date;
}

/**
 * Height or weight as typed, by the rule and the bounds the forms apply; an empty text (blanks alone too)
 * counts as 0, missing, as the student's forms may leave it.
 */
export function measure(text: string, name: MeasureName): number {
  if (text.trim() === '') return 0;
  const refusal = measureRefusal(name, text);
  return refusal ? refuse(400, refusal) : Number(text.trim());
}
