import { tableWithId, type MigrationDb } from './helpers';

/** Live PE lessons of a class, and the pupils who joined each with their result. */
export async function up(db: MigrationDb): Promise<void> {
  await tableWithId(db, 'lesson')
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('year_group', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('teacher_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('begun_at', 'bigint')
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('lesson_code').on('lesson').columns(['code', 'ends_at']).execute();
  await db.schema
    .createIndex('lesson_class')
    .on('lesson')
    .columns(['school_id', 'year_group', 'class_name', 'started_at'])
    .execute();
  await db.schema
    .createTable('lesson_pupil')
    .addColumn('lesson_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_started_at', 'text')
    .addPrimaryKeyConstraint('lesson_pupil_key', ['lesson_id', 'member_id'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('lesson_pupil').execute();
  await db.schema.dropTable('lesson').execute();
}
