import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadSettings, type Settings } from '../config';
import { buildServer, type BuildOptions } from '../server';
import { openDatabase, type Db } from '../db/index';
import { outboxPath, type OutboxEntry } from '../adapters/sms';
import type { Envelope } from '../http/envelope';

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  url?: string;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. Use with describe.each. */
export function databases(): DatabaseTarget[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [{ name: 'sqlite' }, { name: 'postgres', url }] : [{ name: 'sqlite' }];
}

export interface Answer {
  statusCode: number;
  body: Envelope;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** The client's address (127.0.0.1 unless given). */
  address?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  /** Every log line written so far. */
  logs(): string;
  /** POST /api/<path> with the query percent-encoded as the app encodes it and `{}` as body. */
  call(path: string, query?: Record<string, string | number>, options?: CallOptions): Promise<Answer>;
  /** Codes the simulated SMS sender delivered, oldest first. */
  outbox(): Promise<OutboxEntry[]>;
  /** Registers a member through the service's own actions, as registered at `REGISTERED`: runs of any day of the tests are its own. */
  signUp(tel?: string, password?: string): Promise<{ id: number; token: string; tel: string }>;
  /** Member/GetMemberInfo of `member` with its own token: its record while the session lives, 401 once it ended. */
  memberInfo(member: { id: number; token: string }): Promise<Answer>;
  /** The PostgreSQL schema of its database. */
  schema: string;
  /** A connection of its own to this service's database, to look at it after the service stopped. */
  openDatabase(): Db;
  close(): Promise<void>;
}

export const encodeQuery = (query: Record<string, string | number>): string =>
  Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

/** When the members of `signUp` registered, long before any run of the tests. */
export const REGISTERED = '2020-01-01T00:00:00';

let telCounter = 0;
/** A mobile number no other member of this test file holds. */
export const freshTel = () =>
  `139${String(process.pid % 10000).padStart(4, '0')}${String(++telCounter).padStart(4, '0')}`;

/**
 * The migrator reads the tables of every schema it may use; a schema another test file drops
 * meanwhile fails that read. Starts hold this lock shared, drops exclusively.
 */
const SCHEMA_LOCK = 7_454_741;

/** Runs `work` holding the schema lock; ending the session releases it. */
async function withSchemaLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      mode === 'shared' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)',
      [SCHEMA_LOCK],
    );
    return await work();
  } finally {
    await client.end();
  }
}

async function schemaStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A whole service on a fresh temporary data folder and a fresh database: a new SQLite file, or a
 * schema of its own on PostgreSQL, so test files run in parallel without meeting.
 */
export async function startService(
  target: DatabaseTarget,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  if (target.url) await schemaStatement(target.url, `create schema ${schema}`);
  return serviceOn(target, schema, env, options, true);
}

/**
 * Another instance on the database of `first`, with a data folder of its own (and so photos of
 * its own in the folder store) and the same code key, as instances behind a load balancer run.
 */
export function startAlongside(
  target: DatabaseTarget,
  first: TestService,
  env: Record<string, string> = {},
): Promise<TestService> {
  return serviceOn(
    target,
    first.schema,
    { DATABASE_URL: first.settings.databaseUrl, CODE_SECRET: first.settings.codeSecret, ...env },
    {},
    false,
  );
}

async function serviceOn(
  target: DatabaseTarget,
  schema: string,
  env: Record<string, string>,
  options: BuildOptions,
  ownsDatabase: boolean,
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lintu-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    LOG_LEVEL: 'info',
    WORKERS: '1',
    ...(target.url ? { DATABASE_URL: target.url } : {}),
    ...env,
  });
  let logText = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logText += String(chunk);
      done();
    },
  });
  const database = target.url ? { schema } : {};
  const build = async () => {
    const server = await buildServer(settings, {
      logStream,
      database,
      ...options,
    });
    await server.ready();
    return server;
  };
  const app = target.url ? await withSchemaLock(target.url, 'shared', build) : await build();

  const call: TestService['call'] = async (path, query = {}, options = {}) => {
    const { token, body = {}, address, headers = {} } = options;
    const response = await app.inject({
      method: 'POST',
      url: `/api/${path}?${encodeQuery(query)}`,
      payload: body as object,
      ...(address ? { remoteAddress: address } : {}),
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return { statusCode: response.statusCode, body: response.json() as Envelope };
  };

  const outbox = async (): Promise<OutboxEntry[]> => {
    await app.lintu.codeDeliveries.idle();
    const text = await readFile(outboxPath(dataDir), 'utf8').catch(() => '');
    // Only whole lines: another request may be writing the last one right now.
    return text
      .split('\n')
      .slice(0, -1)
      .map((line) => JSON.parse(line) as OutboxEntry);
  };

  const signUp: TestService['signUp'] = async (tel = freshTel(), password = 'secret1') => {
    const sent = await call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
    if (!sent.body.status) throw new Error(`code refused: ${String(sent.body.info)}`);
    const code = (await outbox()).filter((entry) => entry.tel === tel).at(-1)!.code;
    const reg = await call('Member/MemberReg', {
      memberTel: tel,
      memberPwd: password,
      memberCode: code,
      memberJiGuangId: '',
    });
    if (!reg.body.status) throw new Error(`registration refused: ${String(reg.body.info)}`);
    const id = (reg.body.info as { ID: number }).ID;
    await app.lintu.db.updateTable('member').set({ date_reg: REGISTERED }).where('id', '=', id).execute();
    return { id, token: reg.body.token!, tel };
  };

  return {
    app,
    settings,
    logs: () => logText,
    call,
    outbox,
    signUp,
    memberInfo: ({ id, token }) => call('Member/GetMemberInfo', { memberId: id }, { token }),
    schema,
    openDatabase: () => openDatabase(settings.databaseUrl, database),
    async close() {
      await app.close();
      const url = target.url;
      if (url && ownsDatabase)
        await withSchemaLock(url, 'exclusive', () => schemaStatement(url, `drop schema ${schema} cascade`));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** POST /Common/UploadPhoto of `data` as the app's multipart field `file`. */
export async function uploadPhoto(svc: TestService, token: string, data: Buffer) {
  const boundary = '----lintu-photo-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const answer = await svc.app.inject({
    method: 'POST',
    url: '/Common/UploadPhoto?type=Member',
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
  });
  return {
    statusCode: answer.statusCode,
    body: answer.json() as { status: boolean; info: { path: string } },
  };
}
