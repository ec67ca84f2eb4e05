import type { Generated } from 'kysely';
import type { MemberSkipColumns, SkipTables } from './schema_skip';

/**
 * Every table of the service. Columns are snake_case; times of events are epoch milliseconds
 * (bigint), calendar dates and date-times are texts in the service's time zone, flags are 0/1.
 */
export interface Database extends SkipTables {
  member: MemberTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  rate_hit: RateHitTable;
  member_skip: MemberSkipTable;
  message: MessageTable;
  banner: BannerTable;
  photo: PhotoTable;
  invite: InviteTable;
  lesson: LessonTable;
  lesson_pupil: LessonPupilTable;
}

export interface MemberTable extends MemberSkipColumns {
  id: Generated<number>;
  tel: string;
  pwd_hash: string;
  name: Generated<string>;
  photo_head: Generated<string>;
  /** 1 male, 2 female, 0 not given. */
  sex: Generated<number>;
  /** "yyyy-MM-dd"; "1900-01-01" for none. */
  birthday: Generated<string>;
  /** 0 not set, 1 teacher, 2 student, 3 rope user. */
  member_type: Generated<number>;
  /** 0 not chosen, 1 school mode, 2 BLE-rope mode. */
  skip_type: Generated<number>;
  school_id: Generated<number>;
  /** Year group name. */
  school_class: Generated<string>;
  /** Class name within the year group. */
  school_grade: Generated<string>;
  /** Year group and class a pupil asked to join without the class's code; '' when none is asked. */
  request_class: Generated<string>;
  request_grade: Generated<string>;
  school_is_admin: Generated<number>;
  school_is_teacher: Generated<number>;
  weight: Generated<number>;
  height: Generated<number>;
  /** Daily target in turns. */
  skip_plan: Generated<number>;
  /** Warm-ups played to the end. */
  warmup_count: Generated<number>;
  jiguang_id: Generated<string>;
  open_id: string | null;
  union_id: Generated<string>;
  /** The JSON text of the WeChat user information last seen. */
  wx_info: Generated<string>;
  date_reg: string;
  date_login: string;
  date_update: string;
  status: Generated<number>;
  // Lifetime totals, kept up to date by every submitted run (Skip controller).
  /** "yyyy-MM-dd" of the first run, null before. */
  first_skip_date: string | null;
  total_qty: Generated<number>;
  total_count: Generated<number>;
  total_seconds: Generated<number>;
  total_calorie: Generated<number>;
  /** Most turns on one calendar day. */
  qty_day_max: Generated<number>;
  /** Calendar days on which the daily target was met. */
  day_ok: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  tel: string;
  sms_type: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
  delivery_failed: Generated<number>;
}

export interface RateHitTable {
  key: string;
  window_start: number;
  hits: number;
  /** Epoch ms of the latest hit. */
  last_at: Generated<number>;
}

export interface MemberSkipTable {
  id: Generated<number>;
  member_id: number;
  device_no: string;
  device_type: number;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  /** Date-time text. */
  create_date: string;
  is_read: Generated<number>;
}

export interface BannerTable {
  id: Generated<number>;
  /** The member type the banner is for (1 teacher, 2 student, 3 rope user). */
  member_type: number;
  title: string;
  image_url: string;
  link_url: string;
  sort: Generated<number>;
}

/** A photo of the database photo store, under its path below the photo prefix (`Member/<name>.jpg`). */
export interface PhotoTable {
  path: string;
  data: Buffer;
  created_at: number;
}

export interface InviteTable {
  id: Generated<number>;
  /** SHA-256 of the code: the code itself is shown once, when it is issued. */
  code_hash: string;
  /** The school the operator issued it for, as a note. */
  school_name: string;
  uses_left: number;
  created_at: number;
}

/** A live PE lesson of one class; live while `ended_at` is null and `ends_at` lies ahead. */
export interface LessonTable {
  id: Generated<number>;
  /** What the projector page is opened by; taken again only by a lesson after this one ended. */
  code: string;
  school_id: number;
  year_group: string;
  class_name: string;
  teacher_id: number;
  /** 1 one-minute test started together, 2 free run. */
  kind: number;
  /** "yyyy-MM-dd" of its start. */
  day: string;
  started_at: number;
  /** When the teacher started the test; null before (and always for a free run). */
  begun_at: number | null;
  /** When it closes by itself. */
  ends_at: number;
  ended_at: number | null;
}

/** A pupil who joined a lesson; `run_started_at` names the best run stored in it, null before one. */
export interface LessonPupilTable {
  lesson_id: number;
  member_id: number;
  joined_at: number;
  qty: Generated<number>;
  run_started_at: string | null;
}
