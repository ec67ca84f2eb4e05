import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { cachingStatements } from './statement_cache';
import { checkpointInBackground, type Checkpointer } from './checkpointer';
import { countsFrom } from './count_thread';
import { namingStatements } from './named_statements';

export type { Database } from './schema';
export type Db = Kysely<Database>;

// bigint and numeric columns come back as numbers on both databases, so queries read the same.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (the tests give each service its own). */
  schema?: string;
  /** PostgreSQL connections at the most (10 unless given). */
  poolSize?: number;
  /** The SQLite write-ahead log's size not to pass (64 MB unless given). */
  walLimitBytes?: number;
  /** False for a second connection of a process whose first already writes the log back. */
  checkpoints?: boolean;
}

export const DEFAULT_WAL_LIMIT_BYTES = 64 * 1024 * 1024;

const checkpointers = new WeakMap<Db, Checkpointer>();
const sqliteFiles = new WeakMap<Db, { file: string; walLimitBytes: number }>();

/** The SQLite file of `db` and its log's limit; undefined on PostgreSQL and in memory. */
export const sqliteFileOf = (db: Db) => sqliteFiles.get(db);

/** The thread that writes the SQLite log of `db` back; undefined on PostgreSQL and in memory. */
export const checkpointerOf = (db: Db): Checkpointer | undefined => checkpointers.get(db);

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind `db`; undefined on SQLite. */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db);

/** Opens `postgres://…` with pg, anything else (`sqlite:<file>` or a plain path) with better-sqlite3. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
    pools.set(db, pool);
    countsFrom(db, { url, schema: options.schema });
    return db;
  }
  const file = url.replace(/^sqlite:/, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // Each commit waits until its log reaches the disk: an acknowledged run outlives a power loss too,
  // not only a killed process. Runs arriving together share one commit, so the wait is shared.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Rankings and homes read index pages all over a large file: keep them in memory.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 1073741824');
  // A thread of its own writes the log back into the file, so no request waits for it.
  const checkpoints =
    file === ':memory:' || options.checkpoints === false
      ? undefined
      : checkpointInBackground(file, { limitBytes: options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES });
  if (checkpoints || options.checkpoints === false) sqlite.pragma('wal_autocheckpoint = 0');
  let checkpointsStopped: Promise<void> | undefined;
  const database = cachingStatements(sqlite, () => {
    checkpointsStopped = checkpoints?.stop();
  });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  // Destroyed means the checkpointing thread's connection is closed too: the file may be copied,
  // moved or removed right after (with that connection open, it could still write into it).
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await checkpointsStopped;
  };
  if (checkpoints) {
    checkpointers.set(db, checkpoints);
    sqliteFiles.set(db, { file, walLimitBytes: options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES });
  }
  if (file !== ':memory:') countsFrom(db, { file });
  return db;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Runs the pending migrations; `schema` keeps the bookkeeping tables in that PostgreSQL schema. */
export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
