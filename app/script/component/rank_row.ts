// A rank row (a member's or a club's) as a board lists it and as the PK receives its opponent, read
// defensively: a malformed row shows as an empty one rather than breaking the screen. And the one like rule
// of every board.
import { toastAt } from '../base/feedback';
import { callAction } from '../base/api';
import { fieldsOf, listOf, numberOf, textOf } from '../base/reply_fields';
import type { RankRow } from '../../../service/schemas/skip';

export type { RankRow };

export const readRankRow = (value: unknown): RankRow =>
  fieldsOf(value, {
    id: numberOf,
    name: textOf,
    photo: textOf,
    qty: numberOf,
    rank: numberOf,
    praise: numberOf,
    IsPraise: numberOf,
  });

/** The rows of a board's list, or none when the list is not one. */
export const readRankRows = (value: unknown): RankRow[] => listOf(value, readRankRow);

/** Likes a row not yet liked, unlikes one that is: the heart and its count change together. */
export function flipPraise(row: RankRow): void {
  if (row.IsPraise === 1) {
    row.praise -= 1;
    row.IsPraise = 0;
  } else {
    row.praise += 1;
    row.IsPraise = 1;
  }
}

export interface LikeRule {
  /** the toast that refuses a like now (nothing changes, nothing is sent); undefined when allowed */
  refusal?(): string | undefined;
  /** the toast once the service accepts */
  accepted?: string;
  /** sends the like of `row` (the same request likes and unlikes), calling `done` when it is accepted */
  send(row: RankRow, done: () => void): void;
}

/**
 * A tap on a row's heart: the row flips at once and the like is sent. A refusal by the service shows its
 * reason (the service client's toast) and leaves the row flipped; the next load of the board tells the truth.
 */
export function likeRow(row: RankRow, rule: LikeRule): void {
  const refused = rule.refusal?.();
  if (refused) {
    toastAt(refused, 'middle');
    return;
  }
  flipPraise(row);
  rule.send(row, () => {
    if (rule.accepted) toastAt(rule.accepted, 'middle');
  });
}

/** The sender of a like of a member row, by the signed-in member `memberId`. */
export const likeMember =
  (memberId: number): LikeRule['send'] =>
  (row, done) =>
    callAction('Skip/PraiseAdd', { kind: 'postJson', body: { memberId, memberIdTo: row.id } }, done);

/** The sender of a like of a club row, by the signed-in member `memberId`. */
export const likeClub =
  (memberId: number): LikeRule['send'] =>
  (row, done) =>
    callAction(
      'Group/GroupsPraiseAdd',
      { kind: 'postJson', query: { memberId, groupId: row.id }, body: {} },
      done,
    );
