/** The thread that stores a SQLite database's runs (`run_writer.ts`). */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index';
import { answerOf, type StoreRequest } from './run_writer';
import { storeWithOthers } from './runs';

/**
 * Stores each run the parent posts and answers under the same id, exiting after a stop message
 * once none is in flight.
 */
const { file, walLimitBytes } = workerData as { file: string; walLimitBytes: number };
// the process that started this thread writes the log back
const db = openDatabase(`sqlite:${file}`, { walLimitBytes, checkpoints: false });
let inFlight = 0;
let stopping = false;

const stopWhenIdle = () => {
  // In a worker thread, `process.exit` ends this thread alone, not the process.
  if (stopping && inFlight === 0) void db.destroy().finally(() => process.exit(0));
};

parentPort!.on('message', (message: { id: number; request: StoreRequest } | { stop: true }) => {
  if ('stop' in message) {
    stopping = true;
    stopWhenIdle();
    return;
  }
  const { id, request } = message;
  inFlight += 1;
  // `answerOf` turns a refusal or failure into an answer, so `inFlight` falls for failed runs too
  // and a stop cannot hang on them.
  void answerOf(storeWithOthers(db, request)).then((answer) => {
    inFlight -= 1;
    parentPort!.postMessage({ id, answer });
    stopWhenIdle();
  });
});
