import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Compilable } from 'kysely';
import type { Db } from './index';

/**
 * Whole-board counts (members or clubs grouped by their count) grow with the data: tens of
 * milliseconds at a hundred thousand members, which on the event loop every request in flight
 * would wait for. A thread of its own with a connection of its own runs them and hands back two
 * arrays, moved, not copied.
 */
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
let run;
let close;
if (workerData.file) {
  const Database = require(workerData.sqlite);
  const db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const statements = new Map();
  run = async (text, values) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text).raw(true)));
    return statement.all(...values);
  };
  close = async () => db.close();
} else {
  const pg = require(workerData.pg);
  const client = new pg.Client(workerData.postgres);
  const connected = client.connect();
  // one statement at a time on the connection: loads asked together wait their turn
  let turn = connected;
  run = (text, values) => {
    const rows = turn.then(() => client.query({ text, values, rowMode: 'array' })).then((answer) => answer.rows);
    turn = rows.catch(() => undefined);
    return rows;
  };
  close = () => connected.then(() => client.end(), () => undefined);
}
parentPort.on('message', async (message) => {
  if (message.stop) {
    await close().catch(() => undefined);
    parentPort.postMessage({ stopped: true });
    return;
  }
  try {
    const rows = await run(message.text, message.values);
    const counts = new Float64Array(rows.length);
    const above = new Float64Array(rows.length + 1);
    rows.forEach((row, i) => {
      counts[i] = Number(row[0]);
      above[i + 1] = above[i] + Number(row[1]);
    });
    parentPort.postMessage({ id: message.id, counts, above }, [counts.buffer, above.buffer]);
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error) });
  }
});
`;

/** Where the thread finds the database: the SQLite file, or PostgreSQL's address and schema. */
export type CountSource = { file: string } | { url: string; schema?: string };

/** Counts largest first; `above[i]`: rows with a larger count than `counts[i]`, the last entry every row. */
export interface CountRows {
  counts: Float64Array;
  above: Float64Array;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, { resolve(rows: CountRows): void; reject(error: Error): void }>;
  next: number;
}

const sources = new WeakMap<Db, CountSource>();
const threads = new WeakMap<Db, Thread>();

/** Called where the database is opened, so its counts can be read by a thread of its own. */
export function countsFrom(db: Db, source: CountSource): void {
  sources.set(db, source);
}

function threadOf(db: Db): Thread {
  const thread = threads.get(db);
  if (thread) return thread;
  const source = sources.get(db);
  if (!source) throw new Error('database opened without a source for its counts');
  const resolve = createRequire(import.meta.url).resolve;
  const workerData =
    'file' in source
      ? { file: source.file, sqlite: resolve('better-sqlite3') }
      : {
          pg: resolve('pg'),
          postgres: {
            connectionString: source.url,
            ...(source.schema ? { options: `-c search_path=${source.schema}` } : {}),
          },
        };
  const worker = new Worker(THREAD, { eval: true, workerData });
  worker.unref();
  const created: Thread = { worker, waiting: new Map(), next: 0 };
  worker.on('message', (message: { id: number; error?: string } & Partial<CountRows>) => {
    const waiter = created.waiting.get(message.id);
    if (!waiter) return;
    created.waiting.delete(message.id);
    if (message.error) waiter.reject(new Error(message.error));
    else waiter.resolve({ counts: message.counts!, above: message.above! });
  });
  worker.on('error', (error) => {
    for (const waiter of created.waiting.values()) waiter.reject(error);
    created.waiting.clear();
    threads.delete(db);
  });
  threads.set(db, created);
  return created;
}

/** Runs a query of (count, rows with it), largest count first, on the counting thread. */
export function countOffLoop(db: Db, query: Compilable<{ qty: number; rows: number }>): Promise<CountRows> {
  const { sql: text, parameters } = query.compile();
  const thread = threadOf(db);
  const id = thread.next++;
  return new Promise((resolve, reject) => {
    thread.waiting.set(id, { resolve, reject });
    thread.worker.postMessage({ id, text, values: parameters });
  });
}

/** Ends the counting thread of `db` and its connection, if it has one; before the database closes. */
export async function stopCounting(db: Db): Promise<void> {
  const thread = threads.get(db);
  if (!thread) return;
  threads.delete(db);
  const stopped = new Promise((done) => thread.worker.once('message', done));
  thread.worker.postMessage({ stop: true });
  await stopped;
  await thread.worker.terminate();
}
