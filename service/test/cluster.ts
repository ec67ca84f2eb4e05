import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { encodeQuery, freshTel, REGISTERED } from './harness';
import { TEST_ENV, type Signed } from './skip_fixtures';
import { outboxPath, type OutboxEntry } from '../adapters/sms';
import { freePort } from './free_port';

export interface ClusterAnswer {
  status: boolean;
  info: unknown;
  token?: string;
}

/** The service as `npm start` runs it, with `workers` workers on one SQLite file. */
export interface TestCluster {
  dataDir: string;
  process: ChildProcess;
  /** Everything it wrote so far. */
  output(): string;
  /** POST /api/<path> on a kept-alive connection. */
  call(
    path: string,
    query: Record<string, string | number>,
    token?: string,
    body?: unknown,
  ): Promise<ClusterAnswer>;
  /**
   * The same call once on each worker: on a new connection each, in a row, as the primary hands
   * each new connection to the next worker in turn.
   */
  everyWorker(path: string, query: Record<string, string | number>, token?: string): Promise<ClusterAnswer[]>;
  signUp(): Promise<Signed>;
  /** Ends it at once, then removes its folder. */
  close(): Promise<void>;
}

export async function startCluster(workers: number, env: Record<string, string> = {}): Promise<TestCluster> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lintu-workers-'));
  const port = await freePort();
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      ...TEST_ENV,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      // the tests read which worker answered off the structured log
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  service.stdout!.on('data', (chunk) => (output += String(chunk)));
  service.stderr!.on('data', (chunk) => (output += String(chunk)));
  await new Promise<void>((done, fail) => {
    service.stdout!.on('data', () => output.includes('Lintu 运行在') && done());
    service.once('exit', (code) => fail(new Error(`service ended (${code}): ${output}`)));
  });

  const keptAlive = new Agent({ keepAlive: true });
  const post = (
    agent: Agent | false,
    path: string,
    query: Record<string, string | number>,
    token?: string,
    body: unknown = {},
  ) =>
    new Promise<ClusterAnswer>((done, fail) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/${path}?${encodeQuery(query)}`,
          agent,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (answer) => {
          let text = '';
          answer.on('data', (chunk) => (text += String(chunk)));
          answer.on('end', () => done(JSON.parse(text) as ClusterAnswer));
        },
      );
      sent.on('error', fail);
      sent.end(JSON.stringify(body));
    });

  const call: TestCluster['call'] = (path, query, token, body) => post(keptAlive, path, query, token, body);

  return {
    dataDir,
    process: service,
    output: () => output,
    call,
    async everyWorker(path, query, token) {
      const answers = [];
      for (let i = 0; i < workers; i++) answers.push(await post(false, path, query, token));
      return answers;
    },
    async signUp() {
      const tel = freshTel();
      await call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
      // the code is written after the answer, by the worker that took the request
      const { code } = await vi.waitFor(async () => {
        const outbox = (await readFile(outboxPath(dataDir), 'utf8').catch(() => '')).split('\n').slice(0, -1);
        const entry = outbox
          .map((line) => JSON.parse(line) as OutboxEntry)
          .findLast((each) => each.tel === tel);
        if (!entry) throw new Error(`no code for ${tel} yet`);
        return entry;
      }, 10_000);
      const reg = await call('Member/MemberReg', {
        memberTel: tel,
        memberPwd: 'secret1',
        memberCode: code,
        memberJiGuangId: '',
      });
      const id = (reg.info as { ID: number }).ID;
      // registered before the runs' days, as the harness's members are
      const sqlite = new BetterSqlite3(join(dataDir, 'lintu.db'));
      sqlite.prepare('update member set date_reg = ? where id = ?').run(REGISTERED, id);
      sqlite.close();
      return { id, token: reg.token!, tel };
    },
    async close() {
      keptAlive.destroy();
      if (service.exitCode === null) {
        const ended = new Promise((done) => service.once('exit', done));
        service.kill('SIGKILL');
        await ended;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
