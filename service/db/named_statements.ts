import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/**
 * PostgreSQL parses and plans every statement sent without a name, which for the service's
 * indexed look-ups costs more than running them. The texts of the fixed-shape queries
 * (`prepared`, `sizedQuery`) are named here once, and every connection then parses each of
 * them the first time it runs it and afterwards only binds new values. Their number is bounded
 * by the code, so the statements a connection keeps are too.
 */
const names = new Map<string, string>();

/**
 * A statement answering every column (`select *`) stays unnamed: its answer's shape follows the
 * table, and a connection that kept it would fail it once another instance's migration adds a column.
 */
const everyColumn = /(select|returning|,)\s*("[^"]*"\.)?\*/i;

/** Marks a statement text as one sent over and over, to be kept by each connection. */
export function nameStatement(text: string): void {
  if (!names.has(text) && !everyColumn.test(text)) names.set(text, `lintu_${names.size + 1}`);
}

/** `pool` for Kysely, sending the named texts as named statements. */
export function namingStatements(pool: pg.Pool): PostgresPool {
  // One wrapper per connection: Kysely knows a connection by its client.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // Kysely sends a text and its values (no cursors: the dialect is given none).
    const query = (text: string, values: unknown[]) => {
      const name = names.get(text);
      return client.query(name ? { name, text, values } : { text, values });
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (!named) wrapped.set(client, (named = wrap(client)));
      return named;
    },
    end: () => pool.end(),
  };
}
