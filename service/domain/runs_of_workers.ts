/**
 * On SQLite with several workers the primary stores every worker's runs. SQLite writes one
 * transaction at a time: workers writing for themselves would wait for the file's lock in turn,
 * each commit carrying only that worker's few runs (and a worker waiting in SQLite's busy handler
 * sleeps with its whole event loop). Sent to one writer, the runs arriving together from all
 * workers share one transaction and its commit. The worker that took the request drops its own
 * kept boards by what the primary answers it moved.
 */
import cluster from 'node:cluster';
import type { Db } from '../db/index';
import type { RunResult } from '../schemas/skip';
import { DomainRefusal, type RefusalReason } from './errors';
import type { RunChange } from './rankings';
import { storeWithOthers, type RunHolder } from './runs';
import type { DayLimits } from './run_rules';

interface StoreRun {
  storeRun: number;
  member: RunHolder;
  run: RunResult;
  limits: DayLimits;
}

interface StoredRun {
  storedRun: number;
  /** What the run moved; null for a run stored before. */
  change?: RunChange | null;
  refusal?: { reason: RefusalReason; text: string };
  failure?: string;
}

const isStoreRun = (message: unknown): message is StoreRun =>
  typeof message === 'object' && message !== null && 'storeRun' in message;
const isStoredRun = (message: unknown): message is StoredRun =>
  typeof message === 'object' && message !== null && 'storedRun' in message;

const waiting = new Map<number, { done(change: RunChange | undefined): void; fail(error: Error): void }>();
let sent = 0;

/** In a worker: the primary stores the run; answers what it moved, undefined for a run stored before. */
export function storeInPrimary(
  member: RunHolder,
  run: RunResult,
  limits: DayLimits,
): Promise<RunChange | undefined> {
  if (sent === 0) {
    process.on('message', (message) => {
      if (!isStoredRun(message)) return;
      const answer = waiting.get(message.storedRun);
      waiting.delete(message.storedRun);
      if (message.refusal) answer?.fail(new DomainRefusal(message.refusal.reason, message.refusal.text));
      else if (message.failure !== undefined) answer?.fail(new Error(message.failure));
      else answer?.done(message.change ?? undefined);
    });
  }
  const id = (sent += 1);
  return new Promise((done, fail) => {
    waiting.set(id, { done, fail });
    process.send!({ storeRun: id, member, run, limits } satisfies StoreRun);
  });
}

/** In the primary: stores the runs the workers send, those arriving together in one transaction. */
export function storeRunsOfWorkers(db: Db): void {
  cluster.on('message', (worker, message) => {
    if (!isStoreRun(message)) return;
    const answer = (reply: Omit<StoredRun, 'storedRun'>) => {
      if (worker.isConnected()) worker.send({ storedRun: message.storeRun, ...reply } satisfies StoredRun);
    };
    storeWithOthers(db, message.member, message.run, message.limits).then(
      (change) => answer({ change: change ?? null }),
      (error: unknown) =>
        answer(
          error instanceof DomainRefusal
            ? { refusal: { reason: error.reason, text: error.message } }
            : { failure: String(error) },
        ),
    );
  });
}
