import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { maskedTel, SmsNotSent, type SmsSender } from '../adapters/sms';

/**
 * Codes on their way to the SMS provider. The request that asked for one is answered before the
 * provider is, so the answer's time says nothing of the number. A refused message marks its code:
 * the member hears of it at the next request and may ask again at once.
 */
export class CodeDeliveries {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly sender: SmsSender,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(codeId: number, tel: string, code: string, smsType: number): void {
    const delivery = this.deliver(codeId, tel, code, smsType).finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /** Ends once every delivery started so far has (before the database closes; tests read their outbox). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async deliver(codeId: number, tel: string, code: string, smsType: number): Promise<void> {
    try {
      await this.sender.sendCode(tel, code, smsType);
    } catch (error) {
      // the operator's line names the provider's reason; the code never reaches the log
      const reason = error instanceof SmsNotSent ? error.message : String((error as Error)?.message ?? error);
      this.log.warn(
        { tel: maskedTel(tel), smsType, reason: reason.replaceAll(code, '******') },
        'sms code not delivered',
      );
      await this.db
        .updateTable('sms_code')
        .set({ delivery_failed: 1 })
        .where('id', '=', codeId)
        .execute()
        .catch((failure: unknown) => this.log.error({ err: failure }, 'sms code failure not recorded'));
    }
  }
}
