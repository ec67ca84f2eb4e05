import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';
import type { Settings } from './config';
import { isPostgresUrl, migrate, openDatabase } from './db/index';
import { storeRunsOfWorkers } from './domain/runs_of_workers';
import { startWriter, stopWriter } from './domain/run_writer';
import { renewSessionsOfWorkers } from './accounts/session_renewals';
import { serveMetrics } from './http/metrics';
import { relayInPrimary } from './bus/index';

/**
 * The primary process of `WORKERS` workers on one port (Node's cluster module): it runs the
 * migrations once, before any worker (workers starting together would race each other on one
 * SQLite file), on SQLite stores the runs of every worker (`domain/runs_of_workers.ts`) and renews
 * their sessions (`accounts/session_renewals.ts`), hands the bus's messages between the workers
 * and the other instances (`bus/`), starts the workers, starts a new one for a worker that dies while serving, serves the workers' metrics
 * summed on `METRICS_PORT`, and on SIGTERM or SIGINT stops every worker gracefully and ends when
 * they have.
 */
export async function runPrimary(settings: Settings, onServing: () => void): Promise<void> {
  const db = openDatabase(settings.databaseUrl, { walLimitBytes: settings.walLimitBytes });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // SQLite's one writer is the primary: it stores the runs of every worker and renews their sessions
  const sqlite = !isPostgresUrl(settings.databaseUrl);
  if (sqlite) {
    startWriter(db);
    storeRunsOfWorkers(db);
    renewSessionsOfWorkers(db);
  } else await db.destroy();
  const closeBus = await relayInPrimary({ databaseUrl: settings.databaseUrl });
  let stopping = false;
  const serving = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      serving.add(worker);
      if (serving.size === settings.workers) onServing();
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const wasServing = serving.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0)
        void Promise.all([sqlite ? stopWriter(db).then(() => db.destroy()) : undefined, closeBus()]).finally(
          () => process.exit(0),
        );
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code})`);
    // one that never listened would fail again at once: the service stops instead
    if (wasServing) start();
    else process.exit(1);
  });
  for (let i = 0; i < settings.workers; i++) start();

  if (settings.metricsPort !== undefined) {
    const summed = new AggregatorRegistry();
    serveMetrics(() => summed.clusterMetrics(), summed.contentType)
      .listen(settings.metricsPort, settings.metricsHost)
      .unref();
  }
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** In a worker: its registry answers the primary's requests for the summed metrics. */
export function reportMetricsToPrimary(registry: Registry): void {
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}
