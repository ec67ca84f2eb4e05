/**
 * Live lessons under load: simulated pupils report their count once a second into many lessons while
 * a teacher's page listens to each board, beside a steady stream of ordinary reads.
 *   npm run bench:lesson [-- --lessons 50,200,500 --pupils 45 --seconds 10 --workers 4 --load-processes 6]
 * Seeds a class of pupils with sessions for each lesson straight into a fresh SQLite file (or the
 * PostgreSQL of BENCH_DATABASE_URL with --postgres), starts the service in a child process with
 * `WORKERS` workers, and for each number of lessons: starts them and has every pupil join, loads them
 * from the load processes (bench/lesson_load.ts) and reads the pupils' homes at a fixed rate from here.
 * Prints, per step, the reports a second, the time from a report's sending to its count on the board
 * (p50, p99), and the reads' p99 beside their p99 without lessons, as a ratio.
 */
import { fork, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { migrate, openDatabase, type Db } from '../service/db/index';
import { firstLine } from './http_load';
import type { LoadResult } from './lesson_load';

const { values } = parseArgs({
  options: {
    lessons: { type: 'string', default: '50,200,500' },
    pupils: { type: 'string', default: '45' },
    seconds: { type: 'string', default: '10' },
    workers: { type: 'string', default: '4' },
    'load-processes': { type: 'string', default: '6' },
    'reads-per-second': { type: 'string', default: '200' },
    postgres: { type: 'boolean', default: false },
  },
});
const steps = values.lessons.split(',').map(Number);
const pupilsPerLesson = Number(values.pupils);
const seconds = Number(values.seconds);
const loadProcesses = Number(values['load-processes']);
const readsPerSecond = Number(values['reads-per-second']);
const classes = Math.max(...steps);
const SCHOOL_ID = 1;
const PORT = 18_000 + (process.pid % 1000);

interface Signed {
  id: number;
  token: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

async function member(db: Db, values: Record<string, string | number>, now: number): Promise<Signed> {
  const row = await db
    .insertInto('member')
    .values({
      tel: `1${String(randomBytes(5).readUIntBE(0, 5) % 10_000_000_000).padStart(10, '0')}`,
      pwd_hash: '-',
      open_id: null,
      date_reg: '2027-01-01T00:00:00',
      date_login: '2027-01-01T00:00:00',
      date_update: '2027-01-01T00:00:00',
      first_skip_date: null,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // a full lifetime, as a fresh sign-in leaves it: no renewal on the first request
  const token = randomBytes(24).toString('base64url');
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      member_id: row.id,
      created_at: now,
      expires_at: now + 30 * 86_400_000,
    })
    .execute();
  return { id: row.id, token };
}

/** A teacher and a class of pupils for each lesson, with sessions, straight into the database. */
async function seed(db: Db) {
  const now = Date.now();
  const rooms: { teacher: Signed; grade: string; pupils: Signed[] }[] = [];
  for (let c = 0; c < classes; c++) {
    const grade = `${c + 1}班`;
    await db.transaction().execute(async (trx) => {
      const teacher = await member(trx, { member_type: 1, school_id: SCHOOL_ID, name: `老师${c}` }, now);
      const pupils = [];
      for (let p = 0; p < pupilsPerLesson; p++)
        pupils.push(
          await member(
            trx,
            {
              member_type: 2,
              school_id: SCHOOL_ID,
              school_class: '三年级',
              school_grade: grade,
              name: `学生${c}-${p}`,
            },
            now,
          ),
        );
      rooms.push({ teacher, grade, pupils });
    });
  }
  return rooms;
}

async function call(path: string, query: Record<string, string | number>, token: string) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`http://127.0.0.1:${PORT}/api/${path}?${search}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as { status: boolean; info: unknown };
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** Ordinary reads (a pupil's home) at a fixed rate for `ms`: their latencies, sorted. */
async function steadyReads(rooms: Awaited<ReturnType<typeof seed>>, ms: number): Promise<number[]> {
  const pupils = rooms.flatMap((room) => room.pupils);
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const count = Math.round((readsPerSecond * ms) / 1000);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const at = start + (i * 1000) / readsPerSecond;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
    const pupil = pupils[(i * 7919) % pupils.length]!;
    const sent = performance.now();
    pending.push(
      call('Skip/GetSkipMemberIndex', { memberId: pupil.id }, pupil.token).then(() => {
        times.push(performance.now() - sent);
      }),
    );
  }
  await Promise.all(pending);
  return times.sort((a, b) => a - b);
}

function loadOnce(work: object): Promise<LoadResult> {
  const child = fork('bench/lesson_load.ts', { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (result) => {
      resolve(result as LoadResult);
      child.kill();
    });
    child.once('error', reject);
    child.send(work);
  });
}

const dataDir = await mkdtemp(join(tmpdir(), 'lintu-bench-lesson-'));
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const databaseUrl = values.postgres && pgUrl ? pgUrl : `sqlite:${join(dataDir, 'lintu.db')}`;
const schema = values.postgres ? `bench_lesson_${process.pid}` : undefined;
if (schema) {
  const setup = openDatabase(databaseUrl);
  await setup.schema.createSchema(schema).execute();
  await setup.destroy();
}
const db = openDatabase(databaseUrl, schema ? { schema } : {});
await migrate(db, schema);
console.log(
  `seeding ${classes} classes of ${pupilsPerLesson} pupils on ${values.postgres ? 'PostgreSQL' : 'SQLite'}…`,
);
const rooms = await seed(db);
await db.destroy();

const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    DATABASE_URL: schema
      ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`
      : databaseUrl,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    WORKERS: values.workers,
    LOG_LEVEL: 'warn',
    // every pupil and teacher of the bench joins and starts from this one address
    WRITE_LIMIT_PER_ADDRESS: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  await firstLine(service, /^Lintu .*https?:\/\//);
  await steadyReads(rooms, 2000);
  const baseline = await steadyReads(rooms, seconds * 1000);
  const baseP99 = quantile(baseline, 0.99);
  console.log(
    `\nreads without lessons: p50 ${quantile(baseline, 0.5).toFixed(1)} ms, p99 ${baseP99.toFixed(1)} ms`,
  );
  console.log(
    '\n| lessons | pupils | reports/s | refused | failed | update→tile p50 | p99 | reads p99 | × without |',
  );
  console.log('| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
  for (const count of steps) {
    const step = rooms.slice(0, count);
    const lessons: { lessonId: number; code: string; pupils: Signed[]; teacher: Signed }[] = [];
    for (const room of step) {
      const started = await call(
        'Lesson/LessonStart',
        {
          memberId: room.teacher.id,
          schoolId: SCHOOL_ID,
          schoolClass: '三年级',
          schoolGrade: room.grade,
          kind: 2,
          minutes: 45,
        },
        room.teacher.token,
      );
      const info = started.info as { lessonId: number; code: string };
      lessons.push({ lessonId: info.lessonId, code: info.code, pupils: room.pupils, teacher: room.teacher });
    }
    await inParallel(
      lessons.flatMap((lesson) => lesson.pupils.map((pupil) => ({ pupil, lessonId: lesson.lessonId }))),
      64,
      ({ pupil, lessonId }) => call('Lesson/LessonJoin', { memberId: pupil.id, lessonId }, pupil.token),
    );
    const shares = Array.from({ length: loadProcesses }, (_, i) =>
      lessons.filter((_, j) => j % loadProcesses === i),
    );
    const began = performance.now();
    const [results, reads] = await Promise.all([
      Promise.all(
        shares
          .filter((share) => share.length > 0)
          .map((share) =>
            loadOnce({
              port: PORT,
              seconds,
              lessons: share.map(({ lessonId, code, pupils }) => ({ lessonId, code, pupils })),
            }),
          ),
      ),
      new Promise<number[]>((resolve) => setTimeout(resolve, 1500)).then(() =>
        steadyReads(rooms, seconds * 1000 - 1000),
      ),
    ]);
    const spent = (performance.now() - began) / 1000 - 2.5;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const sum = (key: 'sent' | 'refused' | 'failed') => results.reduce((total, r) => total + r[key], 0);
    const readP99 = quantile(reads, 0.99);
    console.log(
      `| ${count} | ${count * pupilsPerLesson} | ${Math.round(sum('sent') / spent)} | ${sum('refused')} | ${sum('failed')} | ${quantile(latencies, 0.5).toFixed(0)} ms | ${quantile(latencies, 0.99).toFixed(0)} ms | ${readP99.toFixed(1)} ms | ${(readP99 / baseP99).toFixed(2)} |`,
    );
    for (const lesson of lessons)
      await call(
        'Lesson/LessonEnd',
        { memberId: lesson.teacher.id, lessonId: lesson.lessonId },
        lesson.teacher.token,
      );
  }
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
  if (schema) {
    const cleanup = openDatabase(databaseUrl);
    await cleanup.schema.dropSchema(schema).cascade().execute();
    await cleanup.destroy();
  }
}
