import type { Refused, Reply } from '../schemas/contract';

export type { Envelope } from '../schemas/envelope';

export function ok(): Reply<''>;
export function ok<T>(info: T): Reply<T>;
export function ok(info: unknown = ''): Reply<unknown> {
  return { status: true, info };
}

/** A list answer; `total` is the number of rows in the whole list. */
export const list = <T>(rows: T[], total: number = rows.length): Reply<T[]> => ({
  status: true,
  info: rows,
  total,
});

export const refusal = (text: string): Refused => ({ status: false, info: text });
