import type { Selectable } from 'kysely';
import { actionsOf, controller } from '../http/actions';
import { list, ok } from '../http/envelope';
import { refuse } from '../http/refusal';
import { requireMember, sessionMember } from '../http/auth';
import type { Db } from '../db/index';
import type { ClubTable } from '../db/schema_skip';
import { GroupActions, type GroupFields, type GroupRecord, IsJoin } from '../schemas/group';
import { toggleLike } from '../domain/likes';
import { clubMemberBoard, clubBoard, joinClub, leaveClub, memberTotalLocked } from '../domain/clubs';
import { limitedTo, pageOrWhole } from '../domain/rankings';

const { action } = actionsOf(GroupActions);

function clubRecord(row: Selectable<ClubTable>, joined: ReadonlySet<number>): GroupRecord {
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

const getGroupsList = action({
  name: 'GetGroupsList',
  summary:
    'Clubs: IsJoin 0 discovery (most members first), 1 clubs joined, 2 clubs owned; whole without paging keys',
  member: 'memberId',
  async handler({ memberId, IsJoin: which, pageIndex, pageSize }, { db }) {
    const listed = listedClubs(db, which, memberId);
    const [rows, counted] = await Promise.all([
      limitedTo(listed, pageOrWhole({ pageIndex, pageSize })).query.execute(),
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
    return list(
      rows.map((row) => clubRecord(row, joined)),
      Number(counted.total),
    );
  },
});

const getGroupsInfo = action({
  name: 'GetGroupsInfo',
  summary: 'One club record; GroupIsJoin is from the signed-in member, with or without memberId',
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
  summary:
    "The club's members by lifetime turns, whole without paging keys; skipMy has an empty name for a non-member",
  member: 'memberId',
  async handler({ memberId, groupId, pageIndex, pageSize }, { db }) {
    await findClub(db, groupId);
    return ok(await clubMemberBoard(db, groupId, memberId, pageOrWhole({ pageIndex, pageSize })));
  },
});

/** An act of the signed-in member on one club that answers nothing. */
function clubAction(
  name: 'GroupsJoinAdd' | 'GroupsJoinCancel' | 'GroupsDelete' | 'GroupsPraiseAdd',
  summary: string,
  act: (db: Db, club: Selectable<ClubTable>, memberId: number) => Promise<unknown>,
) {
  return action({
    name,
    summary,
    member: 'memberId',
    async handler({ memberId, groupId }, { db }) {
      await act(db, await findClub(db, groupId), memberId);
      return ok();
    },
  });
}

const groupsJoinAdd = clubAction(
  'GroupsJoinAdd',
  'The signed-in member joins the club; a second join is refused',
  (db, club, memberId) => joinClub(db, club.id, memberId),
);

const groupsJoinCancel = clubAction(
  'GroupsJoinCancel',
  'The signed-in member leaves the club; its owner cannot',
  (db, club, memberId) =>
    club.owner_id === memberId ? refuse(400, '俱乐部创建者不能退出俱乐部') : leaveClub(db, club.id, memberId),
);

const groupsDelete = clubAction('GroupsDelete', 'Delete a club; its owner only', (db, club, memberId) =>
  club.owner_id === memberId
    ? db.deleteFrom('club').where('id', '=', club.id).execute()
    : refuse(403, '只有俱乐部创建者可以删除俱乐部'),
);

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
  member: 'memberId',
  async handler({ memberId, pageIndex, pageSize }, { db, settings }) {
    return ok({ skips: await clubBoard(db, memberId, { pageIndex, pageSize }, settings.rankCacheMs) });
  },
});

const groupsPraiseAdd = clubAction(
  'GroupsPraiseAdd',
  "Toggle the signed-in member's like of a club",
  (db, club, memberId) => toggleLike(db, 'club', memberId, club.id),
);

export const groupController = controller('Group', GroupActions, [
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
