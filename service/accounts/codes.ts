import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { refuse } from '../http/refusal';

const MINUTE_MS = 60_000;

export const SMS_TYPE_ACCOUNT = 1;
export const SMS_TYPE_PASSWORD = 2;

export const WRONG_CODE: [number, string] = [400, '验证码错误'];

function hashCode(secret: string, tel: string, smsType: number, code: string): string {
  return createHmac('sha256', secret).update(`${tel}:${smsType}:${code}`).digest('base64url');
}

/**
 * Makes a six-digit code and keeps its keyed hash, one per number per minute; sends it when `deliver`
 * (a code kept and not sent makes a number without account answer like one with).
 */
export async function sendCode(
  context: ServiceContext,
  tel: string,
  smsType: number,
  deliver: boolean,
): Promise<void> {
  const { db, settings, sms } = context;
  const now = Date.now();
  const recent = await db
    .selectFrom('sms_code')
    .select('id')
    .where('tel', '=', tel)
    .where('created_at', '>', now - MINUTE_MS)
    .executeTakeFirst();
  if (recent) refuse(429, '验证码已发送，请一分钟后再试');
  // the number's spent and stale codes are of no further use
  await db.deleteFrom('sms_code').where('tel', '=', tel).where('expires_at', '<=', now).execute();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .insertInto('sms_code')
    .values({
      tel,
      sms_type: smsType,
      code_hash: hashCode(settings.codeSecret, tel, smsType, code),
      created_at: now,
      expires_at: now + settings.smsCodeMinutes * MINUTE_MS,
    })
    .execute();
  if (deliver) await sms.sendCode(tel, code, smsType);
}

/** Accepts the latest code sent to the number for this purpose, once; counts every attempt. */
export async function consumeCode(
  context: ServiceContext,
  tel: string,
  smsType: number,
  code: string,
): Promise<void> {
  const { db, settings } = context;
  const latest = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'used'])
    .where('tel', '=', tel)
    .where('sms_type', '=', smsType)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest || latest.used || latest.expires_at <= Date.now())
    return refuse(400, '验证码已失效，请重新获取');
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', settings.smsCodeAttempts)
    .executeTakeFirst();
  if (counted.numUpdatedRows === 0n) return refuse(429, '验证码错误次数过多，请重新获取');
  const given = Buffer.from(hashCode(settings.codeSecret, tel, smsType, code));
  const expected = Buffer.from(latest.code_hash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse(...WRONG_CODE);
  const taken = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) refuse(400, '验证码已失效，请重新获取');
}
