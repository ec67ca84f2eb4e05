import type { Db } from '../db/index';
import type { Settings } from '../config';
import { refuse } from './refusal';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** The likes and unlikes of one member, of members and clubs together. */
export const likeLimit = (settings: Settings) => ({
  key: 'like',
  max: settings.likesPerMinute,
  windowMs: MINUTE_MS,
});

const windowOf = (windowMs: number, now = Date.now()) => Math.floor(now / windowMs) * windowMs;

/**
 * Counts one hit of `key` in the current fixed window and refuses once more than `max` fell in it;
 * answers the hits so far. Counters live in the database, so every instance of the service shares them.
 */
export async function countHit(db: Db, key: string, max: number, windowMs: number): Promise<number> {
  const now = Date.now();
  const windowStart = windowOf(windowMs, now);
  const row = await db
    .insertInto('rate_hit')
    .values({ key, window_start: windowStart, hits: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_hit.hits', '+', 1), last_at: now })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    await db.deleteFrom('rate_hit').where('key', '=', key).where('window_start', '<', windowStart).execute();
  }
  if (row.hits > max) refuse(429, TOO_OFTEN);
  return row.hits;
}

/** The hits of `key` in the current window and the time of the latest. */
export async function currentHits(db: Db, key: string, windowMs: number) {
  const row = await db
    .selectFrom('rate_hit')
    .select(['hits', 'last_at'])
    .where('key', '=', key)
    .where('window_start', '=', windowOf(windowMs))
    .executeTakeFirst();
  return row ?? { hits: 0, last_at: 0 };
}

/** Takes back one hit of `key` in the current window: the attempt it counted turned out sound. */
export async function takeBackHit(db: Db, key: string, windowMs: number): Promise<void> {
  await db
    .updateTable('rate_hit')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowOf(windowMs))
    .where('hits', '>', 0)
    .execute();
}

/** Forgets every hit of `key`. */
export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_hit').where('key', '=', key).execute();
}

/**
 * Runs `attempt` under `bounds` (a key and its most tries in the window): each try counts until it
 * succeeds, so tries sent together count too, and only failed ones use the bound up.
 */
export async function boundedTries<T>(
  db: Db,
  windowMs: number,
  bounds: readonly (readonly [string, number])[],
  attempt: () => Promise<T>,
): Promise<T> {
  for (const [key, max] of bounds) await countHit(db, key, max, windowMs);
  const result = await attempt();
  for (const [key] of bounds) await takeBackHit(db, key, windowMs);
  return result;
}
