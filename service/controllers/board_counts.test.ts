import { describe, expect, it } from 'vitest';
import { databases, type TestService } from '../test/harness';
import { okInfo, runOf, serviceAtNoon, type Signed } from '../test/skip_fixtures';

/** Places far down the rope users' boards come from the counts of the counting thread. */
describe.each(databases())('board counts after concurrent runs on $name', (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  it.each([
    ['GetSkipMemberRank1a', 'total_qty'],
    ['GetSkipMemberRank1b', 'best_minute'],
  ] as const)('%s places every member as a full recount of %s does', async (action, column) => {
    const members: Signed[] = [];
    for (let i = 0; i < 12; i++) members.push(await svc.signUp());
    // three runs of each member at once, equal totals among them (places are shared)
    await Promise.all(
      members.flatMap((member, i) =>
        [1, 2, 3].map((day) =>
          okInfo(
            svc,
            'Skip/SkipAdd',
            member,
            {},
            runOf(member, { skipQty: 60 + (i % 5) * 10 + day }, `2026-12-0${day}`),
          ),
        ),
      ),
    );
    const rows = await svc.app.lintu.db.selectFrom('member').select(['id', column]).execute();
    for (const member of members) {
      const mine = Number(rows.find((row) => row.id === member.id)![column]);
      const expected = 1 + rows.filter((row) => Number(row[column]) > mine).length;
      // a page of three: nearly every member's place comes from the counts
      const info = await okInfo(svc, `Skip/${action}`, member, {
        memberId: member.id,
        pageIndex: 1,
        pageSize: 3,
      });
      expect([member.id, info.skipMy.rank]).toEqual([member.id, expected]);
      const far = await okInfo(svc, `Skip/${action}`, member, {
        memberId: member.id,
        pageIndex: 3,
        pageSize: 3,
      });
      expect(far.skips[0].rank).toBe(1 + rows.filter((row) => Number(row[column]) > far.skips[0].qty).length);
    }
  });
});
