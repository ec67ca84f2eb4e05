import { gunzipSync } from 'node:zlib';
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
