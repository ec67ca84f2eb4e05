/*
 * Answers the club requests: each action checks or looks up the member, calls the club domain
 * functions and wraps their result in the answer envelope. Acts on one existing club share a
 * single path, which reads the club, counts the request where a limit is given, runs the act and
 * answers without data. Member ranks choose between one page and the whole board, and the club
 * list adds a default page for discovery. Creating and changing a club are one action, told apart
 * by whether an ID was sent.
 */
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
import { IsJoin } from '../schemas/group';
import { countHit, DAY_MS, likeLimit } from '../http/rate_limit';
import type { Settings } from '../config';

const { action } = actionsOf(GroupActions);

/**
 * Discovery asked for without paging keys answers its first page of this size: a phone shows six tiles
 * a screen, so twenty fill three screens in a few kilobytes, and the list asks for the next page as the
 * member scrolls to its end. The whole list grew with every club made and went to every member.
 */
export const DISCOVERY_PAGE_SIZE = 20;

const getGroupsList = action({
  name: 'GetGroupsList',
  summary:
    'Clubs: IsJoin 0 discovery (most members first; a page, the first without paging keys), 1 clubs joined, 2 clubs owned (whole without paging keys)',
  member: 'memberId',
  async handler({ memberId, IsJoin: which, pageIndex, pageSize }, { db }) {
    // Only discovery falls back to a page. With no paging keys, discovery reads pageIndex 1 and
    // pageSize 20, while joined and owned clubs leave page undefined, which asks clubList for all
    // of them.
    const firstPage = which === IsJoin.discover ? { pageIndex: 1, pageSize: DISCOVERY_PAGE_SIZE } : undefined;
    const page = pageOrWhole({ pageIndex, pageSize }) ?? firstPage;
    const { records, total } = await clubList(db, which, memberId, page);
    return list(records, total);
  },
});

const getGroupsInfo = action({
  name: 'GetGroupsInfo',
  summary: 'One club record; GroupIsJoin is from the signed-in member, with or without memberId',
  signedIn: true,
  async handler({ memberId, groupId }, { db, request }) {
    // A memberId that is sent must pass requireMember before the club is read. It does not choose
    // whose membership is shown: the record is built for the session's member either way.
    if (memberId !== undefined) await requireMember(request, memberId);
    return ok(await clubOf(db, groupId, await sessionMember(request)));
  },
});

const getGroupsMemberRank = action({
  name: 'GetGroupsMemberRank',
  summary:
    "The club's members by lifetime turns, whole without paging keys; skipMy has an empty name for a non-member",
  member: 'memberId',
  // What this reads reaches the handler as its third argument. The view! assertions below depend
  // on it, so without this entry view would be undefined and the compiler would not say so.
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
  limit?: (settings: Settings) => { key: string; max: number; windowMs: number },
) {
  return action({
    name,
    summary,
    member: 'memberId',
    async handler({ memberId, groupId }, { db, settings }) {
      // Reading the club comes before the count, so a request that fails here uses none of the
      // member's allowance.
      const club = await findClub(db, groupId);
      if (limit) {
        const { key, max, windowMs } = limit(settings);
        // The member id in the key gives each member a separate count. A refusal here stops the
        // request before act changes anything, and a hit is not given back when act fails
        // afterwards.
        await countHit(db, `${key}:${memberId}`, max, windowMs);
      }
      await act(db, settings.timeZone, club, memberId);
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
    // This must stay ahead of leaveClub: it refuses by throwing, which keeps an owner's membership
    // from being removed. It needs the whole club row, not just the id.
    assertMayLeave(club, memberId);
    await leaveClub(db, timeZone, club.id, memberId);
  },
);

/**
 * deleteClub is passed as the act itself, so its parameters have to keep the order db, timeZone,
 * club, memberId.
 */
const groupsDelete = clubAction('GroupsDelete', 'Delete a club; its owner only', deleteClub);

const groupsAdd = action({
  name: 'GroupsAdd',
  summary: 'Create a club (its creator its first member), or with ID change a club the member owns',
  member: 'GroupMemberId',
  async handler(given, { db, settings }) {
    // Only a creation counts towards the day; a request with an ID skips this. The count precedes
    // the photo check, so a creation refused there has still used one.
    if (given.ID === undefined)
      await countHit(db, `club:${given.GroupMemberId}`, settings.clubCreationsPerDay, DAY_MS);
    // GroupPhoto stands after the spread so that the checked address replaces the one given.
    // Swapping the two would store the address as it was sent.
    const input = {
      ...given,
      GroupPhoto: ownPhotoAddress(given.GroupPhoto, settings, '俱乐部图片地址不正确', true),
    };
    // Testing input.ID again narrows it to a defined value for changeClub below. Both branches
    // answer an ID: the new club's here, the given one after a change.
    if (input.ID === undefined) return ok({ ID: await createClub(db, input, settings.clubsPerMember) });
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

/**
 * Being a toggle, a repeated request undoes the first. Both directions count towards likeLimit,
 * and this is the one clubAction that passes a limit.
 */
const groupsPraiseAdd = clubAction(
  'GroupsPraiseAdd',
  "Toggle the signed-in member's like of a club",
  (db, timeZone, club, memberId) => toggleLike(db, timeZone, 'club', memberId, club.id),
  likeLimit,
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
