import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { BusPayload } from './subscribers';

/** Wait before listening again after the listening connection was lost. */
const RECONNECT_MS = 1000;

interface Notice {
  from: string;
  channel: string;
  payload: BusPayload;
}

/**
 * Messages between the instances on one PostgreSQL database, by LISTEN/NOTIFY on one connection
 * of its own. An instance hears its own notices too and leaves them out by its id. A notice sent
 * while the connection is down is lost: what listens must hold nothing longer than its own age
 * limit on the strength of the bus alone (the kept boards are read again after `RANK_CACHE_MS`).
 */
export class PostgresLink {
  private readonly from = randomUUID();
  /** The database's channel of this service (one per schema: tests share a database). */
  private readonly pgChannel: string;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    schema: string | undefined,
    private readonly heard: (channel: string, payload: BusPayload) => void,
  ) {
    this.pgChannel = schema ? `lintu_bus_${schema}` : 'lintu_bus';
  }

  /** Resolves once listening, so a notice sent after it is heard. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => this.hear(message.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.pgChannel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) await client.end();
    else this.client = client;
  }

  /** Sends the notice after those before it: a connection takes one statement at a time. */
  notify(channel: string, payload: BusPayload): void {
    const notice: Notice = { from: this.from, channel, payload };
    const client = this.client;
    if (!client) return;
    this.sending = this.sending
      .then(() => client.query('select pg_notify($1, $2)', [this.pgChannel, JSON.stringify(notice)]))
      .then(
        () => undefined,
        (error: unknown) => console.error(`bus notice of ${channel} not sent`, error),
      );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private hear(text: string | undefined): void {
    if (text === undefined) return;
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      return;
    }
    if (notice.from !== this.from && typeof notice.channel === 'string')
      this.heard(notice.channel, notice.payload);
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    if (error) console.error('bus listening connection lost', error.message);
    client.end().catch(() => undefined);
    this.listenLater();
  }

  private listenLater(): void {
    this.retry = setTimeout(() => {
      this.start().catch((error: unknown) => {
        console.error('bus cannot listen yet', (error as Error).message);
        this.listenLater();
      });
    }, RECONNECT_MS);
    this.retry.unref();
  }
}
