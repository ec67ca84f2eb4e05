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
/** The one line the start prints once every worker listens: the address to open. */
function announce(): void {
  const text = `Lintu 运行在 ${settings.publicOrigin}/`;
  const mode = settings.production ? 'production' : 'development';
  if (settings.logFormat === 'text') console.log(`${text} (${mode})`);
  else
    console.log(JSON.stringify({ level: 30, time: Date.now(), msg: text, mode, workers: settings.workers }));
}

if (cluster.isPrimary && settings.workers > 1) {
  await runPrimary(settings, announce);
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
  if (cluster.isPrimary) announce();
}
