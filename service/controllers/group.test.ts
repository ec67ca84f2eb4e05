/*
 * Tests the Group endpoints over HTTP, once per database target: creating and editing clubs,
 * joining and leaving, the member ranking inside a club and the ranking of clubs. Most tests share
 * one service and make their own members and clubs, so checks on lists that span all clubs look
 * for particular ids or compare with the table. Large clubs are written straight into the tables.
 * The tests on kept rankings start a second service with a long cache time and close it
 * themselves.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { addRun, clubBody, okInfo, ropeUser, TEST_ENV, type Signed } from '../test/skip_fixtures';
import { IsJoin as IsJoinValue } from '../schemas/group';

describe.each(databases())('Group on $name', (target) => {
  let svc: TestService;
  const create = async (owner: Signed, changes: object = {}) =>
    (await okInfo(svc, 'Group/GroupsAdd', owner, {}, clubBody(owner, changes))).ID;
  // Asks for 100 rows so that the clubs of earlier tests do not push the ones under test off the
  // page.
  const clubs = (member: Signed, IsJoin: number) =>
    okInfo(svc, 'Group/GetGroupsList', member, { memberId: member.id, IsJoin, pageSize: 100 });
  const info = (member: Signed, groupId: number) =>
    okInfo(svc, 'Group/GetGroupsInfo', member, { memberId: member.id, groupId });
  // No paging keys are sent, and that asks for the whole club in one answer; the tests below hold
  // this form against the paged one.
  const memberRank = (member: Signed, groupId: number) =>
    okInfo(svc, 'Group/GetGroupsMemberRank', member, { memberId: member.id, groupId });
  // Returns the raw answer so that refusals can be examined. Nothing is asserted here, so where a
  // test ignores the result, a failed step shows up only in a later check.
  const act = (action: string, member: Signed, groupId: number) =>
    svc.call(`Group/${action}`, { memberId: member.id, groupId }, { token: member.token });
  /** Members put straight into the tables as members of the club (numbers `telPrefix` + pid + index). */
  async function joinedStraight(
    clubId: number,
    telPrefix: string,
    members: { name: string; total_qty: number }[],
  ) {
    const { db } = svc.app.lintu;
    // The number is the 4-digit prefix, three digits of the process id and a 4-digit index, 11
    // digits in all: prefix 1700, pid 12345 and index 7 give 17003450007. A second call with the
    // same prefix in one process would repeat numbers, so each caller passes its own.
    const joined = await db
      .insertInto('member')
      .values(
        members.map((member, i) => ({
          ...member,
          tel: `${telPrefix}${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`,
          pwd_hash: '-',
          open_id: null,
          date_reg: '2026-01-01 08:00:00',
          date_login: '2026-01-01 08:00:00',
          date_update: '2026-01-01 08:00:00',
          first_skip_date: null,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('club_member')
      .values(joined.map((row) => ({ club_id: clubId, member_id: row.id, joined_at: Date.now() })))
      .execute();
    return joined;
  }

  beforeAll(async () => {
    svc = await startService(target, TEST_ENV);
  });
  afterAll(() => svc.close());

  describe('GroupsAdd and the club lists', () => {
    it('creates a club without ID and changes it with ID, creating none', async () => {
      const owner = await ropeUser(svc);
      expect(await clubs(owner, 2)).toEqual([]);
      const id = await create(owner);
      // The owner is a member from the start: a new club counts 1 and shows as joined to its
      // owner.
      expect(await info(owner, id)).toMatchObject({
        GroupName: '晨跳俱乐部',
        GroupTotalMemberCount: 1,
        GroupIsJoin: true,
      });
      await okInfo(
        svc,
        'Group/GroupsAdd',
        owner,
        {},
        { ID: id, ...clubBody(owner, { GroupName: '夜跳俱乐部' }) },
      );
      const own = await clubs(owner, 2);
      // A single row with the old ID shows that the edit changed the club in place and made no
      // second one.
      expect(own.map((club) => [club.ID, club.GroupName])).toEqual([[id, '夜跳俱乐部']]);
      // the edit page asks without memberId and gets the same record
      const bare = await okInfo(svc, 'Group/GetGroupsInfo', owner, { groupId: id });
      expect(bare).toEqual(await info(owner, id));
    });

    it.each([
      ['for another member', (_owner: Signed, other: Signed) => clubBody(other), 403],
      [
        'with a telephone of 10 digits',
        (owner: Signed) => clubBody(owner, { GroupLinkTel: '1391234567' }),
        400,
      ],
      ['without a name', (owner: Signed) => clubBody(owner, { GroupName: '' }), 400],
      ['of a club that does not exist', (owner: Signed) => ({ ID: 99_999_999, ...clubBody(owner) }), 404],
    ])('refuses a club %s', async (_name, body, status) => {
      // The body is built from both members. The first case sends the other member's details under
      // the owner's token, which must give 403; the remaining cases fail on the content of an
      // otherwise own request.
      const [owner, other] = [await ropeUser(svc), await ropeUser(svc)];
      const answer = await svc.call('Group/GroupsAdd', {}, { token: owner.token, body: body(owner, other) });
      expect(answer.statusCode).toBe(status);
      // Holds for all four cases: a refusal must leave no club behind for the sender.
      expect(await clubs(owner, 2)).toEqual([]);
    });

    it("refuses an edit and a deletion of another member's club", async () => {
      const [owner, other] = [await ropeUser(svc), await ropeUser(svc)];
      const id = await create(owner);
      // The body names the sender, who matches the token, so the 403 can only be about who owns
      // the club.
      const edit = await svc.call(
        'Group/GroupsAdd',
        {},
        { token: other.token, body: { ID: id, ...clubBody(other) } },
      );
      expect(edit.statusCode).toBe(403);
      expect((await act('GroupsDelete', other, id)).statusCode).toBe(403);
      expect((await info(owner, id)).GroupName).toBe('晨跳俱乐部');
    });

    it('offers clubs for discovery by members, lists joined and owned clubs apart', async () => {
      const [owner, joiner] = [await ropeUser(svc), await ropeUser(svc)];
      const quiet = await create(owner, { GroupName: '小' });
      const busy = await create(owner, { GroupName: '大' });
      expect((await act('GroupsJoinAdd', joiner, busy)).body.status).toBe(true);
      const discovered = (await clubs(joiner, 0)).map((club) => club.ID);
      // The busy club has two members and the quiet one has one, and the quiet one was created
      // first. Positions are compared, not the whole list, because clubs of other tests are listed
      // as well.
      expect(discovered.indexOf(busy)).toBeLessThan(discovered.indexOf(quiet));
      expect((await clubs(joiner, 1)).map((club) => [club.ID, club.GroupIsJoin])).toEqual([[busy, true]]);
      expect(await clubs(joiner, 2)).toEqual([]);
      // The tests use 0, 1 and 2 for discovery, joined and owned; 3 is no such value and must be
      // refused, not read as one of them.
      const unknown = await svc.call(
        'Group/GetGroupsList',
        { memberId: joiner.id, IsJoin: 3 },
        { token: joiner.token },
      );
      expect(unknown.statusCode).toBe(400);
    });

    it.each([
      ['discovery', IsJoinValue.discover],
      ['joined', IsJoinValue.joined],
      ['owned', IsJoinValue.owned],
    ])('counts the whole %s list in total, whatever the page read', async (_name, IsJoin) => {
      const owner = await ropeUser(svc);
      // Three clubs against a page of two: a total taken from the rows on the page would say 2.
      for (const GroupName of ['一', '二', '三']) await create(owner, { GroupName });
      const answer = await svc.call(
        'Group/GetGroupsList',
        { memberId: owner.id, IsJoin, pageSize: 2 },
        { token: owner.token },
      );
      const everyClub = await svc.app.lintu.db
        .selectFrom('club')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Discovery counts the clubs of all tests in this database, so the expected total is read
      // from the table. Joined and owned both come to 3, since an owner is a member of their own
      // clubs.
      const whole = IsJoin === IsJoinValue.discover ? Number(everyClub.n) : 3;
      expect([(answer.body.info as unknown[]).length, answer.body.total]).toEqual([2, whole]);
    });

    it('deletes a club with its members', async () => {
      const [owner, joiner] = [await ropeUser(svc), await ropeUser(svc)];
      const id = await create(owner);
      await act('GroupsJoinAdd', joiner, id);
      expect((await act('GroupsDelete', owner, id)).body.status).toBe(true);
      expect(await clubs(joiner, 1)).toEqual([]);
      expect((await act('GetGroupsInfo', owner, id)).statusCode).toBe(404);
    });
  });

  describe('membership', () => {
    it('keeps the member count right through joins, a repeated join and leaves', async () => {
      const [owner, a, b] = [await ropeUser(svc), await ropeUser(svc), await ropeUser(svc)];
      const id = await create(owner);
      expect((await act('GroupsJoinAdd', a, id)).body.status).toBe(true);
      expect((await act('GroupsJoinAdd', a, id)).statusCode).toBe(409);
      // Two joins of the same member at the same moment: one may succeed, and the count must end
      // at 3 (owner, a, b), not 4.
      await Promise.all([act('GroupsJoinAdd', b, id), act('GroupsJoinAdd', b, id)]);
      expect((await info(owner, id)).GroupTotalMemberCount).toBe(3);
      expect((await act('GroupsJoinCancel', a, id)).body.status).toBe(true);
      expect((await act('GroupsJoinCancel', a, id)).statusCode).toBe(404);
      // The owner cannot leave the club, and the count of 2 afterwards shows that neither this
      // refusal nor the repeated leave took anyone off.
      expect((await act('GroupsJoinCancel', owner, id)).statusCode).toBe(400);
      expect((await info(owner, id)).GroupTotalMemberCount).toBe(2);
    });

    it("ranks the club's members by turns with the viewer's likes; a non-member's own row has no name", async () => {
      const [owner, a, outsider] = [
        await ropeUser(svc, '主'),
        await ropeUser(svc, '甲'),
        await ropeUser(svc, '外'),
      ];
      const id = await create(owner);
      await act('GroupsJoinAdd', a, id);
      await addRun(svc, a, { skipQty: 200 });
      await okInfo(svc, 'Skip/PraiseAdd', owner, {}, { memberId: owner.id, memberIdTo: a.id });
      const board = await memberRank(owner, id);
      // A member without turns is listed but has no place: rank 0 stands for unplaced and comes
      // after the ranked rows.
      expect(board.skips.map((row) => [row.id, row.qty, row.rank, row.IsPraise])).toEqual([
        [a.id, 200, 1, 1],
        [owner.id, 0, 0, 0],
      ]);
      expect(board.skipMy).toMatchObject({ id: owner.id, name: '主', rank: 0 });
      const seen = await memberRank(outsider, id);
      // The outsider does have a name, yet their own row comes back with an empty one, as they are
      // not in this club.
      expect(seen.skipMy).toMatchObject({ name: '', rank: 0 });
      expect(seen.skips.map((row) => row.IsPraise)).toEqual([0, 0]);
    });

    it('answers every member of a large club without paging keys, and its pages with them', async () => {
      const owner = await ropeUser(svc, '主');
      const id = await create(owner);
      // 180 more members with 1 to 180 turns, put straight into the tables: the fixture is the club's size
      await joinedStraight(
        id,
        '1700',
        Array.from({ length: 180 }, (_, i) => ({ name: `成员${i + 1}`, total_qty: i + 1 })),
      );
      const page = (paging: Record<string, number>) =>
        okInfo(svc, 'Group/GetGroupsMemberRank', owner, {
          memberId: owner.id,
          groupId: id,
          ...paging,
        });
      // The 180 members plus the owner, who has no turns and so ends the list unplaced.
      const whole = await memberRank(owner, id);
      expect(whole.skips).toHaveLength(181);
      expect(whole.skips.slice(0, 2).map((row) => [row.name, row.rank])).toEqual([
        ['成员180', 1],
        ['成员179', 2],
      ]);
      expect(whole.skips.at(-1)).toMatchObject({ id: owner.id, rank: 0 });
      const second = await page({ pageIndex: 2, pageSize: 100 });
      expect(second.skips.map((row) => row.rank)).toEqual([...whole.skips.slice(100).map((row) => row.rank)]);
      // Turns run from 180 down, so the second page of 100 begins after 成员81, with 成员80 at place
      // 101.
      expect(second.skips[0]).toMatchObject({ name: '成员80', rank: 101 });

      // likes in the first, a middle and the last rows but the owner's own (no one likes themself),
      // compressed or not, as its pages say
      for (const at of [0, 70, 179])
        await okInfo(
          svc,
          'Skip/PraiseAdd',
          owner,
          {},
          { memberId: owner.id, memberIdTo: whole.skips[at]!.id },
        );
      const asked = (headers: Record<string, string>) =>
        svc.app.inject({
          method: 'POST',
          url: `/api/Group/GetGroupsMemberRank?memberId=${owner.id}&groupId=${id}`,
          headers: { authorization: `Bearer ${owner.token}`, ...headers },
        });
      // The second request prefers br and takes gzip at a lower weight; the answer must be gzip,
      // with the vary header telling caches that the body depends on accept-encoding.
      const [plain, zipped] = [await asked({}), await asked({ 'accept-encoding': 'br;q=1, gzip;q=0.5' })];
      const pages = [
        await page({ pageIndex: 1, pageSize: 100 }),
        await page({ pageIndex: 2, pageSize: 100 }),
      ];
      // The two pages joined must give the whole answer, own row included: pages[0] supplies the
      // fields beside skips.
      expect(plain.json()).toEqual({
        status: true,
        info: { ...pages[0], skips: pages.flatMap((p) => p.skips) },
      });
      expect(plain.json().info.skips.filter((row: { IsPraise: number }) => row.IsPraise).length).toBe(3);
      expect([zipped.headers['content-encoding'], zipped.headers.vary]).toEqual(['gzip', 'accept-encoding']);
      // The length has to be that of the compressed bytes; the length of the plain body would make
      // a client wait for data that never comes.
      expect(Number(zipped.headers['content-length'])).toBe(zipped.rawPayload.length);
      expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
      // A weight of 0 forbids gzip although the header names it, so the plain bytes must be sent.
      const refused = await asked({ 'accept-encoding': 'gzip;q=0, identity' });
      expect(refused.headers['content-encoding']).toBeUndefined();
      expect(refused.rawPayload.equals(plain.rawPayload)).toBe(true);

      // a run moves the owner from the last piece of 64 rows to the middle one: the list written
      // again keeps the first piece and writes the others, every place below the owner's moved down
      await addRun(svc, owner, { skipQty: 85 });
      // Both forms are asked again after the run, because a compressed copy kept from before would
      // still show the old places.
      const after = [await asked({}), await asked({ 'accept-encoding': 'gzip' })];
      const pagesAfter = [
        await page({ pageIndex: 1, pageSize: 100 }),
        await page({ pageIndex: 2, pageSize: 100 }),
      ];
      const wholeAfter = { ...pagesAfter[0], skips: pagesAfter.flatMap((p) => p.skips) };
      expect(after[0].json()).toEqual({ status: true, info: wholeAfter });
      expect(gunzipSync(after[1].rawPayload).equals(after[0].rawPayload)).toBe(true);
      // Members with 86 to 180 turns, 95 of them, stand above the owner, which gives index 95.
      // 成员85 ties with the owner and follows, and the last member moves from place 180 to 181.
      expect(wholeAfter.skips.findIndex((row) => row.id === owner.id)).toBe(95);
      expect(wholeAfter.skips.at(-1)).toMatchObject({ name: '成员1', rank: 181 });
    });
    it('writes the whole club again where places moved though the rows stayed: a tie broken in the piece before', async () => {
      const owner = await ropeUser(svc, '主');
      const id = await create(owner);
      // Written straight to the table so that the owner starts on exactly 500, level with three of
      // the members below.
      await svc.app.lintu.db
        .updateTable('member')
        .set({ total_qty: 500 })
        .where('id', '=', owner.id)
        .execute();
      // 63 above the owner fill the first piece of 64 rows with the owner; the next piece starts with
      // members tied with the owner, then a few below
      const counts = [...Array.from({ length: 63 }, (_, i) => 1000 + i), 500, 500, 500, 10, 10];
      await joinedStraight(
        id,
        '1720',
        counts.map((total_qty, i) => ({ name: `成员${i + 1}`, total_qty })),
      );
      const ranks = async () => (await memberRank(owner, id)).skips.map((row) => [row.qty, row.rank]);
      // The owner is at index 63, the last row of the first piece. 63 members are ahead, so all
      // four with 500 turns share place 64, and the next place is 64 + 4 = 68.
      expect((await ranks()).slice(63)).toEqual([
        [500, 64],
        [500, 64],
        [500, 64],
        [500, 64],
        [10, 68],
        [10, 68],
      ]);
      // One more turn lifts the owner to 501. The rows of the second piece keep their members,
      // turns and order, yet the three with 500 drop from place 64 to 65.
      await addRun(svc, owner, { skipQty: 1 });
      const whole = await memberRank(owner, id);
      const paged = await okInfo(svc, 'Group/GetGroupsMemberRank', owner, {
        memberId: owner.id,
        groupId: id,
        pageIndex: 1,
        pageSize: 100,
      });
      // Comparing rows without their places would keep the second piece as it was and still show
      // 64 there; the paged answer gives the right places to compare with.
      expect(whole).toEqual(paged);
      expect(whole.skips.slice(63).map((row) => [row.qty, row.rank])).toEqual([
        [501, 64],
        [500, 65],
        [500, 65],
        [500, 65],
        [10, 68],
        [10, 68],
      ]);
    });

    it('answers the whole club as its one page does, for a member who likes some, one who likes none and an outsider', async () => {
      const [owner, liker, outsider] = [await ropeUser(svc, '主'), await ropeUser(svc), await ropeUser(svc)];
      const id = await create(owner);
      await act('GroupsJoinAdd', liker, id);
      // names the written list must escape as the schema's serializer does
      const names = ['引"号', '反\\斜杠', '表情😀', 'tab\tline\n', '</script>', ''];
      // The turns go with the names by index: the third name ties with the second at 20, the fifth
      // has 0 and the empty name has 5.
      const joined = await joinedStraight(
        id,
        '1710',
        names.map((name, i) => ({ name, total_qty: [30, 20, 20, 10, 0, 5][i]! })),
      );
      // Likes one of the two members tied at 20 and the one with 10, so marks have to land on the
      // right row within a tie.
      for (const liked of [joined[1], joined[3]])
        await okInfo(svc, 'Skip/PraiseAdd', liker, {}, { memberId: liker.id, memberIdTo: liked.id });
      // Returns the raw response, as the checks below need headers and bytes as well as the parsed
      // body.
      const wholeOf = (viewer: Signed, headers: Record<string, string> = {}) =>
        svc.app.inject({
          method: 'POST',
          url: `/api/Group/GetGroupsMemberRank?memberId=${viewer.id}&groupId=${id}`,
          headers: { authorization: `Bearer ${viewer.token}`, ...headers },
        });
      for (const viewer of [owner, liker, outsider]) {
        const whole = await wholeOf(viewer);
        expect(whole.headers['content-type']).toBe('application/json; charset=utf-8');
        // The names hold characters of several bytes in UTF-8, so a length counted in characters
        // would be too short and cut the body.
        expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length);
        const paged = await okInfo(svc, 'Group/GetGroupsMemberRank', viewer, {
          memberId: viewer.id,
          groupId: id,
          pageIndex: 1,
          pageSize: 100,
        });
        // The three viewers see the same rows with different marks and a different own row, so an
        // answer kept from one viewer and sent to another would fail here.
        expect(whole.json()).toEqual({ status: true, info: paged });
      }
      // compressed as any other answer, for a phone that takes it
      const zipped = await wholeOf(liker, { 'accept-encoding': 'gzip' });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual((await wholeOf(liker)).json());
      const seen = await memberRank(liker, id);
      // Places follow the turns 30, 20, 20, 10, 5: the tie shares place 2 and the next is 4. The
      // owner, the liker and the member with 0 turns are unplaced and come last.
      expect(seen.skips.map((row) => [row.name, row.rank, row.praise, row.IsPraise])).toEqual([
        ['引"号', 1, 0, 0],
        ['反\\斜杠', 2, 1, 1],
        ['表情😀', 2, 0, 0],
        ['tab\tline\n', 4, 1, 1],
        ['', 5, 0, 0],
        ['主', 0, 0, 0],
        ['跳绳者', 0, 0, 0],
        ['</script>', 0, 0, 0],
      ]);
      const outside = await memberRank(outsider, id);
      expect(outside.skips.map((row) => row.IsPraise)).toEqual(Array(8).fill(0));
      expect(outside.skipMy).toMatchObject({ id: outsider.id, name: '', rank: 0 });
      // The whole list and the paged one are both tried, so that an unknown club gives the same
      // 404 with and without a paging key.
      for (const paging of [{}, { pageIndex: 1 }] as Record<string, number>[]) {
        const none = await svc.call(
          'Group/GetGroupsMemberRank',
          { memberId: owner.id, groupId: 99_999_999, ...paging },
          { token: owner.token },
        );
        expect([none.statusCode, none.body]).toEqual([404, { status: false, info: '俱乐部不存在' }]);
      }
    });
  });

  describe('the club ranking', () => {
    // The club is searched for among the first 100. If it is not there, find gives undefined and
    // the test fails when a field is read.
    const rank = async (viewer: Signed, groupId: number) =>
      (
        await okInfo(svc, 'Group/GetGroupsRank', viewer, {
          memberId: viewer.id,
          pageSize: 100,
        })
      ).skips.find((row) => row.id === groupId)!;

    it("shows a member's run on the kept club board at once", async () => {
      // A service of its own with a cache time of 60 seconds, so a board that was merely waiting
      // to expire would still show the old number.
      const own = await startService(target, { ...TEST_ENV, RANK_CACHE_MS: '60000' });
      try {
        const owner = await own.signUp();
        const { ID } = await okInfo(own, 'Group/GroupsAdd', owner, {}, clubBody(owner));
        const qty = async () =>
          (await okInfo(own, 'Group/GetGroupsRank', owner, { memberId: owner.id })).skips.find(
            (row) => row.id === ID,
          )?.qty;
        // This first read also fills the cache; without it the next one would build the board
        // fresh and prove nothing about keeping it.
        expect(await qty()).toBe(0);
        await addRun(own, owner, { skipQty: 70 });
        expect(await qty()).toBe(70);
      } finally {
        // The shared afterAll closes only svc, so this instance has to be closed here, also when
        // an expectation fails.
        await own.close();
      }
    });

    it("keeps a club's member list, yet shows at once a run, a join, a leave and a like of this instance", async () => {
      const own = await startService(target, { ...TEST_ENV, RANK_CACHE_MS: '60000' });
      try {
        const [owner, joiner] = [await own.signUp(), await own.signUp()];
        const { ID } = await okInfo(own, 'Group/GroupsAdd', owner, {}, clubBody(owner));
        const board = async () =>
          (
            await okInfo(own, 'Group/GetGroupsMemberRank', owner, { memberId: owner.id, groupId: ID })
          ).skips.map((row) => [row.id, row.qty, row.rank, row.praise, row.IsPraise]);
        // Puts the one-member list into the cache before the changes below are made through the
        // same instance.
        expect(await board()).toEqual([[owner.id, 0, 0, 0, 0]]);
        // The run comes before the join, so the joiner must enter the kept list with the 90 turns
        // already made.
        await addRun(own, joiner, { skipQty: 90 });
        await okInfo(own, 'Group/GroupsJoinAdd', joiner, { memberId: joiner.id, groupId: ID });
        expect(await board()).toEqual([
          [joiner.id, 90, 1, 0, 0],
          [owner.id, 0, 0, 0, 0],
        ]);
        await addRun(own, owner, { skipQty: 120 });
        await okInfo(own, 'Skip/PraiseAdd', owner, {}, { memberId: owner.id, memberIdTo: joiner.id });
        // Two changes at once: the owner's run swaps the places, and the like shows both in the
        // count and as the viewer's own mark.
        expect(await board()).toEqual([
          [owner.id, 120, 1, 0, 0],
          [joiner.id, 90, 2, 1, 1],
        ]);
        // a like stored through another instance: the liker sees it at once, the count within its age
        await own.app.lintu.db
          .insertInto('member_like')
          .values({ member_id: owner.id, member_id_to: owner.id, liked: 1 })
          .execute();
        // The owner's row has IsPraise 1 beside a praise of 0: the viewer's own likes are read
        // afresh while the counts come from the kept list. A like of oneself is refused by
        // PraiseAdd, so such a row can be made only in the table.
        expect(await board()).toEqual([
          [owner.id, 120, 1, 0, 1],
          [joiner.id, 90, 2, 1, 1],
        ]);
        await okInfo(own, 'Group/GroupsJoinCancel', joiner, { memberId: joiner.id, groupId: ID });
        // After the leave the joiner's row is gone at once, and the owner keeps place 1.
        expect(await board()).toEqual([[owner.id, 120, 1, 0, 1]]);
      } finally {
        await own.close();
      }
    });

    it("ranks clubs by their members' turns, counting runs before and after joining and dropping a leaver's", async () => {
      const [owner, runner] = [await ropeUser(svc), await ropeUser(svc)];
      const id = await create(owner, { GroupName: '排行' });
      await addRun(svc, runner, { skipQty: 300 });
      await act('GroupsJoinAdd', runner, id);
      await addRun(svc, runner, { skipQty: 100 });
      await addRun(svc, owner, { skipQty: 50 });
      // 300 turns from before the join, 100 after it and the owner's 50 make 450.
      expect(await rank(owner, id)).toMatchObject({ name: '排行', qty: 450 });
      await act('GroupsJoinCancel', runner, id);
      // All 400 turns of the leaver go, those run while a member included, which leaves the
      // owner's 50.
      expect((await rank(owner, id)).qty).toBe(50);
    });

    it('toggles a club like: twice ends as it began', async () => {
      const [owner, fan] = [await ropeUser(svc), await ropeUser(svc)];
      const id = await create(owner);
      const like = () => okInfo(svc, 'Group/GroupsPraiseAdd', fan, { memberId: fan.id, groupId: id });
      await like();
      // The count is the same for both viewers, while IsPraise belongs to the one asking: 1 for
      // the fan, 0 for the owner.
      expect(await rank(fan, id)).toMatchObject({ praise: 1, IsPraise: 1 });
      expect(await rank(owner, id)).toMatchObject({ praise: 1, IsPraise: 0 });
      await like();
      expect(await rank(fan, id)).toMatchObject({ praise: 0, IsPraise: 0 });
      expect((await act('GroupsPraiseAdd', fan, 99_999_999)).statusCode).toBe(404);
    });
  });
});
