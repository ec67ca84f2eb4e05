import type { Db } from '../db/index';
import { refuse } from './refusal';

/**
 * Counts one hit of `key` in the current fixed window and refuses once more than `max` fell in it.
 * Counters live in the database, so every instance of the service shares them.
 */
export async function countHit(db: Db, key: string, max: number, windowMs: number): Promise<void> {
  const windowStart = Math.floor(Date.now() / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_hit')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_hit.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    await db.deleteFrom('rate_hit').where('key', '=', key).where('window_start', '<', windowStart).execute();
  }
  if (row.hits > max) refuse(429, '操作过于频繁，请稍后再试');
}
