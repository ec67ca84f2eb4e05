import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, uploadPhoto, type TestService } from '../test/harness';

const plain = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 50, g: 100, b: 170, alpha: 0.5 } } });

/** A photo whose bytes do not compress away, so that a cut in it is a cut in its picture data. */
const noisy = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width, height, channels: 3 },
  })
    .jpeg()
    .toBuffer();

describe.each(['folder', 'database'])('photo upload to the %s store', (store) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService({ name: 'sqlite' }, { PHOTO_STORE: store });
    token = (await svc.signUp()).token;
  });
  afterAll(() => svc.close());

  const upload = (data: Buffer) => uploadPhoto(svc, token, data);
  /** Uploads and fetches back what the service stored. */
  async function stored(data: Buffer) {
    const answer = await upload(data);
    expect(answer.body.status).toBe(true);
    const served = await svc.app.inject({ method: 'GET', url: answer.body.info.path });
    return { served, meta: await sharp(served.rawPayload).metadata() };
  }

  it.each([
    ['a large JPEG', () => plain(3000, 2000).jpeg().toBuffer(), 1024, 683],
    ['a tall PNG with transparency', () => plain(500, 1500, 4).png().toBuffer(), 341, 1024],
    ['a small GIF', () => plain(40, 30).gif().toBuffer(), 40, 30],
    ['a WebP', () => plain(1200, 1200).webp().toBuffer(), 1024, 1024],
  ])('stores %s as a JPEG of at most 1024 px a side', async (_case, make, width, height) => {
    const { served, meta } = await stored(await make());
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(meta).toMatchObject({ format: 'jpeg', width, height, hasAlpha: false });
  });

  it('drops the metadata a phone writes into its photos, where it was taken among them', async () => {
    const photo = await plain(800, 600)
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const { served, meta } = await stored(photo);
    expect(meta.exif).toBeUndefined();
    expect(served.rawPayload.includes('Phone')).toBe(false);
  });

  it('keeps nothing but the picture of a GIF that carries a page behind it', async () => {
    const gif = await plain(8, 8).gif().toBuffer();
    const { served } = await stored(
      Buffer.concat([gif, Buffer.from('<html><script>alert(1)</script></html>')]),
    );
    expect(served.rawPayload.includes('<script')).toBe(false);
  });

  it.each([
    [
      'a page that begins like a GIF',
      async () => Buffer.from('GIF89a/*<html><script>alert(1)</script></html>*/'),
    ],
    ['a cut-off JPEG', async () => (await noisy(600, 400)).subarray(0, 20_000)],
    [
      'a PNG that claims a picture too large to decode',
      () => plain(12_000, 9_000).png({ compressionLevel: 9 }).toBuffer(),
    ],
  ])('refuses %s', async (_case, make) => {
    expect(await upload(await make())).toEqual({
      statusCode: 415,
      body: { status: false, info: '图片已损坏，请换一张' },
    });
  });

  it('serves a photo with nosniff and a policy that runs nothing', async () => {
    const { served } = await stored(await plain(10, 10).png().toBuffer());
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(String(served.headers['content-security-policy'])).toMatch(/^default-src 'none';.*sandbox$/);
  });
});
