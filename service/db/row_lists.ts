import { sql, type RawBuilder } from 'kysely';

/**
 * The rows of a subquery as one text value: a value of each column, ',' between values, ';' between
 * rows, in the order of `orderBy`; null for no rows. A read that brings a list with a single row
 * (the session's) then answers one row, not that row's columns again on each row of the list.
 * Only for columns whose values hold neither separator (numbers, days and times).
 */
export const rowList = (columns: readonly string[], orderBy: string): RawBuilder<string | null> =>
  sql`string_agg(cast(${sql.join(
    columns.map((column) => sql.ref(column)),
    sql` || ',' || `,
  )} as text), ';' order by ${sql.ref(orderBy)})`;

/** The rows of a `rowList` text, each its values in the order of the columns. */
export const rowsOf = (list: string | null): string[][] =>
  list === null ? [] : list.split(';').map((row) => row.split(','));
