/*
 * Starts the service as a cluster of two workers and checks that its clients get the answers a
 * single process would give. The tests share the cluster started in beforeAll, and each signs up
 * its own members, so their runs and totals stay apart. The last test ends the cluster with
 * SIGTERM, so it must stay last; it then opens the database file itself to count what was stored.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOf, type Signed } from './test/skip_fixtures';
import { startCluster, type TestCluster } from './test/cluster';
import { openDatabase, type Db } from './db/index';

const DAY_MS = 86_400_000;

/** The service as `npm start` runs it, with two workers on one SQLite file. */
describe('Two workers on one SQLite file', () => {
  let cluster: TestCluster;
  let call: TestCluster['call'];
  let signUp: () => Promise<Signed>;
  beforeAll(async () => {
    cluster = await startCluster(2);
    ({ call, signUp } = cluster);
  }, 60_000);
  afterAll(() => cluster.close());

  it('answers a refusal, a run sent again and a board as one worker alone would', async () => {
    const member = await signUp();
    const run = runOf(member, { skipQty: 90 }, '2026-10-01');
    // Moves the start from second 00 to 30: no longer the same run sent again, yet still within
    // its time, so it must be refused and not accepted as a repeat.
    const overlapping = { ...run, skipDateStart: run.skipDateStart.replace(/:00$/, ':30') };
    const answers = [];
    // one after another: each goes to either worker
    for (const body of [run, run, overlapping])
      answers.push(await call('Skip/SkipAdd', {}, member.token, body));
    expect(answers).toEqual([
      { status: true, info: '' },
      { status: true, info: '' },
      { status: false, info: '这次跳绳与已提交的另一次跳绳时间重叠' },
    ]);
    // Asked several times so that either worker may answer; 90 and not 180 shows that the run sent
    // twice counted once.
    for (let i = 0; i < 4; i++) {
      const board = await call('Skip/GetSkipMemberRank1a', { memberId: member.id }, member.token);
      expect(board.info).toMatchObject({ skipMy: { id: member.id, qty: 90 } });
    }
  });

  it("renews a session through the primary: a worker answers while another holds the file's write lock", async () => {
    const member = await signUp();
    const sqlite = new BetterSqlite3(join(cluster.dataDir, 'lintu.db'));
    // Reads through the test's own connection, so it sees what is committed to the file and
    // nothing a process still holds in memory.
    const expiry = () =>
      (
        sqlite.prepare('select expires_at from session where member_id = ?').get(member.id) as {
          expires_at: number;
        }
      ).expires_at;
    try {
      const board = () => call('Skip/GetSkipMemberRank1a', { memberId: member.id }, member.token);
      // the connection is made first: the primary hands out new ones and waits for the lock too
      await board();
      // a session with a day left: its next use renews it
      sqlite
        .prepare('update session set expires_at = ? where member_id = ?')
        .run(Date.now() + DAY_MS, member.id);
      // With `immediate` the write lock is taken at once; a plain `begin` would wait for the first
      // write and block nobody here.
      sqlite.prepare('begin immediate').run();
      let answers;
      try {
        // a worker writing the renewal itself would wait here until its busy timeout, then fail
        answers = [await board(), await board()];
      } finally {
        // Releases the lock even when a call fails, otherwise the renewal could not be written.
        sqlite.prepare('commit').run();
      }
      expect(answers.map((answer) => answer.status)).toEqual([true, true]);
      // The answers do not wait for the renewal, which can reach the file only after the commit,
      // hence the polling. The expiry was set one day ahead, so a value over 29 days ahead can
      // only come from a renewal.
      await expect.poll(expiry, { timeout: 5000 }).toBeGreaterThan(Date.now() + 29 * DAY_MS);
    } finally {
      sqlite.close();
    }
  });

  it('store runs sent at once through both without a lost or a refused write, then stop on SIGTERM', async () => {
    const members: Signed[] = [];
    for (let i = 0; i < 8; i++) members.push(await signUp());
    // One run per member and day, 2026-11-01 to 2026-11-12, so no two runs of a member overlap and
    // a refusal would be an error.
    const days = Array.from({ length: 12 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`);
    const answers = await Promise.all(
      members.flatMap((member) =>
        days.map((day) => call('Skip/SkipAdd', {}, member.token, runOf(member, { skipQty: 100 }, day))),
      ),
    );
    expect(answers.filter((answer) => !answer.status)).toEqual([]);
    // both workers answered runs (pino writes the process id on every line)
    const pids = new Set(
      cluster
        .output()
        .split('\n')
        .filter((line) => line.includes('/api/Skip/SkipAdd'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    expect(pids.size).toBe(2);

    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => cluster.process.once('exit', done));
    cluster.process.kill('SIGTERM');
    expect(await exited).toBe(0);
    const db: Db = openDatabase(`sqlite:${join(cluster.dataDir, 'lintu.db')}`);
    try {
      const rows = await db
        .selectFrom('member')
        .select(['total_count', 'total_qty'])
        .where(
          'id',
          'in',
          members.map((member) => member.id),
        )
        .execute();
      // 12 runs of 100 give [12, 1200] for each of the 8 members; as the pairs are equal, the
      // order of the rows does not matter.
      expect(rows.map((row) => [Number(row.total_count), Number(row.total_qty)])).toEqual(
        members.map(() => [days.length, days.length * 100]),
      );
      const runs = await db
        .selectFrom('skip_run')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          'member_id',
          'in',
          members.map((member) => member.id),
        )
        .executeTakeFirstOrThrow();
      // The stored runs must agree with the totals: 8 × 12 = 96.
      expect(Number(runs.n)).toBe(members.length * days.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
