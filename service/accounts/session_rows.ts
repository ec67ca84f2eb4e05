/**
 * A session as the service reads it: the session row joined to its member's, alone or with what an
 * action reads in the same statement.
 */
import type { Db } from '../db/index';
import { param } from '../db/prepared';
import type { TargetHolder } from '../domain/homework';

/**
 * The member row of a session, read with it: the reads for the signed-in member (the home, the
 * boards' own row, the class of a student) need no query of their own.
 */
export interface SignedInMember extends TargetHolder {
  id: number;
  name: string;
  photo: string;
  praise: number;
  total_qty: number;
  best_minute: number;
}

/** A session as read: its member's row, its sign-in and its expiry. */
export type SessionRow = SignedInMember & { created_at: number; expires_at: number };

// The columns of a session row that are the member's (a read with the session's adds the action's).
const MEMBER_FIELDS: Record<keyof SignedInMember, true> = {
  id: true,
  name: true,
  photo: true,
  praise: true,
  member_type: true,
  school_id: true,
  school_class: true,
  school_grade: true,
  skip_plan: true,
  total_qty: true,
  best_minute: true,
};
const memberFields = Object.keys(MEMBER_FIELDS) as (keyof SignedInMember)[];

/** The member's fields of a session row, without the session's times and what an action read with it. */
export const memberOfSession = (session: SessionRow): SignedInMember =>
  Object.fromEntries(memberFields.map((field) => [field, session[field]])) as unknown as SignedInMember;

/**
 * The session of the token hash named `tokenHash` joined to its member: every signed-in request
 * reads it, alone or with the columns an action adds.
 */
export const sessionQuery = (db: Db) =>
  db
    .selectFrom('session as s')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .select([
      's.created_at',
      's.expires_at',
      'm.id',
      'm.name',
      'm.photo_head as photo',
      'm.praise',
      'm.member_type',
      'm.school_id',
      'm.school_class',
      'm.school_grade',
      'm.skip_plan',
      'm.total_qty',
      'm.best_minute',
    ])
    .where('s.token_hash', '=', param<string>('tokenHash'));

/**
 * A statement of `sessionQuery` with an action's columns added to the session's row, run with the
 * token hash; it answers no row when the session is unknown.
 */
export type SessionRead<Columns> = (db: Db, tokenHash: string) => Promise<(SessionRow & Columns)[]>;
