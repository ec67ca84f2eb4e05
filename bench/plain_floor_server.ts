/**
 * The floor of bench/service_skip.ts: a plain Fastify route in a process of its own (as `WORKERS`
 * workers when above 1), answering an envelope the size of a ranking's first page, nothing of the
 * service loaded. Prints its port on a line of its own once every worker serves.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
const port = Number(process.env.PORT ?? 0);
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

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i++)
    cluster.fork().once('listening', () => (listening += 1) === workers && console.log(port));
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.post('/floor', async () => envelope);
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(port);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
