/**
 * A gzip answer put together from pieces deflated one by one. Each piece is a deflate stream of its
 * own, flushed to a byte boundary and not final, so the pieces of a long kept answer are deflated
 * once and sent as they are; an answer deflates only what is its own. Deflating half a megabyte
 * anew took a request several milliseconds, more than the rest of it together.
 */
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** A piece's check sum, and how a check sum of bytes before the piece moves past it (see `combined`). */
interface Check {
  /** as a signed 32-bit integer, as bit operations give it */
  readonly crc: number;
  past(crc: number): number;
}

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

// The gzip check sum is a CRC-32: the bytes as a polynomial over GF(2), reduced modulo this one
// (bits reflected, x^0 the highest). The sum of two runs joined is the first's times x^(8 × the
// second's length), plus the second's, so kept pieces are summed once: reading the half megabyte
// of a long answer for its sum took a third of the request.
const POLYNOMIAL = 0xedb88320;
const X_POWER_0 = 0x80000000;

/** a × b modulo the polynomial. */
function times(a: number, b: number): number {
  let product = 0;
  for (let bit = X_POWER_0; a !== 0; bit >>>= 1) {
    if (a & bit) {
      product ^= b;
      a = (a & ~bit) >>> 0;
    }
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0; they repeat after 32. */
const X_POWER_2K = [X_POWER_0 >>> 1];
for (let k = 1; k < 32; k++) X_POWER_2K.push(times(X_POWER_2K[k - 1], X_POWER_2K[k - 1]));

/** x^(8 × bytes) modulo the polynomial. */
function shiftOf(bytes: number): number {
  let power = X_POWER_0;
  for (let k = 3, n = bytes; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) power = times(X_POWER_2K[k % 32], power);
  }
  return power;
}

/** Multiplying by x^(8 × bytes), a linear map of 32 bits, as a table for each of their 4 bytes. */
function pastBytes(bytes: number): (crc: number) => number {
  const power = shiftOf(bytes);
  const table = new Int32Array(4 * 256);
  for (let i = 0; i < 4; i++) {
    // linear: a byte's entry is the sum of its lowest bit's and the rest's
    for (let bit = 1; bit < 256; bit <<= 1) table[i * 256 + bit] = times(power, (bit << (8 * i)) >>> 0);
    for (let byte = 3; byte < 256; byte++) {
      const low = byte & -byte;
      if (low !== byte) table[i * 256 + byte] = table[i * 256 + low] ^ table[i * 256 + (byte ^ low)];
    }
  }
  return (crc) =>
    table[crc & 0xff] ^
    table[256 + ((crc >>> 8) & 0xff)] ^
    table[512 + ((crc >>> 16) & 0xff)] ^
    table[768 + (crc >>> 24)];
}

/** A fresh piece's check: moved past by multiplying once, not worth a table. */
const freshCheck = (plain: Buffer): Check => {
  const power = shiftOf(plain.length);
  return { crc: crc32(plain) | 0, past: (crc) => times(power, crc >>> 0) };
};

/** A kept piece's check: its table is made once, so moving past the piece costs four look-ups. */
const keptCheck = (plain: Buffer): Check => ({ crc: crc32(plain) | 0, past: pastBytes(plain.length) });

/** The check sum of a run of bytes summed `crc` followed by a piece with check `next`. */
const combined = (crc: number, next: Check) => next.past(crc) ^ next.crc;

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
