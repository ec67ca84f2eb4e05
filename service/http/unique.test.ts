/*
 * Checks, on each database target, that a failed write is traced back to the columns of the unique
 * rule it broke. The helpers insert rows directly, turn the rejection into a value and hand it to
 * `brokenUniqueColumns`; the last test sends its writes through `refuseDuplicates` as well. The
 * expected column names are the same for all targets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, freshTel, startService, type TestService } from '../test/harness';
import { Refusal } from './refusal';
import { brokenUniqueColumns, refuseDuplicates } from './unique';

describe.each(databases())('unique rules on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target);
  });
  afterAll(() => svc.close());

  /** A write of a second member with these fields beside a first one's, and the error it ends in. */
  const secondMember = async (fields: (tel: string) => Record<string, unknown>) => {
    const { db } = svc.app.lintu;
    // `fields` is spread last, so a case can override `tel` or `pwd_hash`; otherwise the fresh
    // numbers keep the two rows apart.
    const row = (tel: string) => ({
      tel,
      pwd_hash: 'x',
      date_reg: '',
      date_login: '',
      date_update: '',
      ...fields(tel),
    });
    // With `pwd_hash: null` this first insert already fails, and its error is the one the caller
    // sees.
    await db.insertInto('member').values(row(freshTel())).execute();
    return db.insertInto('member').values(row(freshTel())).execute();
  };
  // Yields undefined when the write succeeds, so a missing constraint fails the check on the error
  // instead of passing unseen.
  const failureOf = (write: Promise<unknown>) =>
    write.then(
      () => undefined,
      (error: unknown) => error,
    );

  it.each([
    ['the same phone number', () => ({ tel: 'same-tel' }), 'tel'],
    ['the same WeChat identity', () => ({ open_id: 'o-same' }), 'open_id'],
    ['no password (not a unique rule)', () => ({ pwd_hash: null }), undefined],
  ])('names the columns of %s', async (_case, fields, columns) => {
    const error = await failureOf(secondMember(fields));
    expect(error).toBeInstanceOf(Error);
    expect(brokenUniqueColumns(error)).toBe(columns);
  });

  it.each([
    [
      'a unique index over two columns',
      'member_id,device_no',
      async () => {
        // The row is built once and inserted by the returned function, so calling that twice
        // repeats the same key.
        const member = await svc.signUp();
        const handle = { member_id: member.id, device_no: 'U-1', device_type: 1, created_at: 0 };
        return () => svc.app.lintu.db.insertInto('member_skip').values(handle).execute();
      },
    ],
    [
      'a primary key over two columns',
      'key,window_start',
      async () => {
        const hit = { key: `k-${freshTel()}`, window_start: 0, hits: 1 };
        return () => svc.app.lintu.db.insertInto('rate_hit').values(hit).execute();
      },
    ],
  ])('names the columns of %s', async (_case, columns, prepare) => {
    const add = await prepare();
    await add();
    expect(brokenUniqueColumns(await failureOf(add()))).toBe(columns);
  });

  it('answers the refusal of a listed rule and leaves every other error a fault', async () => {
    const refusals = { open_id: [409, '已绑定'] as [number, string] };
    const refused = await failureOf(
      refuseDuplicates(
        secondMember(() => ({ open_id: 'o-twice' })),
        refusals,
      ),
    );
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ httpStatus: 409, message: '已绑定' });
    // `tel` is unique but not listed in `refusals`, so the database error must come through in a
    // form that still names its column.
    const unlisted = await failureOf(
      refuseDuplicates(
        secondMember(() => ({ tel: 'tel-twice' })),
        refusals,
      ),
    );
    expect(unlisted).not.toBeInstanceOf(Refusal);
    expect(brokenUniqueColumns(unlisted)).toBe('tel');
  });
});
