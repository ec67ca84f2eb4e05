import type { Generated } from 'kysely';

/**
 * Tables of runs, clubs and schools. Days are "yyyy-MM-dd" texts in the service's time zone;
 * calories are whole hundredths of a kilocalorie; `liked` flags are 0/1.
 */
export interface SkipTables {
  skip_run: SkipRunTable;
  skip_day: SkipDayTable;
  member_like: MemberLikeTable;
  club: ClubTable;
  club_member: ClubMemberTable;
  club_like: ClubLikeTable;
  school: SchoolTable;
  school_year_group: SchoolYearGroupTable;
  school_class: SchoolClassTable;
  school_plan: SchoolPlanTable;
  school_plan_class: SchoolPlanClassTable;
  school_teacher_invite: SchoolTeacherInviteTable;
}

/** The member columns this file's controllers add: best one-minute count, likes received. */
export interface MemberSkipColumns {
  best_minute: Generated<number>;
  praise: Generated<number>;
}

/** Keyed by member and start second. */
export interface SkipRunTable {
  member_id: number;
  /** Local start as the phone wrote it, "yyyy-MM-dd HH:mm:ss". */
  started_at: string;
  day: string;
  /** 1 one-minute, 2 timed, 3 count run. */
  kind: number;
  seconds: number;
  qty: number;
  stops: number;
  calorie: number;
  device_no: string;
  device_name: string;
  created_at: number;
}

/** One member's figures of one day, kept with every run. */
export interface SkipDayTable {
  member_id: number;
  day: string;
  qty: number;
  seconds: number;
  calorie: number;
  runs: number;
  /** Best count of a one-minute run that day, 0 for none. */
  best_minute: number;
}

export interface MemberLikeTable {
  member_id: number;
  member_id_to: number;
  liked: number;
}

export interface ClubTable {
  id: Generated<number>;
  name: string;
  photo: string;
  area1: string;
  area2: string;
  area3: string;
  address: string;
  link_man: string;
  link_tel: string;
  intro: string;
  owner_id: number;
  /** Submission time as the phone wrote it. */
  group_date: string;
  member_count: Generated<number>;
  /** Lifetime turns of the club's members. */
  total_qty: Generated<number>;
  praise: Generated<number>;
  created_at: number;
}

export interface ClubMemberTable {
  club_id: number;
  member_id: number;
  joined_at: number;
}

export interface ClubLikeTable {
  member_id: number;
  club_id: number;
  liked: number;
}

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  photo: string;
  level: string;
  type: string;
  area1: string;
  area2: string;
  area3: string;
  address: string;
  intro: string;
  owner_id: number;
  created_at: number;
}

export interface SchoolYearGroupTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  position: number;
}

export interface SchoolClassTable {
  year_group_id: number;
  name: string;
  position: number;
  /** The code a pupil joins the class with at once; '' until its teachers first read it. */
  join_code: Generated<string>;
}

/** A teacher's invitation of a second teacher into the school: one use. */
export interface SchoolTeacherInviteTable {
  id: Generated<number>;
  school_id: number;
  /** The code's hash (the code itself is shown once, to the teacher who asked for it). */
  code: string;
  made_by: number;
  made_at: number;
  /** The member who used it; 0 while unused. */
  used_by: Generated<number>;
}

export interface SchoolPlanTable {
  id: Generated<number>;
  school_id: number;
  member_id: number;
  year_group: string;
  name: string;
  qty: number;
  intro: string;
  start_day: string;
  end_day: string;
  /** Date-time text of publication. */
  added_at: string;
}

export interface SchoolPlanClassTable {
  plan_id: number;
  class_name: string;
  position: number;
}
