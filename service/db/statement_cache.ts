import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 behind Kysely prepares every query anew, which costs as much as running a
 * small indexed query. The service sends the same few query texts over and over, so the
 * prepared statements are kept, the least recently used dropped past `size`. `onClose` runs
 * after the database is closed.
 */
export function cachingStatements(
  database: SqliteDatabase,
  onClose?: () => void,
  size = 500,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close() {
      database.close();
      onClose?.();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        // Several processes write one file: a transaction takes the write lock at its start and
        // waits for it there (busy timeout), instead of failing when it first writes after reading.
        statement = database.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
