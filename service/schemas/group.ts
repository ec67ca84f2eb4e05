/*
 * Declares, as TypeBox schemas, what the club actions take and answer, and pairs them in one table
 * that gives the app its typed calls. Inputs are built from the shared `Id`, `Text` and `Tel`
 * blocks and carry limits; the club record they lead to carries none. Ranking answers are borrowed
 * from the skip schemas. Types are derived from the schemas with `Static`, so a field is changed
 * in one place.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Tel, Text } from './inputs';
import { contract, Nothing } from './contract';
import { ClubBoardInfo, PagedMemberQuery, RankReply } from './skip';

/** Inputs and records of the Group (club) controller. */

/** Which clubs `GetGroupsList` lists. */
export const IsJoin = {
  /** Clubs offered for discovery: every club, most members first. */
  discover: 0,
  /** Clubs the member belongs to, own clubs included. */
  joined: 1,
  /** Clubs the member owns (created). */
  owned: 2,
} as const;

/** Paging keys without defaults: a list asked for without them answers whole. */
const WholeOrPaged = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
};

/**
 * The union is built from the values of `IsJoin`, so a value added there is accepted here at once;
 * now 0, 1 and 2 pass and 3 is refused.
 */
export const GroupsListQuery = Type.Object({
  memberId: Id(),
  IsJoin: Type.Union(Object.values(IsJoin).map((value) => Type.Literal(value))),
  ...WholeOrPaged,
});

/**
 * `memberId` may be left out here, so a handler must cope with `undefined`.
 */
export const GroupInfoQuery = Type.Object({ memberId: Type.Optional(Id()), groupId: Id() });

export const MemberGroupQuery = Type.Object({ memberId: Id(), groupId: Id() });

/**
 * `pageSize` may be 0, so a page count must not divide by it unchecked.
 */
export const PagedMemberGroupQuery = Type.Object({ memberId: Id(), groupId: Id(), ...WholeOrPaged });

/**
 * `Text` fields must be sent but may be empty, while name, contact and intro need one character.
 * `ID` may be absent but not 0, since `Id` starts at 1.
 */
export const GroupFields = Type.Object({
  ID: Type.Optional(Id()),
  GroupName: Type.String({ minLength: 1, maxLength: 50, title: '俱乐部名称' }),
  GroupPhoto: Text(500),
  GroupArea1: Text(50),
  GroupArea2: Text(50),
  GroupArea3: Text(50),
  GroupAddress: Text(160),
  GroupLinkMan: Type.String({ minLength: 1, maxLength: 50, title: '联系人' }),
  GroupLinkTel: Tel,
  GroupIntro: Type.String({ minLength: 1, maxLength: 500, title: '俱乐部简介' }),
  GroupMemberId: Id(),
  GroupDate: Text(32),
});
export type GroupFields = Static<typeof GroupFields>;

/**
 * `GroupIsJoin` depends on who asks, so one member's record must not be reused for another.
 */
export const GroupRecord = Type.Object({
  ID: Type.Integer(),
  GroupName: Type.String(),
  GroupPhoto: Type.String(),
  GroupArea1: Type.String(),
  GroupArea2: Type.String(),
  GroupArea3: Type.String(),
  GroupAddress: Type.String(),
  GroupLinkMan: Type.String(),
  GroupLinkTel: Type.String(),
  GroupIntro: Type.String(),
  GroupMemberId: Type.Integer(),
  GroupDate: Type.String(),
  GroupTotalMemberCount: Type.Integer(),
  GroupIsJoin: Type.Boolean({ description: 'whether the signed-in member belongs to the club' }),
});
export type GroupRecord = Static<typeof GroupRecord>;

/**
 * The keys become part of the call names ('Controller/Action'), so renaming one changes what the
 * app calls.
 */
export const GroupActions = contract({
  GetGroupsList: { input: GroupsListQuery, info: Type.Array(GroupRecord) },
  GetGroupsInfo: { input: GroupInfoQuery, info: GroupRecord },
  GetGroupsMemberRank: { input: PagedMemberGroupQuery, info: RankReply },
  GroupsJoinAdd: { input: MemberGroupQuery, info: Nothing },
  GroupsJoinCancel: { input: MemberGroupQuery, info: Nothing },
  GroupsDelete: { input: MemberGroupQuery, info: Nothing },
  GroupsAdd: { input: GroupFields, info: Type.Object({ ID: Type.Integer() }), from: 'body' },
  GetGroupsRank: { input: PagedMemberQuery, info: ClubBoardInfo },
  GroupsPraiseAdd: { input: MemberGroupQuery, info: Nothing },
});
