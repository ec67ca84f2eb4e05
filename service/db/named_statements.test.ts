import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { databases, startService, type TestService } from '../test/harness';
import { param, prepared } from './prepared';

const everyColumn = prepared((db) =>
  db.selectFrom('banner').selectAll().where('id', '=', param<number>('id')),
);
const someColumns = prepared((db) =>
  db.selectFrom('banner').select(['id', 'title']).where('id', '=', param<number>('id')),
);

describe.each(databases())('compiled statements on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target);
  });
  afterAll(() => svc.close());

  it('keep answering after another instance adds a column to their table', async () => {
    const db = svc.app.lintu.db;
    const [{ id }] = await db
      .insertInto('banner')
      .values({ member_type: 1, title: '春季赛', image_url: '', link_url: '' })
      .returning('id')
      .execute();
    const both = () => Promise.all([everyColumn(db, { id }), someColumns(db, { id })]);
    // each connection of the pool keeps what it ran
    for (let i = 0; i < 5; i++) await both();
    const other = svc.openDatabase();
    await sql`alter table banner add column shown_until text not null default ''`.execute(other);
    await other.destroy();
    const [[all], [some]] = await both();
    expect(all).toMatchObject({ id, title: '春季赛', shown_until: '' });
    expect(some).toEqual({ id, title: '春季赛' });
  });
});
