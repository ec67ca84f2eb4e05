/**
 * Readers of the fields of a service reply that a screen shows: a field of the wrong kind reads as empty
 * (an empty record, 0, "", no rows), so a malformed reply shows blanks instead of breaking the page.
 */
export type Fields = Record<string, unknown>;

export const recordOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};

export const numberOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const listOf = <T>(value: unknown, read: (item: unknown) => T): T[] =>
  Array.isArray(value) ? value.map(read) : [];

/** A record read field by field, each by its own reader: `fieldsOf(row, { id: numberOf, name: textOf })`. */
export function fieldsOf<T extends object>(
  value: unknown,
  readers: { [K in keyof T]: (field: unknown) => T[K] },
): T {
  const fields = recordOf(value);
  const entries = Object.entries<(field: unknown) => unknown>(readers);
  return Object.fromEntries(entries.map(([key, read]) => [key, read(fields[key])])) as T;
}

/** The year-group list of `GetSchoolClass`: each year group's `name` and its classes' names (`grade`). */
export const yearGroupsOf = (value: unknown): { name: string; grade: string[] }[] =>
  listOf(value, (item) => fieldsOf(item, { name: textOf, grade: (grade) => listOf(grade, textOf) }));
