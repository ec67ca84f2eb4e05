/** Invitation codes the operator issues: a teacher gives one to register a new school, each use takes one. */
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/index';

/** No 0/O, 1/I/L: a code is read out and typed by hand. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 12;

/** What is kept of an invitation code: its hash, so the table read by someone else gives no code away. */
export const hashOf = (code: string) =>
  createHash('sha256').update(code.trim().toUpperCase()).digest('base64url');

export interface InviteRow {
  id: number;
  schoolName: string;
  usesLeft: number;
  createdAt: number;
}

/** A new random code for `uses` registrations; only its hash is kept, so it is shown this once. */
export async function issueInvite(db: Db, schoolName: string, uses: number): Promise<string> {
  const code = Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  await db
    .insertInto('invite')
    .values({ code_hash: hashOf(code), school_name: schoolName, uses_left: uses, created_at: Date.now() })
    .execute();
  return code;
}

export async function listInvites(db: Db): Promise<InviteRow[]> {
  const rows = await db.selectFrom('invite').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    schoolName: row.school_name,
    usesLeft: row.uses_left,
    createdAt: row.created_at,
  }));
}

/** Takes one use of `code`; false for a code never issued or used up. Two registrations never share the last use. */
export async function takeInvite(db: Db, code: string): Promise<boolean> {
  const taken = await db
    .updateTable('invite')
    .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
    .where('code_hash', '=', hashOf(code))
    .where('uses_left', '>', 0)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}
