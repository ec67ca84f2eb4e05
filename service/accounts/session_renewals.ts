/**
 * Renewing a session: its expiry pushed out, at most hourly, on its first use in the hour. On
 * SQLite with several workers the primary writes the renewals of every worker, together: a worker
 * writing for itself waits for the file's lock in SQLite's busy handler with its whole event loop
 * asleep, 10 to 20 ms a renewal while the primary stores runs, and at the start of a lesson a whole
 * school renews at once. A renewal lost (a stop, a failed write) is made on the next use.
 */
import cluster from 'node:cluster';
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';
import { isPostgres } from '../db/migrations/helpers';

type Renewal = {
  tokenHash: string;
  expiresAt: number;
};

interface RenewSession {
  renewSession: Renewal;
}

const isRenewSession = (message: unknown): message is RenewSession => {
  const renewal = (message as Partial<RenewSession> | null)?.renewSession;
  return typeof renewal?.tokenHash === 'string' && typeof renewal.expiresAt === 'number';
};

// never moved back: a renewal written late does not undo one written after it
const renew = prepared<Renewal, never>((db) =>
  db
    .updateTable('session')
    .set({ expires_at: param<number>('expiresAt') })
    .where('token_hash', '=', param<string>('tokenHash'))
    .where('expires_at', '<', param<number>('expiresAt')),
);

/** Pushes the session of `tokenHash` out to `expiresAt`; in a SQLite worker, through the primary without waiting. */
export async function renewSession(db: Db, renewal: Renewal): Promise<void> {
  if (cluster.isWorker && !isPostgres(db)) process.send!({ renewSession: renewal } satisfies RenewSession);
  else await renew(db, renewal);
}

/** In the primary on SQLite: writes the renewals the workers send, those arriving together in one transaction. */
export function renewSessionsOfWorkers(db: Db): void {
  let waiting: Renewal[] = [];
  const write = async () => {
    const renewals = waiting;
    waiting = [];
    await db.transaction().execute(async (trx) => {
      for (const renewal of renewals) await renew(trx, renewal);
    });
  };
  cluster.on('message', (_worker, message: unknown) => {
    if (!isRenewSession(message)) return;
    if (waiting.length === 0)
      setImmediate(() =>
        write().catch((error: unknown) => console.error('session renewals not written:', error)),
      );
    waiting.push(message.renewSession);
  });
}
