import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './index';
import { nameStatement } from './named_statements';

/** Lengths of a list kept at the most per database; past it they are all dropped. */
const MAX_SIZES = 200;

/**
 * A query whose text depends only on the length of a list of values (`where id in (…)`): its text is
 * compiled once per database and length, then run with new values. `build` gets a list of the length
 * asked for and must name `leading` values first, then the list's.
 */
export function sizedQuery<Row>(
  build: (db: Kysely<Database>, list: number[]) => Compilable<Row>,
  leading: number,
) {
  const texts = new WeakMap<object, Map<number, string>>();
  const textFor = (db: Kysely<Database>, length: number): string => {
    // Transactions share their database's adapter, and so the text.
    const adapter = db.getExecutor().adapter;
    let lengths = texts.get(adapter);
    if (!lengths) texts.set(adapter, (lengths = new Map()));
    let text = lengths.get(length);
    if (text === undefined) {
      if (lengths.size >= MAX_SIZES) lengths.clear();
      const compiled = build(
        db,
        Array.from({ length }, () => 0),
      ).compile();
      if (compiled.parameters.length !== leading + length)
        throw new Error(`sized query with ${compiled.parameters.length} values: ${compiled.sql}`);
      nameStatement(compiled.sql);
      lengths.set(length, (text = compiled.sql));
    }
    return text;
  };
  return async (db: Kysely<Database>, values: unknown[], list: readonly unknown[]): Promise<Row[]> => {
    const { rows } = await db.executeQuery<Row>(
      CompiledQuery.raw(textFor(db, list.length), [...values, ...list]),
    );
    return rows;
  };
}
