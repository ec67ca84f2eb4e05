import type { MigrationDb } from './helpers';

/** A code the SMS provider refused: the member hears of it at the next request, and may ask again at once. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('sms_code')
    .addColumn('delivery_failed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sms_code').dropColumn('delivery_failed').execute();
}
