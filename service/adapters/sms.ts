import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** Delivers a verification code to a phone. */
export interface SmsSender {
  sendCode(tel: string, code: string, smsType: number): Promise<void>;
}

export interface OutboxEntry {
  tel: string;
  code: string;
  smsType: number;
  at: string;
}

export const outboxPath = (dataDir: string) => join(dataDir, 'sms-outbox.jsonl');

/**
 * Simulated SMS delivery for development and tests: each "message" becomes one JSON line in the
 * outbox file of the data folder. The log says a code went out, never the code itself.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async sendCode(tel: string, code: string, smsType: number): Promise<void> {
    await mkdir(this.dataDir, { recursive: true });
    const entry: OutboxEntry = { tel, code, smsType, at: new Date().toISOString() };
    await appendFile(outboxPath(this.dataDir), `${JSON.stringify(entry)}\n`);
    this.log.info(
      { tel: `${tel.slice(0, 3)}****${tel.slice(-4)}`, outbox: outboxPath(this.dataDir) },
      'sms code written to outbox',
    );
  }
}
