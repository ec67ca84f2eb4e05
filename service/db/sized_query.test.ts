import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type Db } from './index';
import { sizedQuery } from './sized_query';

describe('sizedQuery', () => {
  let db: Db;
  beforeAll(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
    await db
      .insertInto('banner')
      .values([1, 2, 3, 4].map((n) => ({ member_type: n % 2, title: `b${n}`, image_url: '', link_url: '' })))
      .execute();
  });
  afterAll(() => db.destroy());

  const build = vi.fn((base: Db, ids: number[]) =>
    base
      .selectFrom('banner')
      .select('title')
      .where('member_type', '=', 0)
      .where('id', 'in', ids)
      .orderBy('id'),
  );
  const titles = sizedQuery(build, 1);

  it('compiles once per length of the list and runs with the values of each call', async () => {
    const read = async (type: number, ids: number[]) =>
      (await titles(db, [type], ids)).map((row) => row.title);
    expect(await read(1, [1, 2])).toEqual(['b1']);
    expect(await read(0, [2, 3])).toEqual(['b2']);
    expect(await read(0, [2, 3, 4])).toEqual(['b2', 'b4']);
    expect(build.mock.calls.map(([, ids]) => ids.length)).toEqual([2, 3]);
  });

  it('refuses a query whose values are not all the leading values and the list', async () => {
    const fixed = sizedQuery(
      (base, ids) => base.selectFrom('banner').select('id').where('title', '=', 'x').where('id', 'in', ids),
      0,
    );
    await expect(fixed(db, [], [1])).rejects.toThrow('sized query with 2 values');
  });
});
