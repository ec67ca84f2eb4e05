import { actionsOf, controller } from '../http/actions';
import { list, ok, okWritten } from '../http/envelope';
import { requireMember, sessionMember, signedInMember } from '../http/auth';
import type { Db } from '../db/index';
import { GroupActions } from '../schemas/group';
import { toggleLike } from '../domain/likes';
import { clubBoard, joinClub, leaveClub } from '../domain/clubs';
import { clubMemberPage, clubWithSession, wholeClubMemberBoard } from '../domain/club_member_board';
import {
  assertMayLeave,
  changeClub,
  clubList,
  clubOf,
  createClub,
  deleteClub,
  findClub,
  type ClubRow,
} from '../domain/club_records';
import { pageOrWhole } from '../domain/rankings';
import { ownPhotoAddress } from '../domain/photo_address';

const { action } = actionsOf(GroupActions);

const getGroupsList = action({
  name: 'GetGroupsList',
  summary:
    'Clubs: IsJoin 0 discovery (most members first), 1 clubs joined, 2 clubs owned; whole without paging keys',
  member: 'memberId',
  async handler({ memberId, IsJoin: which, pageIndex, pageSize }, { db }) {
    const { records, total } = await clubList(db, which, memberId, pageOrWhole({ pageIndex, pageSize }));
    return list(records, total);
  },
});

const getGroupsInfo = action({
  name: 'GetGroupsInfo',
  summary: 'One club record; GroupIsJoin is from the signed-in member, with or without memberId',
  signedIn: true,
  async handler({ memberId, groupId }, { db, request }) {
    if (memberId !== undefined) await requireMember(request, memberId);
    return ok(await clubOf(db, groupId, await sessionMember(request)));
  },
});

const getGroupsMemberRank = action({
  name: 'GetGroupsMemberRank',
  summary:
    "The club's members by lifetime turns, whole without paging keys; skipMy has an empty name for a non-member",
  member: 'memberId',
  readWithSession: ({ groupId }) => clubWithSession(groupId),
  async handler({ groupId, pageIndex, pageSize }, { db, settings, request }, view) {
    const viewer = await signedInMember(request);
    const page = pageOrWhole({ pageIndex, pageSize });
    // the whole of a large club is long: written once while kept, not per request
    if (!page) return okWritten(await wholeClubMemberBoard(db, groupId, viewer, view!, settings.rankCacheMs));
    return ok(await clubMemberPage(db, groupId, viewer, view!, page, settings.rankCacheMs));
  },
});

/** An act of the signed-in member on one club that answers nothing. */
function clubAction(
  name: 'GroupsJoinAdd' | 'GroupsJoinCancel' | 'GroupsDelete' | 'GroupsPraiseAdd',
  summary: string,
  act: (db: Db, timeZone: string, club: ClubRow, memberId: number) => Promise<unknown>,
) {
  return action({
    name,
    summary,
    member: 'memberId',
    async handler({ memberId, groupId }, { db, settings }) {
      await act(db, settings.timeZone, await findClub(db, groupId), memberId);
      return ok();
    },
  });
}

const groupsJoinAdd = clubAction(
  'GroupsJoinAdd',
  'The signed-in member joins the club; a second join is refused',
  (db, timeZone, club, memberId) => joinClub(db, timeZone, club.id, memberId),
);

const groupsJoinCancel = clubAction(
  'GroupsJoinCancel',
  'The signed-in member leaves the club; its owner cannot',
  async (db, timeZone, club, memberId) => {
    assertMayLeave(club, memberId);
    await leaveClub(db, timeZone, club.id, memberId);
  },
);

const groupsDelete = clubAction('GroupsDelete', 'Delete a club; its owner only', deleteClub);

const groupsAdd = action({
  name: 'GroupsAdd',
  summary: 'Create a club (its creator its first member), or with ID change a club the member owns',
  member: 'GroupMemberId',
  async handler(given, { db, settings }) {
    const input = {
      ...given,
      GroupPhoto: ownPhotoAddress(given.GroupPhoto, settings, '俱乐部图片地址不正确', true),
    };
    if (input.ID === undefined) return ok({ ID: await createClub(db, input) });
    await changeClub(db, input.ID, input);
    return ok({ ID: input.ID });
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
  (db, timeZone, club, memberId) => toggleLike(db, timeZone, 'club', memberId, club.id),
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
