import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the SQLite write-ahead log back into the database file from a thread of its own, on
 * a connection of its own. Left to the service's connection, that copy (and its wait for the
 * disk) would hold up whichever request happened to commit the thousandth page.
 *
 * A passive copy never waits, but while reads keep arriving one of them always holds a snapshot
 * of the log, so the log never starts over and only grows (2 GB after 20 s of runs). Once it
 * passes half its limit the thread copies it all and cuts it to nothing: that waits for the
 * writer and for the reads begun before (new reads go on meanwhile), a moment each.
 */
const WORKER = `
const { statSync } = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
} catch {
  // the service closed and its folder went before this thread began: nothing to write back
}
const logBytes = () => {
  try {
    return statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
const checkpoint = () => {
  if (!db) return;
  const full = logBytes() >= workerData.limitBytes / 2;
  try {
    db.pragma('busy_timeout = ' + (full ? 5000 : 0));
    db.pragma(full ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next tick tries again
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'now') {
    checkpoint();
    parentPort.postMessage({ logBytes: logBytes() });
    return;
  }
  clearInterval(timer);
  db?.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  /** Checkpoints at once; answers the log's size after. */
  now(): Promise<number>;
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  /** The log's size not to pass. */
  limitBytes: number;
  intervalMs?: number;
}

export function checkpointInBackground(
  file: string,
  { limitBytes, intervalMs = 100 }: CheckpointOptions,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, intervalMs, limitBytes } });
  worker.unref();
  const answer = <T>() => new Promise<T>((done) => worker.once('message', done));
  return {
    async now() {
      const size = answer<{ logBytes: number }>();
      worker.postMessage('now');
      return (await size).logBytes;
    },
    async stop() {
      const closed = answer();
      worker.postMessage('stop');
      await closed;
      await worker.terminate();
    },
  };
}
