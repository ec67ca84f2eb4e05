/**
 * The service's actions as the app calls them: each 'Controller/Action' name with the types of its query,
 * its body and the `info` of its answer.
 */

export type ActionName =
  | 'Member/GetMemberCode'
  | 'Member/MemberReg'
  | 'Member/MemberLogin'
  | 'Member/GetMemberInfoByOpenId'
  | 'Member/MemberUpdatePwd'
  | 'Member/GetMemberInfo'
  | 'Member/MemberLogout'
  | 'Member/MemberUpdateSkipType'
  | 'Member/MemberUpdateInfo3'
  | 'Member/MemberUpdateInfo2'
  | 'Member/MemberUpdatePhoto'
  | 'Member/MemberSkipPlan'
  | 'Member/GetMemberTotal'
  | 'Member/GetMemberSkip'
  | 'Member/MemberSkipAdd'
  | 'Member/MemberSkipDelete'
  | 'Common/GetMessage'
  | 'Common/GetMessageInfo'
  | 'Common/GetBanner'
  | 'Skip/SkipAdd'
  | 'Skip/GetSkipMemberIndex'
  | 'Skip/GetSkipMemberChart'
  | 'Skip/GetSkipMemberRank1a'
  | 'Skip/GetSkipMemberRank1b'
  | 'Skip/GetSkipMemberRank'
  | 'Skip/GetSkipMemberRank_Week'
  | 'Skip/GetSkipMemberRank_Month'
  | 'Skip/PraiseAdd'
  | 'Skip/GetSkipSchoolIndex'
  | 'Skip/GetSkipSchoolGrade'
  | 'Group/GetGroupsList'
  | 'Group/GetGroupsInfo'
  | 'Group/GetGroupsMemberRank'
  | 'Group/GroupsJoinAdd'
  | 'Group/GroupsJoinCancel'
  | 'Group/GroupsDelete'
  | 'Group/GroupsAdd'
  | 'Group/GetGroupsRank'
  | 'Group/GroupsPraiseAdd'
  | 'School/GetSchoolList'
  | 'School/GetSchoolInfo'
  | 'School/GetSchoolClass'
  | 'School/UpdateSchoolClass'
  | 'School/GetSchoolPlan'
  | 'School/PlanAdd'
  | 'School/PlanDelete'
  | 'School/UpdateSchoolInfo';

/** What one action takes and answers. */
export interface ActionTypes {
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  info: unknown;
}

export type ActionTable = { [N in ActionName]: ActionTypes };

export type ActionQuery<N extends ActionName> = ActionTable[N]['query'];
export type ActionBody<N extends ActionName> = ActionTable[N]['body'];
export type ActionInfo<N extends ActionName> = ActionTable[N]['info'];
