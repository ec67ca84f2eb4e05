import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './index';
import { nameStatement } from './named_statements';

/**
 * A query of a fixed shape, built and compiled once per database and then run with new values.
 * Building a Kysely query costs as much as running a small one; the run path sends the same
 * few statements for every run. Values are named with `param('name')` where the query is built.
 */
const MARK = '\u0000param:';

/** A stand-in for the value named `name`, given when the query runs. */
export const param = <T>(name: string): T => `${MARK}${name}` as unknown as T;

type Db = Kysely<Database>;

export function prepared<Args extends Record<string, unknown>, Row>(build: (db: Db) => Compilable<Row>) {
  const compiled = new WeakMap<object, { sql: string; names: string[] }>();
  return async (db: Db, args: Args): Promise<Row[]> => {
    // Transactions share their database's adapter, and so the compiled text.
    const key = db.getExecutor().adapter;
    let query = compiled.get(key);
    if (!query) {
      const { sql, parameters } = build(db).compile();
      const names = parameters.map((value) => {
        if (typeof value !== 'string' || !value.startsWith(MARK))
          throw new Error(`prepared query with a fixed value: ${sql}`);
        return value.slice(MARK.length);
      });
      nameStatement(sql);
      compiled.set(key, (query = { sql, names }));
    }
    const result = await db.executeQuery<Row>(
      CompiledQuery.raw(
        query.sql,
        query.names.map((name) => args[name]),
      ),
    );
    return result.rows;
  };
}
