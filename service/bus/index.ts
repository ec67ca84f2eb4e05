/**
 * The service's message bus: what one process publishes reaches the handlers of its channel in
 * every process of the service. On one machine the cluster's primary hands a worker's message to
 * the other workers (`cluster.ts`), and `publish` resolves only once each has delivered it, so a
 * request to any worker right after sees its effect. Between instances on PostgreSQL the message
 * goes by LISTEN/NOTIFY (`postgres.ts`) and arrives a moment later, without that wait; on SQLite
 * there is no second machine to reach.
 *
 * Payloads are JSON values (a notice between instances holds up to about 7 KB). The publishing
 * process's own handlers run before `publish` returns.
 */
import cluster from 'node:cluster';
import { isPostgresUrl } from '../db/index';
import { relayBetweenWorkers, WorkerRelay } from './cluster';
import { PostgresLink } from './postgres';
import { Subscribers, type BusHandler, type BusPayload } from './subscribers';

export type { BusHandler, BusPayload } from './subscribers';

export interface Bus {
  /** Delivers to every handler of `channel` in every worker of this machine, then resolves. */
  publish(channel: string, payload: BusPayload): Promise<void>;
  /** Calls `handler` with each message of `channel`; answers the function that stops it. */
  subscribe(channel: string, handler: BusHandler): () => void;
  close(): Promise<void>;
}

export interface BusPlace {
  databaseUrl: string;
  /** PostgreSQL schema of the service: instances meet only within one. */
  schema?: string;
}

/** The bus of this process: through the primary in a cluster worker, else on its own. */
export async function openBus(place: BusPlace): Promise<Bus> {
  const subscribers = new Subscribers();
  if (cluster.isWorker) {
    // the primary reaches the other instances for the whole machine
    const relay = new WorkerRelay(subscribers);
    return {
      async publish(channel, payload) {
        subscribers.deliver(channel, payload);
        await relay.publish(channel, payload);
      },
      subscribe: (channel, handler) => subscribers.subscribe(channel, handler),
      async close() {
        relay.close();
      },
    };
  }
  const link = linkOf(place, (channel, payload) => subscribers.deliver(channel, payload));
  await link?.start();
  return {
    async publish(channel, payload) {
      subscribers.deliver(channel, payload);
      link?.notify(channel, payload);
    },
    subscribe: (channel, handler) => subscribers.subscribe(channel, handler),
    close: async () => link?.close(),
  };
}

/** In the cluster's primary: hands messages between its workers and the other instances. */
export async function relayInPrimary(place: BusPlace): Promise<() => Promise<void>> {
  let toWorkers: (channel: string, payload: BusPayload) => void = () => undefined;
  const link = linkOf(place, (channel, payload) => toWorkers(channel, payload));
  toWorkers = relayBetweenWorkers(link);
  await link?.start();
  return async () => link?.close();
}

const linkOf = (place: BusPlace, heard: (channel: string, payload: BusPayload) => void) =>
  isPostgresUrl(place.databaseUrl) ? new PostgresLink(place.databaseUrl, place.schema, heard) : undefined;
