/**
 * The bus between the workers of one machine: a worker sends what it publishes to the primary,
 * which hands it to every other worker and answers once each has delivered it to its handlers.
 * So when a publish resolves, a request to any worker of the machine sees its effect.
 */
import cluster, { type Worker } from 'node:cluster';
import type { PostgresLink } from './postgres';
import type { BusPayload, Subscribers } from './subscribers';

/** Worker to primary: a message to hand on. */
interface Publish {
  busPublish: number;
  channel: string;
  payload: BusPayload;
}
/** Primary to worker: a message to deliver, answered with `Delivered`. */
interface Deliver {
  busDeliver: number;
  channel: string;
  payload: BusPayload;
}
interface Delivered {
  busDelivered: number;
}
/** Primary to the publishing worker: every other worker has delivered it. */
interface Published {
  busPublished: number;
}

const has = <K extends string>(message: unknown, key: K): message is Record<K, unknown> =>
  typeof message === 'object' && message !== null && key in message;

/** In a worker: publishes through the primary and delivers what the primary hands on. */
export class WorkerRelay {
  private readonly waiting = new Map<number, () => void>();
  private sent = 0;
  private readonly onMessage = (message: unknown) => {
    if (has(message, 'busPublished')) {
      const done = this.waiting.get(message.busPublished as number);
      this.waiting.delete(message.busPublished as number);
      done?.();
    } else if (has(message, 'busDeliver')) {
      const { busDeliver, channel, payload } = message as unknown as Deliver;
      this.subscribers.deliver(channel, payload);
      process.send?.({ busDelivered: busDeliver } satisfies Delivered);
    }
  };

  constructor(private readonly subscribers: Subscribers) {
    process.on('message', this.onMessage);
  }

  publish(channel: string, payload: BusPayload): Promise<void> {
    const id = (this.sent += 1);
    return new Promise((done) => {
      this.waiting.set(id, done);
      process.send!({ busPublish: id, channel, payload } satisfies Publish);
    });
  }

  close(): void {
    process.off('message', this.onMessage);
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
  }
}

interface Handing {
  publisher: Worker;
  publishId: number;
  /** Workers yet to deliver it. */
  left: Set<Worker>;
}

/**
 * In the primary: hands each worker's message to the other workers and, through `link`, to the
 * other instances; answers the function that hands what other instances send to every worker. A
 * worker that ends is no longer waited for.
 */
export function relayBetweenWorkers(
  link: PostgresLink | undefined,
): (channel: string, payload: BusPayload) => void {
  const handing = new Map<number, Handing>();
  let next = 0;
  const finish = (id: number, entry: Handing) => {
    if (entry.left.size > 0) return;
    handing.delete(id);
    if (entry.publisher.isConnected())
      entry.publisher.send({ busPublished: entry.publishId } satisfies Published);
  };
  /** Sends the message to every worker but `publisher`; answers its id and those it went to. */
  const handOn = (channel: string, payload: BusPayload, publisher?: Worker) => {
    const id = (next += 1);
    const left = new Set<Worker>();
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (!worker || worker === publisher || !worker.isConnected()) continue;
      left.add(worker);
      worker.send({ busDeliver: id, channel, payload } satisfies Deliver);
    }
    return { id, left };
  };
  cluster.on('message', (worker, message: unknown) => {
    if (has(message, 'busPublish')) {
      const { busPublish, channel, payload } = message as unknown as Publish;
      const { id, left } = handOn(channel, payload, worker);
      const entry = { publisher: worker, publishId: busPublish, left };
      handing.set(id, entry);
      link?.notify(channel, payload);
      finish(id, entry);
    } else if (has(message, 'busDelivered')) {
      const id = message.busDelivered as number;
      const entry = handing.get(id);
      if (!entry) return;
      entry.left.delete(worker);
      finish(id, entry);
    }
  });
  cluster.on('exit', (worker) => {
    for (const [id, entry] of handing) {
      entry.left.delete(worker);
      finish(id, entry);
    }
  });
  return (channel, payload) => void handOn(channel, payload);
}
