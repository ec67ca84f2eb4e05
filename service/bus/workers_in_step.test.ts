import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubBody, runOf, type Signed } from '../test/skip_fixtures';
import { startCluster, type ClusterAnswer, type TestCluster } from '../test/cluster';
import type { RankReply } from '../schemas/skip';

const WORKERS = 4;

/** Each worker keeps its boards: what one worker stores, every other answers on its next read. */
describe(`${WORKERS} workers on one SQLite file`, () => {
  let cluster: TestCluster;
  let owner: Signed;
  let clubId: number;
  beforeAll(async () => {
    // kept boards outlive the test: only a drop sent between the workers can make them current
    cluster = await startCluster(WORKERS, { RANK_CACHE_MS: '3600000' });
    owner = await cluster.signUp();
    const made = await cluster.call('Group/GroupsAdd', {}, owner.token, clubBody(owner));
    clubId = (made.info as { ID: number }).ID;
  }, 60_000);
  afterAll(() => cluster.close());

  const rowOf = (answer: ClusterAnswer, id: number) =>
    (answer.info as RankReply).skips.find((row) => row.id === id);
  const workersAnswering = (path: string) =>
    new Set(
      cluster
        .output()
        .split('\n')
        .filter((line) => line.includes(`/api/${path}`))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    ).size;

  it('a like on one worker reads back with its count on every other', async () => {
    const [liker, liked] = [await cluster.signUp(), await cluster.signUp()];
    await cluster.call('Skip/SkipAdd', {}, liked.token, runOf(liked, { skipQty: 70 }, '2026-12-20'));
    const board = () => cluster.everyWorker('Skip/GetSkipMemberRank1a', { memberId: liker.id }, liker.token);
    expect((await board()).map((answer) => rowOf(answer, liked.id)?.praise)).toEqual(Array(WORKERS).fill(0));

    const like = await cluster.call(
      'Skip/PraiseAdd',
      { memberId: liker.id, memberIdTo: liked.id },
      liker.token,
    );
    expect(like.status).toBe(true);
    const rows = (await board()).map((answer) => rowOf(answer, liked.id));
    expect(rows).toEqual(Array(WORKERS).fill(expect.objectContaining({ praise: 1, IsPraise: 1 })));
    expect(workersAnswering('Skip/GetSkipMemberRank1a')).toBe(WORKERS);
  });

  it("a club member's run and a join show on the club board from every worker", async () => {
    const runner = await cluster.signUp();
    await cluster.call('Group/GroupsJoinAdd', { memberId: runner.id, groupId: clubId }, runner.token);
    const board = () =>
      cluster.everyWorker('Group/GetGroupsMemberRank', { memberId: owner.id, groupId: clubId }, owner.token);
    expect((await board()).map((answer) => rowOf(answer, runner.id)?.qty)).toEqual(Array(WORKERS).fill(0));

    const run = await cluster.call(
      'Skip/SkipAdd',
      {},
      runner.token,
      runOf(runner, { skipQty: 120 }, '2026-12-21'),
    );
    expect(run.status).toBe(true);
    expect((await board()).map((answer) => rowOf(answer, runner.id)?.qty)).toEqual(Array(WORKERS).fill(120));

    const joiner = await cluster.signUp();
    await cluster.call('Group/GroupsJoinAdd', { memberId: joiner.id, groupId: clubId }, joiner.token);
    expect((await board()).map((answer) => rowOf(answer, joiner.id)?.id)).toEqual(
      Array(WORKERS).fill(joiner.id),
    );
    expect(workersAnswering('Group/GetGroupsMemberRank')).toBe(WORKERS);
  });
});
