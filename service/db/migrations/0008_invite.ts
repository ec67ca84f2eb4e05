import { tableWithId, type MigrationDb } from './helpers';

/** Invitation codes the operator issues: each registers up to `uses_left` more schools. */
export async function up(db: MigrationDb): Promise<void> {
  await tableWithId(db, 'invite')
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('uses_left', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('invite').execute();
}
