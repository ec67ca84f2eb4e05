/*
 * Maps a member's table row to the `Member` object with its `Member…` field names, and builds an
 * object of the same shape for an identity without an account. Both functions are pure and spread
 * the same constant for the fields that have a fixed value. A field of `Member` therefore stands
 * either in that constant or in both literals, and moves between them in one change.
 */
import type { Selectable } from 'kysely';
import type { MemberTable } from '../db/schema';
import type { Member } from '../schemas/member';
import { NO_DATE } from '../time';

/**
 * The row as a select returns it, with every column of the table, so a query that feeds
 * `memberRecord` has to select them all.
 */
export type MemberRow = Selectable<MemberTable>;

/** Fields of the record that no action of the service writes. */
const UNWRITTEN = {
  MemberIntro: '',
  MemberPhoto: '',
  MemberWord: '',
  MemberNamePinYin: '',
  MemberIdCard: '',
  MemberIdCardPhoto: '',
  MemberEmail: '',
  MemberMacId: '',
  MemberMacModel: '',
  MemberMacType: '',
  MemberSendId: '',
  MemberLocation: '',
  MemberArea1: '',
  MemberArea2: '',
  MemberArea3: '',
  MemberAddress: '',
  MemberSum: 0,
  MemberCash: 0,
  MemberPid: 0,
} as const;

/** The member record the app stores; the password hash never leaves the table. */
export function memberRecord(row: MemberRow): Member {
  // The spread comes last, so a key left in `UNWRITTEN` would overwrite a column mapped above it.
  // A birthday of 2012-05-01 leaves as 2012-05-01T00:00:00, and a null `open_id` as an empty
  // string.
  return {
    ID: row.id,
    MemberName: row.name,
    MemberTel: row.tel,
    MemberPhotoHead: row.photo_head,
    MemberSex: row.sex,
    MemberDateBirthday: `${row.birthday}T00:00:00`,
    MemberType: row.member_type,
    MemberSkipType: row.skip_type,
    MemberSchoolId: row.school_id,
    MemberSchoolClass: row.school_class,
    MemberSchoolGrade: row.school_grade,
    MemberRequestSchoolClass: row.request_class,
    MemberRequestSchoolGrade: row.request_grade,
    MemberQtyWeight: row.weight,
    MemberQtyHeight: row.height,
    MemberSkipPlan: row.skip_plan,
    MemberJiGuangId: row.jiguang_id,
    MemberOpenId: row.open_id ?? '',
    MemberUnionId: row.union_id,
    MemberDateReg: row.date_reg,
    MemberDateLogin: row.date_login,
    MemberDateUpdate: row.date_update,
    MemberStatus: row.status,
    MemberSchoolIsAdmin: row.school_is_admin,
    MemberSchoolIsTecher: row.school_is_teacher,
    ...UNWRITTEN,
  };
}

/** The answer for a WeChat identity that no account holds: `ID` 0. */
export function unboundRecord(openId: string): Member {
  // Only the openid comes from the caller. The four dates take `NO_DATE` as it is, with no time
  // appended.
  return {
    ...UNWRITTEN,
    ID: 0,
    MemberName: '',
    MemberTel: '',
    MemberPhotoHead: '',
    MemberSex: 0,
    MemberDateBirthday: NO_DATE,
    MemberType: 0,
    MemberSkipType: 0,
    MemberSchoolId: 0,
    MemberSchoolClass: '',
    MemberSchoolGrade: '',
    MemberRequestSchoolClass: '',
    MemberRequestSchoolGrade: '',
    MemberQtyWeight: 0,
    MemberQtyHeight: 0,
    MemberSkipPlan: 0,
    MemberJiGuangId: '',
    MemberOpenId: openId,
    MemberUnionId: '',
    MemberDateReg: NO_DATE,
    MemberDateLogin: NO_DATE,
    MemberDateUpdate: NO_DATE,
    MemberStatus: 0,
    MemberSchoolIsAdmin: 0,
    MemberSchoolIsTecher: 0,
  };
}
