import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { okInfo, runOf, TEST_ENV } from '../test/skip_fixtures';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ name: 'sqlite' }, TEST_ENV);
});
afterAll(() => svc.close());

it('stores runs off the thread that answers reads: a board answers while the run waits for the write lock', async () => {
  const member = await svc.signUp();
  await okInfo(svc, 'Skip/SkipAdd', member, {}, runOf(member, { skipQty: 50 }, '2026-12-20'));
  const other = new BetterSqlite3(svc.settings.databaseUrl.replace(/^sqlite:/, ''));
  try {
    other.prepare('begin immediate').run();
    let stored;
    try {
      stored = svc.call(
        'Skip/SkipAdd',
        {},
        { token: member.token, body: runOf(member, { skipQty: 70 }, '2026-12-21') },
      );
      // stored on this thread, the run would wait in SQLite's busy handler with the whole event loop,
      // and these reads (the run's way to its store takes fewer turns of the loop) behind it
      for (let i = 0; i < 10; i++) {
        const board = await okInfo(svc, 'Skip/GetSkipMemberRank1a', member, { memberId: member.id });
        expect(board.skipMy.qty).toBe(50);
      }
    } finally {
      other.prepare('commit').run();
    }
    expect((await stored).body).toEqual({ status: true, info: '' });
    const board = await okInfo(svc, 'Skip/GetSkipMemberRank1a', member, { memberId: member.id });
    expect(board.skipMy.qty).toBe(120);
  } finally {
    other.close();
  }
});
