import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, gzipOf, KeptPiece, type Piece } from './gzip_pieces';

describe('gzip from pieces', () => {
  it('is one stream a client reads back whole, kept and fresh pieces mixed, empty ones too', () => {
    const kept = new KeptPiece(Buffer.from('[{"a":1},'.repeat(500)));
    const pieces: Piece[] = [
      { plain: Buffer.from('{"x":') },
      { plain: Buffer.alloc(0) },
      kept,
      { plain: Buffer.from('"表情😀",') },
      new KeptPiece(Buffer.alloc(0)),
      // fresh and long enough to be deflated rather than stored
      { plain: Buffer.from('{"b":2},'.repeat(300)) },
      kept,
      { plain: Buffer.from('}') },
    ];
    const whole = Buffer.concat(pieces.map((piece) => piece.plain));
    const zipped = Buffer.concat(gzipOf(pieces));
    expect(gunzipSync(zipped).equals(whole)).toBe(true);
    expect(zipped.length).toBeLessThan(whole.length / 10);
    // the kept piece is deflated once and sent as it was
    expect(gzipOf(pieces).filter((part) => part === kept.deflated)).toHaveLength(2);
  });

  // the check sum of kept pieces is combined from theirs, not read from their bytes
  it.each([
    [0, 0],
    [1, 1],
    [3, 1024],
    [1025, 7],
    [70_000, 65_537],
  ])('sums %i bytes and %i bytes as the bytes joined', (first, second) => {
    const bytes = (n: number, seed: number) =>
      Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 251));
    const pieces = [
      new KeptPiece(bytes(first, 1)),
      { plain: bytes(second, 2) },
      new KeptPiece(bytes(second, 3)),
    ];
    const zipped = Buffer.concat(gzipOf(pieces));
    const whole = Buffer.concat(pieces.map((piece) => piece.plain));
    expect(zipped.readUInt32LE(zipped.length - 8)).toBe(crc32(whole));
    expect(gunzipSync(zipped).equals(whole)).toBe(true);
  });

  it.each([
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, identity', false],
    ['br, deflate', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
