import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';

/** Where the process stands: load balancers send traffic only while it is `serving`. */
export type Phase = 'starting' | 'serving' | 'stopping';

export interface Lifecycle {
  phase: Phase;
}

const plain = { hide: true } as const;

/**
 * `/healthz`: the process answers. `/readyz`: it is serving (migrations done, listening, not
 * stopping) and the database answers. Plain texts, not the envelope: they are for machines.
 */
export function healthRoutes(app: FastifyInstance, db: Db, lifecycle: Lifecycle): void {
  app.addHook('onListen', () => {
    if (lifecycle.phase === 'starting') lifecycle.phase = 'serving';
  });
  app.get('/healthz', { schema: plain }, (_request, reply) => reply.type('text/plain').send('ok'));
  app.get('/readyz', { schema: plain }, async (_request, reply) => {
    reply.type('text/plain').header('cache-control', 'no-store');
    if (lifecycle.phase !== 'serving') return reply.status(503).send(lifecycle.phase);
    try {
      await sql`select 1`.execute(db);
    } catch {
      return reply.status(503).send('database unreachable');
    }
    return reply.send('ready');
  });
}
