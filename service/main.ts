import { loadSettings, type Settings } from './config';
import { buildServer } from './server';
import { stopOnSignals } from './stop';
import { serveMetrics } from './http/metrics';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // a setting that stops the start is told plainly, without a stack
  console.error((error as Error).message);
  process.exit(1);
}
const app = await buildServer(settings);
if (settings.metricsPort !== undefined) {
  const { registry } = app.lintu.metrics;
  serveMetrics(() => registry.metrics(), registry.contentType)
    .listen(settings.metricsPort, settings.host)
    .unref();
}
stopOnSignals(app, settings.stopGraceMs, () => process.exit(0));
await app.listen({ port: settings.port, host: settings.host });
console.log(`Lintu runs at ${settings.publicOrigin}/shell/index.html`);
