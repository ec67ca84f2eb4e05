/**
 * On SQLite the runs are stored by a thread of their own, on a connection of its own, in the
 * process that stores them (the only process, or the cluster's primary for all its workers). A
 * batch of runs holds its thread for its statements and the commit's wait for the disk; on the
 * thread that answers reads every read in flight waited for it (a board's p99 from 12 to 104 ms
 * under a stream of runs), and in the primary the workers' messages did.
 */
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/index';
import { sqliteFileOf } from '../db/index';
import type { RunResult } from '../schemas/skip';
import { DomainRefusal, type RefusalReason } from './errors';
import type { RunChange } from './rankings';
import type { RunHolder } from './runs';
import type { DayLimits } from './run_rules';

/** A run to store, with the time it arrived (the thread keeps no clock of the caller's). */
export interface StoreRequest {
  member: RunHolder;
  run: RunResult;
  /** The day's caps the run must stay within. */
  limits: DayLimits;
  createdAt: number;
}

/** What storing a run came to, as a message: what it moved (null for a run stored before), or why not. */
export interface StoreAnswer {
  change?: RunChange | null;
  refusal?: { reason: RefusalReason; text: string };
  failure?: string;
}

export const answerOf = (stored: Promise<RunChange | undefined>): Promise<StoreAnswer> =>
  stored.then(
    (change) => ({ change: change ?? null }),
    (error: unknown) =>
      error instanceof DomainRefusal
        ? { refusal: { reason: error.reason, text: error.message } }
        : { failure: String(error) },
  );

/** The change an answer tells, or its refusal or failure thrown again. */
export function changeOf(answer: StoreAnswer): RunChange | undefined {
  if (answer.refusal) throw new DomainRefusal(answer.refusal.reason, answer.refusal.text);
  if (answer.failure !== undefined) throw new Error(answer.failure);
  return answer.change ?? undefined;
}

// The thread runs the service's own TypeScript: it registers the loader the service runs with.
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  const { register } = await import(workerData.loader);
  register();
  await import(workerData.entry);
})();
`;

class RunWriter {
  private readonly thread: Worker;
  private readonly waiting = new Map<number, (answer: StoreAnswer) => void>();
  private sent = 0;

  constructor(file: string, walLimitBytes: number) {
    this.thread = new Worker(BOOT, {
      eval: true,
      workerData: {
        loader: import.meta.resolve('tsx/esm/api'),
        entry: new URL('./run_writer_thread.ts', import.meta.url).href,
        file,
        walLimitBytes,
      },
    });
    this.thread.on('message', ({ id, answer }: { id: number; answer: StoreAnswer }) => {
      this.waiting.get(id)?.(answer);
      this.waiting.delete(id);
    });
    this.thread.on('error', (error) => this.failAll(String(error)));
    this.thread.on('exit', () => this.failAll('the run writer stopped'));
    this.thread.unref();
  }

  store(request: StoreRequest): Promise<StoreAnswer> {
    const id = (this.sent += 1);
    return new Promise((done) => {
      this.waiting.set(id, done);
      this.thread.postMessage({ id, request });
    });
  }

  /** Once the runs sent so far are answered. */
  async stop(): Promise<void> {
    this.thread.postMessage({ stop: true });
    await new Promise((done) => this.thread.once('exit', done));
  }

  private failAll(failure: string): void {
    for (const done of this.waiting.values()) done({ failure });
    this.waiting.clear();
  }
}

const writers = new WeakMap<Db, RunWriter>();

/**
 * Starts the writing thread of the SQLite database `db` (loading its code takes a moment, which the
 * first run would otherwise wait for); nothing on PostgreSQL or in memory.
 */
export function startWriter(db: Db): void {
  const place = sqliteFileOf(db);
  if (place && !writers.has(db)) writers.set(db, new RunWriter(place.file, place.walLimitBytes));
}

/** Stores the run on the writing thread of the SQLite database `db`, started on the first run if not before. */
export function storeOnWriter(db: Db, request: StoreRequest): Promise<StoreAnswer> {
  startWriter(db);
  return writers.get(db)!.store(request);
}

/** Stops the writing thread of `db`, if it has one, once its runs are stored. */
export async function stopWriter(db: Db): Promise<void> {
  const writer = writers.get(db);
  writers.delete(db);
  await writer?.stop();
}
