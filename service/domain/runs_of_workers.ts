/**
 * On SQLite with several workers the primary stores every worker's runs. SQLite writes one
 * transaction at a time: workers writing for themselves would wait for the file's lock in turn,
 * each commit carrying only that worker's few runs (and a worker waiting in SQLite's busy handler
 * sleeps with its whole event loop). Sent to one writer (the primary's writing thread,
 * `run_writer.ts`), the runs arriving together from all workers share one transaction and its
 * commit. The worker that took the request publishes what the primary answers it moved.
 */
import cluster from 'node:cluster';
import type { Db } from '../db/index';
import type { RunChange } from './rankings';
import { changeOf, storeOnWriter, type StoreAnswer, type StoreRequest } from './run_writer';

interface StoreRun extends StoreRequest {
  storeRun: number;
}

interface StoredRun extends StoreAnswer {
  storedRun: number;
}

const isStoreRun = (message: unknown): message is StoreRun =>
  typeof message === 'object' && message !== null && 'storeRun' in message;
const isStoredRun = (message: unknown): message is StoredRun =>
  typeof message === 'object' && message !== null && 'storedRun' in message;

const waiting = new Map<number, (answer: StoreAnswer) => void>();
let sent = 0;

/** In a worker: the primary stores the run; answers what it moved, undefined for a run stored before. */
export async function storeInPrimary(request: StoreRequest): Promise<RunChange | undefined> {
  if (sent === 0) {
    process.on('message', (message) => {
      if (!isStoredRun(message)) return;
      waiting.get(message.storedRun)?.(message);
      waiting.delete(message.storedRun);
    });
  }
  const id = (sent += 1);
  const answer = await new Promise<StoreAnswer>((done) => {
    waiting.set(id, done);
    process.send!({ storeRun: id, ...request } satisfies StoreRun);
  });
  return changeOf(answer);
}

/** In the primary: stores the runs the workers send, those arriving together in one transaction. */
export function storeRunsOfWorkers(db: Db): void {
  cluster.on('message', (worker, message) => {
    if (!isStoreRun(message)) return;
    const { storeRun, ...request } = message;
    void storeOnWriter(db, request).then((answer) => {
      if (worker.isConnected()) worker.send({ storedRun: storeRun, ...answer } satisfies StoredRun);
    });
  });
}
