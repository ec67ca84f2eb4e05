import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { hashPassword } from './passwords';
import { localDateTime } from '../time';

/**
 * The sample member of the development-desktop mode, an account of its own. Its number is one the app's
 * mobile-number rule refuses, so no one registers it through the app, and its password is random: the only
 * way in is the development sign-in.
 */
export const DEV_ACCOUNT_TEL = '10000000000';

/** The development account's id; made on first use as a complete rope user. */
export async function devAccountId(context: ServiceContext): Promise<number> {
  const { db, settings } = context;
  const find = () =>
    db.selectFrom('member').select('id').where('tel', '=', DEV_ACCOUNT_TEL).executeTakeFirst();
  const found = await find();
  if (found) return found.id;
  const now = localDateTime(Date.now(), settings.timeZone);
  await db
    .insertInto('member')
    .values({
      tel: DEV_ACCOUNT_TEL,
      pwd_hash: await hashPassword(randomBytes(24).toString('base64url')),
      name: '示例用户',
      sex: 1,
      birthday: '2012-05-01',
      member_type: 3,
      skip_type: 2,
      weight: 35,
      height: 140,
      skip_plan: 500,
      open_id: null,
      date_reg: now,
      date_login: now,
      date_update: now,
    })
    // two desktop pages at the same moment make it once
    .onConflict((conflict) => conflict.column('tel').doNothing())
    .execute();
  return (await find())!.id;
}
