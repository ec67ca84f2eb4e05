import { sql, type CreateTableBuilder } from 'kysely';
import { isPostgres, tableWithId, type MigrationDb } from './helpers';

/**
 * On SQLite a table keyed by its primary key alone is stored in that key's tree (no rowid
 * tree beside it): one lookup per row instead of two, one tree written per insert.
 */
function keyed<T extends string, C extends string>(db: MigrationDb, table: CreateTableBuilder<T, C>) {
  return isPostgres(db) ? table : table.modifyEnd(sql`without rowid`);
}

/**
 * Runs, their daily aggregates, likes, clubs and schools. Every read of a home, a history or a
 * ranking goes through an index here; no read scans the runs.
 */
export async function up(db: MigrationDb): Promise<void> {
  // The member's best one-minute count and the likes received, beside the lifetime totals.
  await db.schema
    .alterTable('member')
    .addColumn('best_minute', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('member')
    .addColumn('praise', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('member_rank_total').on('member').columns(['total_qty desc', 'id']).execute();
  await db.schema
    .createIndex('member_rank_minute')
    .on('member')
    .columns(['best_minute desc', 'id'])
    .execute();
  await db.schema
    .createIndex('member_school_place')
    .on('member')
    .columns(['school_id', 'school_class', 'school_grade'])
    .execute();

  // One run per member and start second: a result sent twice is stored once.
  await keyed(
    db,
    db.schema
      .createTable('skip_run')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('stops', 'integer', (c) => c.notNull())
      .addColumn('calorie', 'integer', (c) => c.notNull())
      .addColumn('device_no', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('skip_run_pk', ['member_id', 'started_at']),
  ).execute();

  await keyed(
    db,
    db.schema
      .createTable('skip_day')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('calorie', 'integer', (c) => c.notNull())
      .addColumn('runs', 'integer', (c) => c.notNull())
      .addColumn('best_minute', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('skip_day_pk', ['member_id', 'day']),
  ).execute();

  await keyed(
    db,
    db.schema
      .createTable('member_like')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('member_id_to', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('liked', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_like_pk', ['member_id', 'member_id_to']),
  ).execute();

  await tableWithId(db, 'club')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('area1', 'text', (c) => c.notNull())
    .addColumn('area2', 'text', (c) => c.notNull())
    .addColumn('area3', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('link_man', 'text', (c) => c.notNull())
    .addColumn('link_tel', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('group_date', 'text', (c) => c.notNull())
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_qty', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('praise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('club_owner').on('club').column('owner_id').execute();
  await db.schema.createIndex('club_popular').on('club').columns(['member_count desc', 'id']).execute();
  await db.schema.createIndex('club_rank').on('club').columns(['total_qty desc', 'id']).execute();

  await keyed(
    db,
    db.schema
      .createTable('club_member')
      .addColumn('club_id', 'integer', (c) => c.notNull().references('club.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('club_member_pk', ['club_id', 'member_id']),
  ).execute();
  await db.schema.createIndex('club_member_member').on('club_member').column('member_id').execute();

  await keyed(
    db,
    db.schema
      .createTable('club_like')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('club_id', 'integer', (c) => c.notNull().references('club.id').onDelete('cascade'))
      .addColumn('liked', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('club_like_pk', ['member_id', 'club_id']),
  ).execute();

  await tableWithId(db, 'school')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('area1', 'text', (c) => c.notNull())
    .addColumn('area2', 'text', (c) => c.notNull())
    .addColumn('area3', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await tableWithId(db, 'school_year_group')
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('school_year_group_name')
    .on('school_year_group')
    .columns(['school_id', 'name'])
    .unique()
    .execute();

  await keyed(
    db,
    db.schema
      .createTable('school_class')
      .addColumn('year_group_id', 'integer', (c) =>
        c.notNull().references('school_year_group.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('school_class_pk', ['year_group_id', 'name']),
  ).execute();

  await tableWithId(db, 'school_plan')
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('year_group', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('school_plan_in_force')
    .on('school_plan')
    .columns(['school_id', 'year_group', 'end_day'])
    .execute();

  await keyed(
    db,
    db.schema
      .createTable('school_plan_class')
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('school_plan.id').onDelete('cascade'))
      .addColumn('class_name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('school_plan_class_pk', ['plan_id', 'class_name']),
  ).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  const tables = ['school_plan_class', 'school_plan', 'school_class', 'school_year_group', 'school'];
  for (const table of [
    ...tables,
    'club_like',
    'club_member',
    'club',
    'member_like',
    'skip_day',
    'skip_run',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  for (const index of ['member_school_place', 'member_rank_minute', 'member_rank_total']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('member').dropColumn('praise').execute();
  await db.schema.alterTable('member').dropColumn('best_minute').execute();
}
