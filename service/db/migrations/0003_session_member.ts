import type { MigrationDb } from './helpers';

/** Sessions are looked up and ended by member too (password reset, expiry sweep at sign-in). */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('session_member').on('session').columns(['member_id', 'expires_at']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('session_member').execute();
}
