/**
 * The service under test for bench/service_skip.ts, in a process of its own: the whole service on
 * the seeded database (as `WORKERS` workers on `PORT` when above 1). Prints its port on a line of
 * its own once every worker serves.
 */
import cluster from 'node:cluster';
import { loadSettings } from '../service/config';
import { buildServer } from '../service/server';
import { reportMetricsToPrimary, runPrimary } from '../service/workers';
import { stopOnSignals } from '../service/stop';
import { serveMetrics } from '../service/http/metrics';

const settings = loadSettings();
if (cluster.isPrimary && settings.workers > 1) {
  await runPrimary(settings, () => console.log(settings.port));
} else {
  const app = await buildServer(settings);
  const { registry } = app.lintu.metrics;
  if (cluster.isWorker) reportMetricsToPrimary(registry);
  else if (settings.metricsPort !== undefined) {
    serveMetrics(() => registry.metrics(), registry.contentType).listen(settings.metricsPort, '127.0.0.1');
  }
  stopOnSignals(app, 1000, () => process.exit(0));
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(settings.port);
}
