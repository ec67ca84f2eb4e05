import type { ActionContext } from '../http/actions';
import { clearHits, countHit, currentHits, takeBackHit } from '../http/rate_limit';
import { refuse } from '../http/refusal';

const MINUTE_MS = 60_000;
/** Wrong tries of one number from one address that cost no wait: a member mistypes now and then. */
const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 5 * MINUTE_MS;

/** How long one address waits for the next try at a number after `failures` wrong ones. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1), LONGEST_WAIT_MS);
}

/**
 * Runs one sign-in `attempt` at `subject` (a phone number, or a WeChat identity) under the limits:
 * every try per address; wrong tries per number and address, so an attacker locks out only his own
 * address; and a ceiling on wrong tries per number from all addresses together. With `growingWait`
 * (passwords; a code has its own few tries) the address also waits longer after each wrong try.
 * A try counts as wrong until it succeeds, so tries sent at the same moment cannot pass the limits.
 */
export async function guardSignIn<T>(
  context: ActionContext,
  subject: string,
  attempt: () => Promise<T>,
  { growingWait = false } = {},
): Promise<T> {
  const { db, settings, request } = context;
  const windowMs = settings.limitWindowMinutes * MINUTE_MS;
  const pairKey = `signin:pair:${subject}:${request.ip}`;
  const numberKey = `signin:id:${subject}`;
  await countHit(db, `signin:addr:${request.ip}`, settings.loginLimitPerAddress, windowMs);
  if (growingWait) {
    const before = await currentHits(db, pairKey, windowMs);
    const waitLeft = before.last_at + waitAfter(before.hits) - Date.now();
    if (waitLeft > 0) refuse(429, `尝试次数过多，请${Math.ceil(waitLeft / 1000)}秒后再试`);
  }
  await countHit(db, pairKey, settings.loginLimitPerNumberAddress, windowMs);
  await countHit(db, numberKey, settings.loginLimitPerNumber, windowMs);
  const result = await attempt();
  await clearHits(db, pairKey);
  await takeBackHit(db, numberKey, windowMs);
  return result;
}
