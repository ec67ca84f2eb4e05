/** The club records: the lists of clubs, one club, and its creation, change and deletion by its owner. */
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import type { ClubTable } from '../db/schema_skip';
import { IsJoin, type GroupFields, type GroupRecord } from '../schemas/group';
import { forbidden, invalid, missing } from './errors';
import { memberTotalLocked } from './clubs';
import { limitedTo, type Page } from './rankings';
import { dropBoards } from './board_drops';
import { writeMessage } from './messages';

export type ClubRow = Selectable<ClubTable>;

function clubRecord(row: ClubRow, joined: ReadonlySet<number>): GroupRecord {
  return {
    ID: row.id,
    GroupName: row.name,
    GroupPhoto: row.photo,
    GroupArea1: row.area1,
    GroupArea2: row.area2,
    GroupArea3: row.area3,
    GroupAddress: row.address,
    GroupLinkMan: row.link_man,
    GroupLinkTel: row.link_tel,
    GroupIntro: row.intro,
    GroupMemberId: row.owner_id,
    GroupDate: row.group_date,
    GroupTotalMemberCount: row.member_count,
    GroupIsJoin: joined.has(row.id),
  };
}

// every action on one club reads it first
const clubById = prepared((db) =>
  db.selectFrom('club').selectAll().where('id', '=', param<number>('clubId')),
);

export async function findClub(db: Db, clubId: number): Promise<ClubRow> {
  const [row] = await clubById(db, { clubId });
  return row ?? missing('俱乐部不存在');
}

/** The clubs among `ids` that the member belongs to. */
async function memberships(db: Db, memberId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('club_member')
    .select('club_id')
    .where('member_id', '=', memberId)
    .where('club_id', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.club_id));
}

/** The query of one `IsJoin` list, in the order shown. */
function listedClubs(db: Db, which: number, memberId: number) {
  const clubs = db.selectFrom('club').selectAll('club');
  if (which === IsJoin.owned) return clubs.where('owner_id', '=', memberId).orderBy('id', 'desc');
  if (which === IsJoin.joined) {
    return clubs
      .innerJoin('club_member', 'club_member.club_id', 'club.id')
      .where('club_member.member_id', '=', memberId)
      .orderBy('club_member.joined_at', 'desc');
  }
  return clubs.orderBy('member_count', 'desc').orderBy('id');
}

/** A page of one `IsJoin` list (all of it without a page) as the member sees it, and the list's length. */
export async function clubList(db: Db, which: number, memberId: number, page: Page | undefined) {
  const listed = listedClubs(db, which, memberId);
  const [rows, counted] = await Promise.all([
    limitedTo(listed, page).query.execute(),
    db
      .selectFrom(listed.clearOrderBy().as('listed'))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  const joined = await memberships(
    db,
    memberId,
    rows.map((row) => row.id),
  );
  return { records: rows.map((row) => clubRecord(row, joined)), total: Number(counted.total) };
}

/** One club's record as the viewer sees it. */
export async function clubOf(db: Db, clubId: number, viewerId: number): Promise<GroupRecord> {
  const club = await findClub(db, clubId);
  return clubRecord(club, await memberships(db, viewerId, [club.id]));
}

function clubFields(input: GroupFields) {
  return {
    name: input.GroupName.trim(),
    photo: input.GroupPhoto,
    area1: input.GroupArea1,
    area2: input.GroupArea2,
    area3: input.GroupArea3,
    address: input.GroupAddress,
    link_man: input.GroupLinkMan,
    link_tel: input.GroupLinkTel,
    intro: input.GroupIntro,
    group_date: input.GroupDate,
  };
}

/** A new club of `GroupMemberId`, its creator its first member; answers its id. */
export function createClub(db: Db, input: GroupFields, most: number): Promise<number> {
  const ownerId = input.GroupMemberId;
  return db.transaction().execute(async (trx) => {
    // the owner's row is locked from here: two creations at once count one after the other
    const totalQty = await memberTotalLocked(trx, ownerId);
    const owned = await trx
      .selectFrom('club')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    if (Number(owned.n) >= most) invalid(`每人最多创建${most}个俱乐部`);
    const club = await trx
      .insertInto('club')
      .values({
        ...clubFields(input),
        owner_id: ownerId,
        member_count: 1,
        total_qty: totalQty,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('club_member')
      .values({ club_id: club.id, member_id: ownerId, joined_at: Date.now() })
      .execute();
    return club.id;
  });
}

/** Changes club `clubId`, owned by `GroupMemberId` alone. */
export async function changeClub(db: Db, clubId: number, input: GroupFields): Promise<void> {
  const club = await findClub(db, clubId);
  if (club.owner_id !== input.GroupMemberId) forbidden('无权修改其他会员的俱乐部');
  await db.updateTable('club').set(clubFields(input)).where('id', '=', club.id).execute();
}

/** Deletes the club within `trx` and sends `notice` to every member but its owner. */
export async function dissolveClub(
  trx: Transaction<Database>,
  timeZone: string,
  clubId: number,
  ownerId: number,
  notice: string,
): Promise<void> {
  const members = await trx
    .selectFrom('club_member')
    .select('member_id')
    .where('club_id', '=', clubId)
    .where('member_id', '<>', ownerId)
    .execute();
  await trx.deleteFrom('club').where('id', '=', clubId).execute();
  await writeMessage(
    trx,
    timeZone,
    members.map((row) => row.member_id),
    'clubDissolved',
    notice,
  );
}

/** Deletes a club, its owner only; every other member is told, in the same transaction. */
export async function deleteClub(db: Db, timeZone: string, club: ClubRow, memberId: number): Promise<void> {
  if (club.owner_id !== memberId) forbidden('只有俱乐部创建者可以删除俱乐部');
  await db
    .transaction()
    .execute((trx) =>
      dissolveClub(trx, timeZone, club.id, club.owner_id, `你加入的俱乐部「${club.name}」已被创建者解散`),
    );
  await dropBoards(db, { club: club.id });
}

/** The owner of a club cannot leave it. */
export function assertMayLeave(club: ClubRow, memberId: number): void {
  if (club.owner_id === memberId) invalid('俱乐部创建者不能退出俱乐部');
}
