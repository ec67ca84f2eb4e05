/** What the club detail and the club's member list both ask the service. */
import { callAction } from '../../../script/base';
import { recordOf } from '../../../script/base/reply_fields';
import { readRankRow, readRankRows, type RankRow } from '../../../script/component/rank_row';
import { ownsClub } from './club_form';

/** The owner check: `onOwner` runs once the club is found in the member's own clubs. */
export function checkOwner(memberId: number, groupId: number, onOwner: () => void): void {
  callAction('Group/GetGroupsList', { kind: 'postJson', query: { memberId, IsJoin: 2 } }, (info) => {
    if (ownsClub(info, groupId)) onOwner();
  });
}

export interface ClubRanking {
  skips: RankRow[];
  /** the member's own row; its name is empty when the member has none */
  skipMy: RankRow;
}

/** The club's member ranking, every member of the club. */
export function loadClubRanking(
  memberId: number,
  groupId: number,
  onRanking: (ranking: ClubRanking) => void,
) {
  callAction('Group/GetGroupsMemberRank', { kind: 'postJson', query: { memberId, groupId } }, (info) => {
    const reply = recordOf(info);
    onRanking({ skips: readRankRows(reply.skips), skipMy: readRankRow(reply.skipMy) });
  });
}
