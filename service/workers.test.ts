import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQuery, freshTel } from './test/harness';
import { runOf, TEST_ENV, type Signed } from './test/skip_fixtures';
import { openDatabase, type Db } from './db/index';
import { outboxPath, type OutboxEntry } from './adapters/sms';

const DAY_MS = 86_400_000;

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });

/** The service as `npm start` runs it, with two workers on one SQLite file. */
describe('Two workers on one SQLite file', () => {
  let dataDir: string;
  let origin: string;
  let service: ChildProcess;
  let output = '';
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lintu-workers-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        ...TEST_ENV,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service.stdout!.on('data', (chunk) => (output += String(chunk)));
    service.stderr!.on('data', (chunk) => (output += String(chunk)));
    await new Promise<void>((done, fail) => {
      service.stdout!.on('data', () => output.includes('(2 workers)') && done());
      service.once('exit', (code) => fail(new Error(`service ended (${code}): ${output}`)));
    });
  }, 60_000);
  afterAll(async () => {
    if (service.exitCode === null) service.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  async function call(
    path: string,
    query: Record<string, string | number>,
    token?: string,
    body: unknown = {},
  ) {
    const answer = await fetch(`${origin}/api/${path}?${encodeQuery(query)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as { status: boolean; info: unknown; token?: string };
  }

  async function signUp(): Promise<Signed> {
    const tel = freshTel();
    await call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
    const outbox = (await readFile(outboxPath(dataDir), 'utf8')).trim().split('\n');
    const { code } = outbox
      .map((line) => JSON.parse(line) as OutboxEntry)
      .findLast((entry) => entry.tel === tel)!;
    const reg = await call('Member/MemberReg', {
      memberTel: tel,
      memberPwd: 'secret1',
      memberCode: code,
      memberJiGuangId: '',
    });
    return { id: (reg.info as { ID: number }).ID, token: reg.token!, tel };
  }

  it('answers a refusal, a run sent again and a board as one worker alone would', async () => {
    const member = await signUp();
    const run = runOf(member, { skipQty: 90 }, '2026-10-01');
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
    for (let i = 0; i < 4; i++) {
      const board = await call('Skip/GetSkipMemberRank1a', { memberId: member.id }, member.token);
      expect(board.info).toMatchObject({ skipMy: { id: member.id, qty: 90 } });
    }
  });

  it("renews a session through the primary: a worker answers while another holds the file's write lock", async () => {
    const member = await signUp();
    const sqlite = new BetterSqlite3(join(dataDir, 'lintu.db'));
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
      sqlite.prepare('begin immediate').run();
      let answers;
      try {
        // a worker writing the renewal itself would wait here until its busy timeout, then fail
        answers = [await board(), await board()];
      } finally {
        sqlite.prepare('commit').run();
      }
      expect(answers.map((answer) => answer.status)).toEqual([true, true]);
      await expect.poll(expiry, { timeout: 5000 }).toBeGreaterThan(Date.now() + 29 * DAY_MS);
    } finally {
      sqlite.close();
    }
  });

  it('store runs sent at once through both without a lost or a refused write, then stop on SIGTERM', async () => {
    const members: Signed[] = [];
    for (let i = 0; i < 8; i++) members.push(await signUp());
    const days = Array.from({ length: 12 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`);
    const answers = await Promise.all(
      members.flatMap((member) =>
        days.map((day) => call('Skip/SkipAdd', {}, member.token, runOf(member, { skipQty: 100 }, day))),
      ),
    );
    expect(answers.filter((answer) => !answer.status)).toEqual([]);
    // both workers answered runs (pino writes the process id on every line)
    const pids = new Set(
      output
        .split('\n')
        .filter((line) => line.includes('/api/Skip/SkipAdd'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    expect(pids.size).toBe(2);

    const exited = new Promise<number | null>((done) => service.once('exit', done));
    service.kill('SIGTERM');
    expect(await exited).toBe(0);
    const db: Db = openDatabase(`sqlite:${join(dataDir, 'lintu.db')}`);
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
      expect(Number(runs.n)).toBe(members.length * days.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
