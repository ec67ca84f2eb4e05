import type { Envelope } from '../schemas/envelope';

export type { Envelope } from '../schemas/envelope';

export const ok = (info: unknown = ''): Envelope => ({ status: true, info });

/** A list answer; `total` is the number of rows in the whole list. */
export const list = (rows: unknown[], total: number = rows.length): Envelope => ({
  status: true,
  info: rows,
  total,
});

export const refusal = (text: string): Envelope => ({ status: false, info: text });
