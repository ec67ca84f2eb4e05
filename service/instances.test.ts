import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  databases,
  freshTel,
  startAlongside,
  startService,
  uploadPhoto,
  type TestService,
} from './test/harness';
import { okInfo, runOf, TEST_ENV, type Signed } from './test/skip_fixtures';
import { BOARDS_CHANNEL } from './domain/board_drops';

const RANK_CACHE_MS = 2000;
const ENV = { ...TEST_ENV, RANK_CACHE_MS: String(RANK_CACHE_MS), PHOTO_STORE: 'database' };

/** Two instances on one database, as behind a load balancer: what one stores, the other answers. */
describe.each(databases())('Two instances on one $name database', (target) => {
  let one: TestService;
  let two: TestService;
  let member: Signed;
  beforeAll(async () => {
    one = await startService(target, ENV);
    two = await startAlongside(target, one, ENV);
    member = await one.signUp();
  });
  afterAll(async () => {
    await two.close();
    await one.close();
  });
  afterEach(() => vi.useRealTimers());

  const turns = async (svc: TestService) =>
    (await okInfo(svc, 'Skip/GetSkipMemberRank1a', member, { memberId: member.id })).skips.find(
      (row) => row.id === member.id,
    )?.qty;

  it('store runs through both, and a board of the other shows them within RANK_CACHE_MS', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T04:00:00Z'));
    await okInfo(one, 'Skip/SkipAdd', member, {}, runOf(member, { skipQty: 100 }, '2026-12-20'));
    await okInfo(two, 'Skip/SkipAdd', member, {}, runOf(member, { skipQty: 150 }, '2026-12-21'));
    expect(await turns(one)).toBe(250);
    expect(await turns(two)).toBe(250);

    await okInfo(one, 'Skip/SkipAdd', member, {}, runOf(member, { skipQty: 200 }, '2026-12-22'));
    // the member's own row is read afresh everywhere; the other's kept list follows within its age
    // (on PostgreSQL sooner, once it hears of the run)
    const mine = await okInfo(two, 'Skip/GetSkipMemberRank1a', member, { memberId: member.id });
    expect(mine.skipMy.qty).toBe(450);
    if (target.name === 'sqlite') expect(await turns(two)).toBe(250);
    vi.setSystemTime(Date.now() + RANK_CACHE_MS + 1);
    expect(await turns(two)).toBe(450);
  });

  it.runIf(target.name === 'postgres')('hear of a like on the other before RANK_CACHE_MS', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const liker = await one.signUp();
    await okInfo(one, 'Skip/SkipAdd', member, {}, runOf(member, { skipQty: 10 }, '2026-12-19'));
    const praise = async () =>
      (await okInfo(two, 'Skip/GetSkipMemberRank1a', liker, { memberId: liker.id })).skips.find(
        (row) => row.id === member.id,
      )?.praise;
    const before = (await praise())!;
    const heard = new Promise<void>((done) => {
      const stop = two.app.lintu.bus.subscribe(BOARDS_CHANNEL, () => {
        stop();
        done();
      });
    });
    await okInfo(one, 'Skip/PraiseAdd', liker, { memberId: liker.id, memberIdTo: member.id });
    await heard;
    // the clock stands still: the kept board was dropped by the notice, not by its age
    expect(await praise()).toBe(before + 1);
  });

  it('serve a photo uploaded through the other', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
    const uploaded = await uploadPhoto(one, member.token, photo);
    expect(uploaded.body.status).toBe(true);
    const served = await two.app.inject({ method: 'GET', url: uploaded.body.info.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(String(served.headers['content-security-policy'])).toMatch(/sandbox$/);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(64);
    const unknown = await two.app.inject({ method: 'GET', url: '/photos/Member/none.jpg' });
    expect(unknown.statusCode).toBe(404);
  });

  it('share the rate limits: a second code within the minute is refused by the other', async () => {
    const tel = freshTel();
    expect((await one.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 })).body.status).toBe(true);
    const again = await two.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
    expect(again.statusCode).toBe(429);
  });
});
