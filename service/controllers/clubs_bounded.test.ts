/*
 * Checks the bounds on clubs through the HTTP endpoints, once per database target: how many a
 * member may own, how many they may create in a day, and how long a discovery answer may be. The
 * tests share one running service, so clubs left by the earlier ones are still there when the
 * discovery test counts. Members are made fresh in each test, which keeps their own counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { clubBody, okInfo, ropeUser, TEST_ENV, type Signed } from '../test/skip_fixtures';
import { DISCOVERY_PAGE_SIZE } from './group';

const TOO_OFTEN = { statusCode: 429, body: { status: false, info: '操作过于频繁，请稍后再试' } };

describe.each(databases())('bounded clubs on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    // the defaults of the club limits, not the tests' lifted ones
    const { CLUB_CREATE_LIMIT_PER_DAY: _lifted, ...env } = TEST_ENV;
    svc = await startService(target, env);
  });
  afterAll(() => svc.close());

  const add = (owner: Signed, changes: object = {}) =>
    svc.call('Group/GroupsAdd', {}, { token: owner.token, body: clubBody(owner, changes) });
  const owned = async (owner: Signed) =>
    (await okInfo(svc, 'Group/GetGroupsList', owner, { memberId: owner.id, IsJoin: 2 })).map(
      (club) => club.ID,
    );

  it('lets a member own 3 clubs; a fourth is refused until one is deleted', async () => {
    const owner = await ropeUser(svc);
    for (let i = 0; i < 3; i++)
      expect((await add(owner, { GroupName: `俱乐部${i}` })).body.status).toBe(true);
    // This refusal is the cap on owned clubs (400), not the daily one (429). Four creations
    // succeed in this test and one is refused, so even with the refused one counted the day's 5
    // are not exceeded.
    expect(await add(owner)).toEqual({
      statusCode: 400,
      body: { status: false, info: '每人最多创建3个俱乐部' },
    });
    const [newest] = await owned(owner);
    // an edit of an own club is no creation
    expect(
      (
        await svc.call(
          'Group/GroupsAdd',
          {},
          { token: owner.token, body: { ID: newest, ...clubBody(owner) } },
        )
      ).body.status,
    ).toBe(true);
    await okInfo(svc, 'Group/GroupsDelete', owner, { memberId: owner.id, groupId: newest });
    expect((await add(owner)).body.status).toBe(true);
    expect(await owned(owner)).toHaveLength(3);
  });

  // Five stays within the daily quota, so the two refusals can come from the cap of 3 alone. A cap
  // checked by count and insert without a guard between them could let more than 3 through here.
  it('keeps 3 clubs when a member sends five creations at once', async () => {
    const owner = await ropeUser(svc);
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => add(owner, { GroupName: `同时${i}` })),
    );
    expect(answers.filter((answer) => answer.body.status)).toHaveLength(3);
    expect(await owned(owner)).toHaveLength(3);
  });

  it('takes 5 creations of a member a day, deleted or not, then answers 429', async () => {
    const owner = await ropeUser(svc);
    for (let i = 0; i < 5; i++) {
      // Deleting the club before the next creation keeps the member at one club at most, so the
      // cap of 3 never interferes and the sixth attempt meets the daily limit.
      expect((await add(owner)).body.status).toBe(true);
      const [club] = await owned(owner);
      await okInfo(svc, 'Group/GroupsDelete', owner, { memberId: owner.id, groupId: club });
    }
    expect(await add(owner)).toEqual(TOO_OFTEN);
    expect(await owned(owner)).toEqual([]);
  });

  it(`answers discovery in pages of ${DISCOVERY_PAGE_SIZE}, the first without paging keys, the whole count in total`, async () => {
    // Nine owners with 3 clubs each stay within the cap and give 27 clubs; the total may be higher
    // because of clubs from the tests above.
    const owners = await Promise.all(Array.from({ length: 9 }, () => ropeUser(svc)));
    for (const owner of owners)
      for (let i = 0; i < 3; i++) await add(owner, { GroupName: `发现${owner.id}-${i}` });
    const viewer = await ropeUser(svc);
    const list = (query: object) =>
      svc.call('Group/GetGroupsList', { memberId: viewer.id, IsJoin: 0, ...query }, { token: viewer.token });
    const first = await list({});
    const every = Number(first.body.total);
    expect(every).toBeGreaterThanOrEqual(27);
    expect(first.body.info).toHaveLength(DISCOVERY_PAGE_SIZE);
    const pages = [];
    // Reads pages until the rows before the next one cover the total: with a page size of 20 and
    // 33 clubs, pages 1 and 2 are read, since 2 × 20 is not below 33.
    for (let pageIndex = 1; (pageIndex - 1) * DISCOVERY_PAGE_SIZE < every; pageIndex++)
      pages.push(
        ...((await list({ pageIndex, pageSize: DISCOVERY_PAGE_SIZE })).body.info as { ID: number }[]),
      );
    expect(pages.slice(0, DISCOVERY_PAGE_SIZE)).toEqual(first.body.info);
    // Distinct IDs are counted because a club repeated on two pages would otherwise make up for
    // one that was skipped.
    expect(new Set(pages.map((club) => club.ID)).size).toBe(every);
  });
});
