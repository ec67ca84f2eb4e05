import type { FastifyInstance } from 'fastify';

/**
 * Stops taking connections, lets the requests in flight finish within `graceMs` (those still
 * running then lose their connection, which a client reads as a failed transport and sends again),
 * then closes the database. `/readyz` answers "stopping" from the first moment.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  app.lintu.lifecycle.phase = 'stopping';
  const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}

/** SIGTERM (orchestrators) and SIGINT (a terminal) stop the service gracefully, once. */
export function stopOnSignals(app: FastifyInstance, graceMs: number, stopped: () => void): void {
  let stopping = false;
  // a worker gets a terminal's SIGINT and its primary's SIGTERM: the second changes nothing
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, graceMs }, 'stopping');
    stopGracefully(app, graceMs).then(stopped, (error: unknown) => {
      app.log.error({ err: error }, 'stop failed');
      stopped();
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
