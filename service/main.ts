import cluster from 'node:cluster';
import { loadSettings, type Settings } from './config';
import { buildServer } from './server';
import { stopOnSignals } from './stop';
import { serveMetrics } from './http/metrics';
import { reportMetricsToPrimary, runPrimary } from './workers';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // a setting that stops the start is told plainly, without a stack
  console.error((error as Error).message);
  process.exit(1);
}
const address = `Lintu runs at ${settings.publicOrigin}/shell/index.html`;

if (cluster.isPrimary && settings.workers > 1) {
  await runPrimary(settings, () => console.log(`${address} (${settings.workers} workers)`));
} else {
  const app = await buildServer(settings);
  const { registry } = app.lintu.metrics;
  if (cluster.isWorker) reportMetricsToPrimary(registry);
  else if (settings.metricsPort !== undefined)
    serveMetrics(() => registry.metrics(), registry.contentType)
      .listen(settings.metricsPort, settings.metricsHost)
      .unref();
  stopOnSignals(app, settings.stopGraceMs, () => process.exit(0));
  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) console.log(address);
}
