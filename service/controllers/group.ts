import type { Selectable } from 'kysely';
import { action, controller } from '../http/actions';
import { list, ok } from '../http/envelope';
import { refuse } from '../http/refusal';
import { requireMember, sessionMember } from '../http/auth';
import type { Db } from '../db/index';
import type { ClubTable } from '../db/schema-skip';
import {
  GroupFields,
  GroupInfoQuery,
  GroupsListQuery,
  IsJoin,
  MemberGroupQuery,
  PagedMemberGroupQuery,
} from '../schemas/group';
import { PagedMemberQuery } from '../schemas/skip';
import { toggleLike } from '../domain/likes';
import { clubMemberBoard, clubBoard, joinClub, leaveClub, memberTotalLocked } from '../domain/clubs';
import { pageBounds } from '../domain/rankings';

function clubRecord(row: Selectable<ClubTable>, joined: ReadonlySet<number>) {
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

async function findClub(db: Db, groupId: number) {
  const row = await db.selectFrom('club').selectAll().where('id', '=', groupId).executeTakeFirst();
  return row ?? refuse(404, '俱乐部不存在');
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

const getGroupsList = action({
  name: 'GetGroupsList',
  summary: 'Clubs: IsJoin 0 discovery (most members first), 1 clubs joined, 2 clubs owned',
  input: GroupsListQuery,
  member: 'memberId',
  async handler({ memberId, IsJoin: which, pageIndex, pageSize }, { db }) {
    const { offset, limit } = pageBounds({ pageIndex, pageSize });
    let query = db.selectFrom('club').selectAll('club');
    if (which === IsJoin.discover) query = query.orderBy('member_count', 'desc').orderBy('id');
    if (which === IsJoin.owned) query = query.where('owner_id', '=', memberId).orderBy('id', 'desc');
    if (which === IsJoin.joined) {
      query = query
        .innerJoin('club_member', 'club_member.club_id', 'club.id')
        .where('club_member.member_id', '=', memberId)
        .orderBy('club_member.joined_at', 'desc');
    }
    const rows = await query.limit(limit).offset(offset).execute();
    const joined = await memberships(
      db,
      memberId,
      rows.map((row) => row.id),
    );
    return list(rows.map((row) => clubRecord(row, joined)));
  },
});

const getGroupsInfo = action({
  name: 'GetGroupsInfo',
  summary: 'One club record; GroupIsJoin is from the signed-in member, with or without memberId',
  input: GroupInfoQuery,
  signedIn: true,
  async handler({ memberId, groupId }, { db, request }) {
    if (memberId !== undefined) await requireMember(request, memberId);
    const viewer = await sessionMember(request);
    const club = await findClub(db, groupId);
    return ok(clubRecord(club, await memberships(db, viewer, [club.id])));
  },
});

const getGroupsMemberRank = action({
  name: 'GetGroupsMemberRank',
  summary: "The club's members by lifetime turns; skipMy has an empty name for a non-member",
  input: PagedMemberGroupQuery,
  member: 'memberId',
  async handler({ memberId, groupId, pageIndex, pageSize }, { db }) {
    await findClub(db, groupId);
    return ok(await clubMemberBoard(db, groupId, memberId, { pageIndex, pageSize }));
  },
});

const groupsJoinAdd = action({
  name: 'GroupsJoinAdd',
  summary: 'The signed-in member joins the club; a second join is refused',
  input: MemberGroupQuery,
  member: 'memberId',
  async handler({ memberId, groupId }, { db }) {
    await findClub(db, groupId);
    await joinClub(db, groupId, memberId);
    return ok();
  },
});

const groupsJoinCancel = action({
  name: 'GroupsJoinCancel',
  summary: 'The signed-in member leaves the club; its owner cannot',
  input: MemberGroupQuery,
  member: 'memberId',
  async handler({ memberId, groupId }, { db }) {
    const club = await findClub(db, groupId);
    if (club.owner_id === memberId) refuse(400, '俱乐部创建者不能退出俱乐部');
    await leaveClub(db, groupId, memberId);
    return ok();
  },
});

const groupsDelete = action({
  name: 'GroupsDelete',
  summary: 'Delete a club; its owner only',
  input: MemberGroupQuery,
  member: 'memberId',
  async handler({ memberId, groupId }, { db }) {
    const club = await findClub(db, groupId);
    if (club.owner_id !== memberId) refuse(403, '只有俱乐部创建者可以删除俱乐部');
    await db.deleteFrom('club').where('id', '=', groupId).execute();
    return ok();
  },
});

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

const groupsAdd = action({
  name: 'GroupsAdd',
  summary: 'Create a club (its creator its first member), or with ID change a club the member owns',
  input: GroupFields,
  from: 'body',
  member: 'GroupMemberId',
  async handler(input, { db }) {
    const ownerId = input.GroupMemberId;
    if (input.ID !== undefined) {
      const club = await findClub(db, input.ID);
      if (club.owner_id !== ownerId) refuse(403, '无权修改其他会员的俱乐部');
      await db.updateTable('club').set(clubFields(input)).where('id', '=', club.id).execute();
      return ok({ ID: club.id });
    }
    const id = await db.transaction().execute(async (trx) => {
      const totalQty = await memberTotalLocked(trx, ownerId);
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
    return ok({ ID: id });
  },
});

const getGroupsRank = action({
  name: 'GetGroupsRank',
  summary: "Clubs by their members' lifetime turns; rank 0 is not ranked",
  input: PagedMemberQuery,
  member: 'memberId',
  async handler({ memberId, pageIndex, pageSize }, { db, settings }) {
    return ok({ skips: await clubBoard(db, memberId, { pageIndex, pageSize }, settings.rankCacheMs) });
  },
});

const groupsPraiseAdd = action({
  name: 'GroupsPraiseAdd',
  summary: "Toggle the signed-in member's like of a club",
  input: MemberGroupQuery,
  member: 'memberId',
  async handler({ memberId, groupId }, { db }) {
    await toggleLike(db, 'club', memberId, groupId);
    return ok();
  },
});

export const groupController = controller('Group', [
  getGroupsList,
  getGroupsInfo,
  getGroupsMemberRank,
  groupsJoinAdd,
  groupsJoinCancel,
  groupsDelete,
  groupsAdd,
  getGroupsRank,
  groupsPraiseAdd,
]);
