/**
 * The per-address limit of every writing request. It is counted in the memory of each process, not in
 * the database: a counter written per request would cost a run its own commit on SQLite, where runs
 * arriving together share one. With W workers and I instances an address may write W × I times the
 * limit; the limits of sign-ins, codes, uploads, likes and clubs are kept in the database, exactly.
 */
import { refuse } from './refusal';
import { TOO_OFTEN } from './rate_limit';

export class AddressWriteLimit {
  private windowStart = 0;
  private hits = new Map<string, number>();

  /** `max` writes of an address in a fixed window of `windowMs`; 0 is no limit. */
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one write of `address`; refuses it with 429 past the limit. */
  count(address: string, now = Date.now()): void {
    if (this.max <= 0) return;
    const windowStart = Math.floor(now / this.windowMs) * this.windowMs;
    if (windowStart !== this.windowStart) {
      this.windowStart = windowStart;
      this.hits = new Map();
    }
    const hits = (this.hits.get(address) ?? 0) + 1;
    this.hits.set(address, hits);
    if (hits > this.max) refuse(429, TOO_OFTEN);
  }
}

/** Actions named `Get…` that write all the same: they count as writes. */
const WRITING_GETS = new Set(['GetMemberCode', 'GetMemberInfoByOpenId', 'GetMessageInfo']);

/**
 * Writes limited per member instead: a pupil's live count comes about once a second, so a class behind a
 * school's one address would pass any address limit within a minute (the lesson refuses a pupil's
 * counts sent too often, see service/lessons).
 */
const LIMITED_PER_MEMBER = new Set(['LessonReport']);

/** Whether an action counts as a write: all but those that only read, whose names begin with `Get`. */
export const writes = (action: string) =>
  !LIMITED_PER_MEMBER.has(action) && (!action.startsWith('Get') || WRITING_GETS.has(action));
