import { tableWithId, type MigrationDb } from './helpers';

/**
 * A pupil joins a class with its join code or by a request its teachers answer; a teacher brings a
 * second teacher of the school with an invitation of one use.
 */
export async function up(db: MigrationDb): Promise<void> {
  // '' until a teacher first reads the class's code: no code typed matches it
  await db.schema
    .alterTable('school_class')
    .addColumn('join_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A pupil's class asked for without the code; the school is `school_id` already.
  for (const column of ['request_class', 'request_grade']) {
    await db.schema
      .alterTable('member')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .createIndex('member_school_request')
    .on('member')
    .columns(['school_id', 'request_class', 'request_grade'])
    .execute();
  await tableWithId(db, 'school_teacher_invite')
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('made_by', 'integer', (c) => c.notNull())
    .addColumn('made_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the look-up of a school by its name and district, at every registration
  await db.schema
    .createIndex('school_name_place')
    .on('school')
    .columns(['name', 'area1', 'area2', 'area3'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('school_name_place').execute();
  await db.schema.dropTable('school_teacher_invite').execute();
  await db.schema.dropIndex('member_school_request').execute();
  for (const column of ['request_grade', 'request_class']) {
    await db.schema.alterTable('member').dropColumn(column).execute();
  }
  await db.schema.alterTable('school_class').dropColumn('join_code').execute();
}
