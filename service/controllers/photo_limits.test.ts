import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { sweepPhotos } from '../domain/photo_sweep';

const HOUR_MS = 3_600_000;
const TOO_OFTEN = { statusCode: 429, body: { status: false, info: '操作过于频繁，请稍后再试' } };

const stores = ['folder', 'database'] as const;
const cases = databases().flatMap((target) =>
  stores.map((store) => ({ target, store, name: `${store} store on ${target.name}` })),
);

describe.each(cases)('photo uploads to the $name', ({ target, store }) => {
  let svc: TestService;
  let photo: Buffer;
  beforeAll(async () => {
    svc = await startService(target, {
      PHOTO_STORE: store,
      UPLOAD_LIMIT_PER_MINUTE: '3',
      UPLOAD_LIMIT_PER_DAY: '5',
    });
    photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  async function upload(token: string, type = 'Member') {
    const boundary = '----lintu-limits';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
    const answer = await svc.app.inject({
      method: 'POST',
      url: `/Common/UploadPhoto?type=${encodeURIComponent(type)}`,
      payload: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
    });
    return {
      statusCode: answer.statusCode,
      body: answer.json() as { status: boolean; info: { path: string } | string },
    };
  }
  const served = async (path: string) => (await svc.app.inject({ method: 'GET', url: path })).statusCode;

  it.each(['Anything', 'Member2', 'member', 'Avatar'])(
    'refuses the upload type %s: only the known folders',
    async (type) => {
      const member = await svc.signUp();
      expect(await upload(member.token, type)).toEqual({
        statusCode: 400,
        body: { status: false, info: '上传类型不正确' },
      });
    },
  );

  it('takes 3 uploads of a member a minute and 5 a day, then answers 429', async () => {
    const member = await svc.signUp();
    const start = Math.ceil(Date.now() / 86_400_000) * 86_400_000 + HOUR_MS;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    for (let i = 0; i < 3; i++) expect((await upload(member.token, 'CheckResult')).statusCode).toBe(200);
    expect(await upload(member.token)).toEqual(TOO_OFTEN);
    vi.setSystemTime(start + 60_000);
    for (let i = 0; i < 2; i++) expect((await upload(member.token)).statusCode).toBe(200);
    vi.setSystemTime(start + 120_000);
    expect(await upload(member.token)).toEqual(TOO_OFTEN);
    // another member uploads all the same
    expect((await upload((await svc.signUp()).token)).statusCode).toBe(200);
  });

  it('removes a photo nothing refers to once a day old, and keeps those a member or a club holds', async () => {
    const member = await svc.signUp();
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await upload(member.token);
      paths.push((answer.body.info as { path: string }).path);
    }
    const [head, club, loose] = paths;
    await svc.call(
      'Member/MemberUpdatePhoto',
      { memberId: member.id, memberPhoto: `http://localhost:8080${head}` },
      { token: member.token },
    );
    const { db, photos, settings } = svc.app.lintu;
    await svc.app.lintu.db
      .insertInto('club')
      .values({
        name: '留图',
        photo: club,
        area1: '',
        area2: '',
        area3: '',
        address: '',
        link_man: 'a',
        link_tel: '13912345678',
        intro: 'a',
        group_date: '',
        owner_id: member.id,
        member_count: 0,
        total_qty: 0,
        created_at: Date.now(),
      })
      .execute();
    expect(await sweepPhotos(db, photos, settings.photoPrefix, Date.now() + 23 * HOUR_MS)).toBe(0);
    expect(await Promise.all(paths.map(served))).toEqual([200, 200, 200]);
    await sweepPhotos(db, photos, settings.photoPrefix, Date.now() + 25 * HOUR_MS);
    expect(await Promise.all([head, club, loose].map(served))).toEqual([200, 200, 404]);
  });

  it("refuses a photo path holding a NUL as the asker's fault, never as the service's", async () => {
    const status = await served('/photos/Member/a%00.jpg');
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});
