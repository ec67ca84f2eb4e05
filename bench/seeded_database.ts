/**
 * A data set seeded once and kept for the next run of any benchmark that asks for the same size:
 * a SQLite file under data/bench/, or a schema of its own on a PostgreSQL server.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { migrate, openDatabase, type Db } from '../service/db/index';
import { hashPassword } from '../service/accounts/passwords';
import { today } from '../service/domain/calendar';
import { localDateTime } from '../service/time';
import { seed } from '../scripts/seed/dataset';

export interface DataSetSize {
  members: number;
  runs: number;
  /** days back from today the runs are spread over */
  days: number;
  /** with the heavy member, the large club and the large school */
  heavy?: boolean;
}

/**
 * A set's name: its size and the day it was seeded on. The runs of "today" are seeded on that day,
 * so on a later day the set would hold none: a new day seeds a new set.
 */
const nameOf = ({ members, runs, days, heavy }: DataSetSize, timeZone: string) =>
  `skip-${members}-${runs}${days === 180 ? '' : `-${days}d`}${heavy ? '-heavy' : ''}-${today(timeZone).replaceAll('-', '')}`;

/** The same size seeded on another day. */
const sameSizeBefore = (name: string) => new RegExp(`^${name.slice(0, -8)}\\d{8}`);

async function fill(db: Db, size: DataSetSize, timeZone: string): Promise<void> {
  const started = Date.now();
  await seed(db, {
    ...size,
    today: today(timeZone),
    now: localDateTime(Date.now(), timeZone),
    pwdHash: await hashPassword('bench-only'),
    seed: 1,
    onProgress: (done) =>
      process.stderr.write(
        `\rseeding: ${done.members}/${size.members} members, ${done.runs}/${size.runs} runs, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      ),
  });
  process.stderr.write('\n');
}

/** The SQLite file of the set, its write-ahead log written back into it, so a copy of the file is whole. */
export async function seededDatabase(size: DataSetSize, timeZone: string): Promise<string> {
  const dir = resolve('data/bench');
  const name = nameOf(size, timeZone);
  const file = join(dir, `${name}.db`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(dir).filter((entry) => sameSizeBefore(name).test(entry)))
    rmSync(join(dir, old), { force: true });
  const building = `${file}.building`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(building + suffix, { force: true });
  const db = openDatabase(`sqlite:${building}`);
  try {
    await migrate(db);
    await fill(db, size, timeZone);
  } finally {
    await db.destroy();
  }
  const sqlite = new BetterSqlite3(building);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  for (const suffix of ['-wal', '-shm']) rmSync(building + suffix, { force: true });
  renameSync(building, file);
  return file;
}

/** A copy of a SQLite database with its write-ahead log, if it has one: rows in the log are part of it. */
export function copyDatabase(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(to + suffix, { force: true });
    if (existsSync(from + suffix)) copyFileSync(from + suffix, to + suffix);
  }
}

/** `url` working in `schema` (every connection's search path). */
export const inSchema = (url: string, schema: string) =>
  `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;

/** The set in a schema of its own on the PostgreSQL server of `url`; answers the address that works in it. */
export async function seededPostgres(size: DataSetSize, timeZone: string, url: string): Promise<string> {
  const name = nameOf(size, timeZone);
  const schema = name.replaceAll('-', '_');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const schemas = await client.query<{ name: string }>(
      'select schema_name as name from information_schema.schemata',
    );
    const names = schemas.rows.map((row) => row.name);
    if (names.includes(schema)) return inSchema(url, schema);
    const before = sameSizeBefore(name.replaceAll('-', '_'));
    for (const old of names.filter((one) => before.test(one)))
      await client.query(`drop schema ${old} cascade`);
    const building = `${schema}_building`;
    await client.query(`drop schema if exists ${building} cascade`);
    await client.query(`create schema ${building}`);
    const db = openDatabase(url, { schema: building });
    try {
      await migrate(db, building);
      await fill(db, size, timeZone);
    } finally {
      await db.destroy();
    }
    await client.query(`analyze`);
    await client.query(`alter schema ${building} rename to ${schema}`);
    return inSchema(url, schema);
  } finally {
    await client.end();
  }
}
