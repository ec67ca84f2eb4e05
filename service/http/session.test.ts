import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';

const DAY_MS = 86_400_000;

describe.each(databases())('sliding sessions on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, { SESSION_DAYS: '30' });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  const infoStatus = (member: { id: number; token: string }) =>
    svc.memberInfo(member).then((a) => a.statusCode);
  const expiry = async (memberId: number) =>
    (
      await svc.app.lintu.db
        .selectFrom('session')
        .select('expires_at')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).expires_at;

  it('a session in use lives on past its first days; one left unused for its days ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const used = await svc.signUp();
    const idle = await svc.signUp();
    for (const day of [20, 40, 60]) {
      vi.setSystemTime(start + day * DAY_MS);
      expect(await infoStatus(used)).toBe(200);
    }
    expect(await expiry(used.id)).toBe(start + 90 * DAY_MS);
    expect(await infoStatus(idle)).toBe(401);
    vi.setSystemTime(start + 91 * DAY_MS);
    expect(await infoStatus(used)).toBe(401);
  });

  it('renews at most once an hour, not on every request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const member = await svc.signUp();
    vi.setSystemTime(start + 30 * 60_000);
    expect(await infoStatus(member)).toBe(200);
    expect(await expiry(member.id)).toBe(start + 30 * DAY_MS);
    vi.setSystemTime(start + 61 * 60_000);
    expect(await infoStatus(member)).toBe(200);
    expect(await expiry(member.id)).toBe(start + 61 * 60_000 + 30 * DAY_MS);
  });
});
