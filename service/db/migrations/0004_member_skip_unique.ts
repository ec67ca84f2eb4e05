import type { MigrationDb } from './helpers';

/**
 * A member lists a rope handle number once, also when two requests add it at the same moment.
 * Copies stored before the rule are dropped first, keeping the oldest of each.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db
    .deleteFrom('member_skip')
    .where(({ eb, selectFrom }) =>
      eb(
        'id',
        'not in',
        selectFrom('member_skip')
          .select(({ fn }) => fn.min('id').as('id'))
          .groupBy(['member_id', 'device_no']),
      ),
    )
    .execute();
  await db.schema
    .createIndex('member_skip_device')
    .on('member_skip')
    .columns(['member_id', 'device_no'])
    .unique()
    .execute();
  // the unique index serves the look-ups by member as well
  await db.schema.dropIndex('member_skip_member').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('member_skip_member').on('member_skip').column('member_id').execute();
  await db.schema.dropIndex('member_skip_device').execute();
}
