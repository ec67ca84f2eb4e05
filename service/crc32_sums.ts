/**
 * Check sums of pieces of bytes joined (the gzip trailer's CRC-32), from the sums of the pieces.
 * The bytes are a polynomial over GF(2), reduced modulo the CRC's (bits reflected, x^0 the
 * highest). The sum of two runs joined is the first's times x^(8 × the second's length), plus the
 * second's, so kept pieces are summed once: reading the half megabyte of a long answer for its sum
 * took a third of the request.
 */
import { crc32 } from 'node:zlib';

/** A piece's check sum, and how a check sum of bytes before the piece moves past it (see `combined`). */
export interface Check {
  /** as a signed 32-bit integer, as bit operations give it */
  readonly crc: number;
  past(crc: number): number;
}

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
export const freshCheck = (plain: Buffer): Check => {
  const power = shiftOf(plain.length);
  return { crc: crc32(plain) | 0, past: (crc) => times(power, crc >>> 0) };
};

/** A kept piece's check: its table is made once, so moving past the piece costs four look-ups. */
export const keptCheck = (plain: Buffer): Check => ({ crc: crc32(plain) | 0, past: pastBytes(plain.length) });

/** The check sum of a run of bytes summed `crc` followed by a piece with check `next`. */
export const combined = (crc: number, next: Check) => next.past(crc) ^ next.crc;
