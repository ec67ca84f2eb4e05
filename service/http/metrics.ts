import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { keptReads } from '../db/kept';
import { poolOf, type Db } from '../db/index';

/** The names refusals are counted under, by their HTTP status. */
const REASON_BY_STATUS: Record<number, string> = {
  400: 'invalid',
  401: 'not_signed_in',
  403: 'forbidden',
  404: 'missing',
  405: 'wrong_method',
  408: 'timeout',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported',
  429: 'rate_limited',
  431: 'headers_too_long',
};

export interface Metrics {
  registry: Registry;
  runsStored: Counter;
}

const outcomeOf = (status: number) => (status >= 500 ? 'failed' : status >= 400 ? 'refused' : 'ok');

/**
 * The service's metrics in one registry of its own: requests and their time per route and outcome,
 * refusals by reason, runs stored, the database pool, reads of the kept boards, and Node's own
 * (event-loop delay among them).
 */
export function serviceMetrics(app: FastifyInstance, db: Db): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['action', 'outcome'] as const;
  const requests = new Counter({
    name: 'lintu_requests_total',
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  });
  const seconds = new Histogram({
    name: 'lintu_request_seconds',
    help: 'Time from request to answer',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'lintu_refusals_total',
    help: 'Requests refused, by reason',
    labelNames: ['reason'],
    registers: [registry],
  });
  const runsStored = new Counter({
    name: 'lintu_runs_stored_total',
    help: 'Runs stored (a run sent again is not counted)',
    registers: [registry],
  });
  const pool = poolOf(db);
  new Gauge({
    name: 'lintu_db_pool_connections',
    help: 'PostgreSQL pool connections by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!pool) return;
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  new Counter({
    name: 'lintu_kept_reads_total',
    help: 'Reads of kept boards and counts: hit (kept), shared (a load under way), load (read from the database)',
    labelNames: ['result'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [result, count] of Object.entries(keptReads)) this.inc({ result }, count);
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    const labels = { action: actionOf(request.routeOptions.url), outcome: outcomeOf(reply.statusCode) };
    requests.inc(labels);
    seconds.observe(labels, reply.elapsedTime / 1000);
    if (labels.outcome === 'refused')
      refusals.inc({ reason: REASON_BY_STATUS[reply.statusCode] ?? `status_${reply.statusCode}` });
    done();
  });
  return { registry, runsStored };
}

/** `Skip/SkipAdd` for an action, the route's pattern for other addresses, `unknown` without a route. */
function actionOf(url: string | undefined): string {
  if (!url) return 'unknown';
  return url.startsWith('/api/') ? url.slice('/api/'.length) : url;
}

/** A server of its own for `/metrics`, on a port the proxy does not pass on. */
export function serveMetrics(read: () => Promise<string>, contentType: string): Server {
  return createServer((request, response) => {
    if (request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    read().then(
      (text) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
}
