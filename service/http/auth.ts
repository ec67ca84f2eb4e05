import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { prepared } from '../db/prepared';
import {
  memberOfSession,
  sessionQuery,
  type SessionRead,
  type SessionRow,
  type SignedInMember,
} from '../accounts/session_rows';
import { renewSession } from '../accounts/session_renewals';
import { refuse } from './refusal';
import { SESSION_ENDED, SIGN_IN_FIRST } from '../schemas/shared/session';

const DAY_MS = 86_400_000;
/** A used session is pushed out to its full lifetime at most this often: one write an hour, not one a request. */
const RENEW_STEP_MS = 3_600_000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** A new bearer token for the member; only its hash is kept. */
export async function issueSession(db: Db, memberId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.deleteFrom('session').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + days * DAY_MS,
    })
    .execute();
  return token;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null;
  return match?.[1];
}

// Every signed-in request runs this: compiled once, not built anew each time.
const sessionByToken = prepared<{ tokenHash: string }, SessionRow>(sessionQuery);

/** The hash of the request's bearer token; refuses a request without one. */
function tokenHashOf(request: FastifyRequest): string {
  const token = bearerToken(request);
  return token ? hashToken(token) : refuse(401, SIGN_IN_FIRST);
}

/**
 * Signs the request in on its session as read, or refuses it when there is none or it has ended.
 * A session ends `sessionDays` after its last use: each use (at most hourly) renews it; and at the
 * latest `sessionMaxDays` after its sign-in, however often it is used (a token copied off a phone
 * does not live for ever).
 */
async function admit(
  request: FastifyRequest,
  tokenHash: string,
  session: SessionRow | undefined,
): Promise<SignedInMember> {
  const { db, settings } = request.server.lintu;
  const now = Date.now();
  const last = session && Number(session.created_at) + settings.sessionMaxDays * DAY_MS;
  if (!session || session.expires_at <= now || last! <= now) return refuse(401, SESSION_ENDED);
  const renewed = Math.min(now + settings.sessionDays * DAY_MS, last!);
  if (renewed - session.expires_at >= RENEW_STEP_MS)
    await renewSession(db, { tokenHash, expiresAt: renewed });
  return (request.signedIn = memberOfSession(session));
}

/**
 * The member whose token the request carries, with the row read beside the session; refuses a
 * request without a live token.
 */
export async function signedInMember(request: FastifyRequest): Promise<SignedInMember> {
  if (request.signedIn) return request.signedIn;
  const tokenHash = tokenHashOf(request);
  const [session] = await sessionByToken(request.server.lintu.db, { tokenHash });
  return admit(request, tokenHash, session);
}

/**
 * Signs the request in as `signedInMember` does, on the row of `read`, and answers it: the most
 * frequent reads take one statement, one round trip on PostgreSQL, not two.
 */
export async function signedInWith<Columns>(
  request: FastifyRequest,
  read: SessionRead<Columns>,
): Promise<SessionRow & Columns> {
  const tokenHash = tokenHashOf(request);
  const [row] = await read(request.server.lintu.db, tokenHash);
  await admit(request, tokenHash, row);
  return row;
}

/** The id of the member whose token the request carries (see `signedInMember`). */
export const sessionMember = async (request: FastifyRequest): Promise<number> =>
  (await signedInMember(request)).id;

/** Ends the session of the request's token: from then on the service refuses that token. */
export async function endSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) return;
  await request.server.lintu.db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the member (a new password: whoever held the old one is signed out). */
export async function endSessionsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('session').where('member_id', '=', memberId).execute();
}

/** Refuses unless the request's token belongs to `memberId`. */
export async function requireMember(request: FastifyRequest, memberId: number): Promise<void> {
  if ((await sessionMember(request)) !== memberId) refuse(403, '无权操作其他会员的数据');
}
