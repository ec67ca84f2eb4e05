import type { MigrationDb } from './helpers';

/** How many warm-ups the member has played to the end. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('warmup_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('member').dropColumn('warmup_count').execute();
}
