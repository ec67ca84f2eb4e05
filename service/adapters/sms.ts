import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config';
import { AliyunSmsSender } from './sms_aliyun';
import { TencentSmsSender } from './sms_tencent';

/** Delivers a verification code to a phone; throws `SmsNotSent` when the provider refuses it. */
export interface SmsSender {
  sendCode(tel: string, code: string, smsType: number): Promise<void>;
}

/** The provider answered, and not with success: throttled, a bad number, no balance left, … */
export class SmsNotSent extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
  ) {
    super(`${provider} refused the message: ${reason}`);
  }
}

/** A number as the log shows it. */
export const maskedTel = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`;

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
    this.log.info({ tel: maskedTel(tel), outbox: outboxPath(this.dataDir) }, 'sms code written to outbox');
  }
}

/** The sender `SMS_SENDER` names. */
export function smsSenderFor(settings: Settings, log: FastifyBaseLogger): SmsSender {
  if (settings.smsSender === 'aliyun') return new AliyunSmsSender(settings.smsProvider);
  if (settings.smsSender === 'tencent') return new TencentSmsSender(settings.smsProvider);
  return new OutboxSmsSender(settings.dataDir, log);
}

/** The provider's address as its SDK takes it: the host (and port) apart from the protocol. */
export function endpointParts(endpoint: string): { host: string; protocol: 'http' | 'https' } | undefined {
  if (!endpoint) return undefined;
  const url = new URL(endpoint.includes('://') ? endpoint : `https://${endpoint}`);
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' };
}
