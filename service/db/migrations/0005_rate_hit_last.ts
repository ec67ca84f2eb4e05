import type { MigrationDb } from './helpers';

/** The time of a counter's latest hit: the wait after repeated wrong sign-ins runs from it. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('rate_hit')
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('rate_hit').dropColumn('last_at').execute();
}
