/*
 * Starts the service: reads the settings, waits until the server is built and its tables are
 * migrated, then listens.
 */
import { loadSettings } from './config';
import { buildServer } from './server';

const settings = loadSettings();
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(`Lintu runs at http://${shown}:${settings.port}/shell/index.html`);
