import type { Refused, Reply } from '../schemas/contract';
import type { Piece } from '../gzip_pieces';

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

/** An answer written as JSON beforehand (a long kept list), in pieces: sent joined, or gzip from their deflated forms. */
export class WrittenReply {
  constructor(readonly pieces: Piece[]) {}
}

const OK_OPEN = Buffer.from('{"status":true,"info":');
const CLOSE = Buffer.from('}');

/**
 * `ok(info)` for an `info` already written as the JSON its schema describes, in pieces (a kept list
 * is not written again for each request); the schema's serializer is passed by, so the writer must
 * give exactly the fields the schema declares.
 */
export const okWritten = <T>(info: Piece[]): Reply<T> =>
  new WrittenReply([{ plain: OK_OPEN }, ...info, { plain: CLOSE }]) as unknown as Reply<T>;

export const refusal = (text: string): Refused => ({ status: false, info: text });
