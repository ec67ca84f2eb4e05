/**
 * A gzip answer put together from pieces deflated one by one. Each piece is a deflate stream of its
 * own, flushed to a byte boundary and not final, so the pieces of a long kept answer are deflated
 * once and sent as they are; an answer deflates only what is its own. Deflating half a megabyte
 * anew took a request several milliseconds, more than the rest of it together.
 */
import { constants, deflateRawSync } from 'node:zlib';
import { combined, freshCheck, keptCheck, type Check } from './crc32_sums';

/** A piece of an answer: its bytes, and those deflated and their check when kept across answers. */
export interface Piece {
  readonly plain: Buffer;
  readonly deflated?: Buffer;
  readonly check?: Check;
}

const deflate = (plain: Buffer) => deflateRawSync(plain, { finishFlush: constants.Z_SYNC_FLUSH });

/** A piece kept across answers: deflated and summed once, the first time an answer is sent compressed. */
export class KeptPiece implements Piece {
  private deflatedBytes: Buffer | undefined;
  private checkOfPlain: Check | undefined;

  constructor(readonly plain: Buffer) {}

  get deflated(): Buffer {
    return (this.deflatedBytes ??= deflate(this.plain));
  }

  get check(): Check {
    return (this.checkOfPlain ??= keptCheck(this.plain));
  }
}

/** Fresh bytes up to this length go as a stored block: deflating them cost more than their bytes. */
const STORED_UP_TO = 1024;

/** `plain` as a stored (not compressed) deflate block, not final; it starts and ends on a byte. */
function stored(plain: Buffer): Buffer {
  const header = Buffer.from([
    0,
    plain.length & 0xff,
    plain.length >>> 8,
    ~plain.length & 0xff,
    (~plain.length >>> 8) & 0xff,
  ]);
  return Buffer.concat([header, plain]);
}

// no name, no time, unknown system
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// an empty final block of fixed codes: the end of the deflate stream
const LAST_BLOCK = Buffer.from([3, 0]);

/** The pieces as one gzip stream, in pieces; runs of pieces not kept are deflated together. */
export function gzipOf(pieces: readonly Piece[]): Buffer[] {
  const out: Buffer[] = [HEADER];
  let crc = 0;
  let length = 0;
  let fresh: Buffer[] = [];
  const flushFresh = () => {
    if (fresh.length === 0) return;
    const plain = Buffer.concat(fresh);
    crc = combined(crc, freshCheck(plain));
    out.push(plain.length <= STORED_UP_TO ? stored(plain) : deflate(plain));
    fresh = [];
  };
  for (const piece of pieces) {
    length += piece.plain.length;
    if (piece.deflated === undefined || piece.check === undefined) {
      fresh.push(piece.plain);
      continue;
    }
    flushFresh();
    crc = combined(crc, piece.check);
    out.push(piece.deflated);
  }
  flushFresh();
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  out.push(LAST_BLOCK, trailer);
  return out;
}
/** Whether an Accept-Encoding header takes gzip (by name or `*`, with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const codings = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  return codings.some((item) => {
    const [coding = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (weight === undefined || Number(weight.slice(2)) > 0);
  });
}
