import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './index';

it('commits to SQLite through a write-ahead log synced at every commit, so a power loss keeps what was answered', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lintu-durable-'));
  const db = openDatabase(`sqlite:${join(dir, 'lintu.db')}`);
  try {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0] as unknown;
    // 2 is FULL; NORMAL (1) may lose the last commits when the machine stops
    expect([await pragma('journal_mode'), await pragma('synchronous')]).toEqual(['wal', 2]);
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
});
