import type { Migration } from 'kysely';
import * as member from './0001_member';
import * as skipGroupSchool from './0002_skip_group_school';
import * as sessionMember from './0003_session_member';
import * as memberSkipUnique from './0004_member_skip_unique';
import * as rateHitLast from './0005_rate_hit_last';
import * as photo from './0006_photo';
import * as smsCodeFailed from './0007_sms_code_failed';
import * as invite from './0008_invite';
import * as warmup from './0009_warmup';
import * as schoolConsent from './0010_school_consent';
import * as lesson from './0011_lesson';

/**
 * Every migration of the service, run in name order at start on SQLite and PostgreSQL alike.
 * Append new ones with the next free number; never change one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_member': member,
  '0002_skip_group_school': skipGroupSchool,
  '0003_session_member': sessionMember,
  '0004_member_skip_unique': memberSkipUnique,
  '0005_rate_hit_last': rateHitLast,
  '0006_photo': photo,
  '0007_sms_code_failed': smsCodeFailed,
  '0008_invite': invite,
  '0009_warmup': warmup,
  '0010_school_consent': schoolConsent,
  '0011_lesson': lesson,
};
