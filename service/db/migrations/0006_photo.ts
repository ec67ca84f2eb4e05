import { isPostgres, type MigrationDb } from './helpers';

/** Photos kept in the database, so every instance on it serves every photo. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('photo')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('photo').execute();
}
