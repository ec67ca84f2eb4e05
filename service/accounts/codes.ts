import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { refuse } from '../http/refusal';
import { countHit } from '../http/rate_limit';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const SMS_TYPE_ACCOUNT = 1;
export const SMS_TYPE_PASSWORD = 2;
export const SMS_TYPE_SIGN_IN = 3;
export const SMS_TYPE_DELETE = 4;

export const WRONG_CODE: [number, string] = [400, '验证码错误'];
export const NOT_DELIVERED: [number, string] = [502, '短信发送失败，请稍后再试'];

/**
 * Number and purpose are part of the hashed text, so a code sent for one purpose fails for the
 * other. A change to this format or to the secret voids every code still outstanding.
 */
function hashCode(secret: string, tel: string, smsType: number, code: string): string {
  return createHmac('sha256', secret).update(`${tel}:${smsType}:${code}`).digest('base64url');
}

/**
 * Makes a six-digit code and keeps its keyed hash, one per number and type a minute, and starts its
 * delivery when `deliver` (a code kept and not sent makes a number without account answer like one
 * with). Neither rule looks at whether the number has an account: the answers are the same.
 */
export async function sendCode(
  context: ServiceContext,
  tel: string,
  smsType: number,
  deliver: boolean,
): Promise<void> {
  const { db, settings, codeDeliveries } = context;
  const now = Date.now();
  const recent = await db
    .selectFrom('sms_code')
    .select(['id', 'delivery_failed'])
    .where('tel', '=', tel)
    .where('sms_type', '=', smsType)
    .where('created_at', '>', now - MINUTE_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (recent?.delivery_failed) {
    // told once; the next request sends a new code at once
    await db.deleteFrom('sms_code').where('id', '=', recent.id).execute();
    refuse(...NOT_DELIVERED);
  }
  if (recent) refuse(429, '验证码已发送，请一分钟后再试');
  const sentToday = await countHit(db, `code:tel:${tel}`, Number.MAX_SAFE_INTEGER, DAY_MS);
  if (sentToday > settings.smsDailyLimitPerNumber)
    refuse(429, '该手机号今日获取验证码次数已达上限，请明天再试');
  // the number's spent and stale codes are of no further use
  await db.deleteFrom('sms_code').where('tel', '=', tel).where('expires_at', '<=', now).execute();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await db
    .insertInto('sms_code')
    .values({
      tel,
      sms_type: smsType,
      code_hash: hashCode(settings.codeSecret, tel, smsType, code),
      created_at: now,
      expires_at: now + settings.smsCodeMinutes * MINUTE_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (deliver) codeDeliveries.start(row.id, tel, code, smsType);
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
    .select(['id', 'code_hash', 'expires_at', 'used', 'delivery_failed'])
    .where('tel', '=', tel)
    .where('sms_type', '=', smsType)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (latest?.delivery_failed) return refuse(...NOT_DELIVERED);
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
