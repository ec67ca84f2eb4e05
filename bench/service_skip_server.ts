/**
 * The service under test for bench/service_skip.ts, in a process of its own: the whole service on
 * the seeded database (as `WORKERS` workers on `PORT` when above 1), plus a bare route answering an
 * envelope of the same size as a ranking, so both are measured through the same server. Prints its
 * port on a line of its own once every worker serves (a free port unless `PORT` is given).
 */
import cluster from 'node:cluster';
import { loadSettings } from '../service/config';
import { buildServer } from '../service/server';
import { runPrimary } from '../service/workers';
import { stopOnSignals } from '../service/stop';

const settings = loadSettings();
if (cluster.isPrimary && settings.workers > 1) {
  await runPrimary(settings, () => console.log(settings.port));
} else {
  const app = await buildServer(settings);
  const envelope = {
    status: true,
    info: {
      skipMy: { id: 1, name: '跳友1', photo: '', qty: 1000, rank: 1, praise: 0, IsPraise: 0 },
      skips: Array.from({ length: 50 }, (_, i) => ({
        id: i,
        name: `跳友${i}`,
        photo: '',
        qty: 1000 - i,
        rank: i + 1,
        praise: 0,
        IsPraise: 0,
      })),
    },
  };
  app.post('/bench/bare', async () => envelope);
  stopOnSignals(app, 1000, () => process.exit(0));
  await app.listen({ port: process.env.PORT ? settings.port : 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (cluster.isPrimary) console.log(typeof address === 'object' && address ? address.port : 0);
}
