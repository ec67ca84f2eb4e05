import { tableWithId, type MigrationDb } from './helpers';

export async function up(db: MigrationDb): Promise<void> {
  await tableWithId(db, 'member')
    .addColumn('tel', 'text', (c) => c.notNull().unique())
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_head', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo('1900-01-01'))
    .addColumn('member_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_class', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_is_teacher', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('skip_plan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jiguang_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_id', 'text', (c) => c.unique())
    .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date_reg', 'text', (c) => c.notNull())
    .addColumn('date_login', 'text', (c) => c.notNull())
    .addColumn('date_update', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('first_skip_date', 'text')
    .addColumn('total_qty', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_seconds', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_calorie', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('qty_day_max', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day_ok', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await tableWithId(db, 'session')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await tableWithId(db, 'sms_code')
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('sms_type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_code_tel').on('sms_code').columns(['tel', 'created_at']).execute();

  await db.schema
    .createTable('rate_hit')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_hit_pk', ['key', 'window_start'])
    .execute();

  await tableWithId(db, 'member_skip')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('device_no', 'text', (c) => c.notNull())
    .addColumn('device_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_skip_member').on('member_skip').column('member_id').execute();

  await tableWithId(db, 'message')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('message_member').on('message').column('member_id').execute();

  await tableWithId(db, 'banner')
    .addColumn('member_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['banner', 'message', 'member_skip', 'rate_hit', 'sms_code', 'session', 'member']) {
    await db.schema.dropTable(table).execute();
  }
}
