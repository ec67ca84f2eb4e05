/**
 * Photo upload time: the service's upload (decode, scale, re-encode) against the upload as it was before,
 * a route in the same server that reads the same multipart body, checks its first bytes and writes it.
 *   npm run bench:photo [-- --uploads 20 --width 4032 --height 3024]
 * Uploads one phone-sized JPEG again and again over loopback, one upload at a time, and prints the
 * median and p90 time of each route and their ratio.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { loadSettings } from '../service/config';
import { buildServer } from '../service/server';
import { imageExtension } from '../service/adapters/photos';
import { outboxPath } from '../service/adapters/sms';
import { numberOptions } from './number_options';

const { uploads, width, height } = numberOptions({ uploads: 20, width: 4032, height: 3024 });

/** A photo with detail all over, so its JPEG is about as large as a phone's. */
async function phonePhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = ((i % (width * 3)) >> 4) ^ (i & 0x1f) ^ (i >> 14);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Phone' } })
    .toBuffer();
}

const dataDir = await mkdtemp(join(tmpdir(), 'lintu-bench-photo-'));
const settings = loadSettings({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'warn' });
const app = await buildServer(settings);
// the upload as it was before photos were drawn anew: the same body, stored as it came
app.post('/bench/plain-upload', async (request) => {
  const file = await request.file();
  const data = await file!.toBuffer();
  const name = `${randomBytes(12).toString('hex')}.${imageExtension(data) ?? 'bin'}`;
  await writeFile(join(dataDir, name), data);
  return { status: true, info: { name } };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function signUp(): Promise<string> {
  const tel = '13800000001';
  const post = (path: string, query: Record<string, string>) =>
    fetch(`${base}/api/Member/${path}?${new URLSearchParams(query)}`, { method: 'POST' }).then(
      (r) => r.json() as Promise<{ token?: string }>,
    );
  await post('GetMemberCode', { memberTel: tel, smsType: '1' });
  const code = (await readFile(outboxPath(dataDir), 'utf8'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { code: string })
    .at(-1)!.code;
  return (await post('MemberReg', { memberTel: tel, memberPwd: 'bench-pw', memberCode: code })).token!;
}

async function timeUploads(path: string, photo: Buffer, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < uploads + 2; n++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const started = performance.now();
    const answer = await fetch(`${base}${path}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await answer.json()) as { status: boolean; info: unknown };
    if (!body.status) throw new Error(`${path} refused: ${JSON.stringify(body.info)}`);
    // the first two warm up
    if (n >= 2) times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

try {
  const photo = await phonePhoto();
  const token = await signUp();
  const plain = await timeUploads('/bench/plain-upload', photo, token);
  const drawn = await timeUploads('/Common/UploadPhoto?type=Member', photo, token);
  console.log(
    `photo ${width}x${height}, ${(photo.length / 1024 / 1024).toFixed(2)} MB, ${uploads} uploads each`,
  );
  console.log('| upload | p50 ms | p90 ms | p50 × before |');
  console.log('| --- | --- | --- | --- |');
  const row = (label: string, times: number[]) =>
    console.log(
      `| ${label} | ${at(times, 0.5).toFixed(1)} | ${at(times, 0.9).toFixed(1)} | ${(at(times, 0.5) / at(plain, 0.5)).toFixed(2)} |`,
    );
  row('stored as sent (before)', plain);
  row('decoded, scaled, re-encoded (now)', drawn);
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
