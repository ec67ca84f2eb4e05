/*
 * Fixes the shape of the member record in one schema and derives the `Member` type from it. No
 * field is optional and `additionalProperties: false` admits no others, so a value that is not
 * known still has to be sent in its neutral form, such as 0 for an id, "" for a photo or the 1900
 * date. The date fields are checked as plain strings, which leaves the "T" layout to the code that
 * fills them. Weight, height, `MemberSum` and `MemberCash` may hold fractions; the other numbers
 * are integers.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Date-time text as the app reads it: "2019-09-17T00:00:00"; "1900-01-01T00:00:00" means no date. */
export const DateTimeText = Type.String({ description: 'date and time, "T" between them' });

/**
 * The member record as the service hands it out and the app stores it under `userInfo`.
 * It never carries the password.
 */
export const MemberSchema = Type.Object(
  {
    ID: Type.Integer({ description: 'member id; 0 for "no account bound"' }),
    MemberName: Type.String(),
    MemberTel: Type.String(),
    MemberPhotoHead: Type.String({ description: 'full address of the head photo, empty for none' }),
    MemberSex: Type.Integer({ description: '1 male, any other value female' }),
    MemberDateBirthday: DateTimeText,
    MemberType: Type.Integer({ description: '0 not set yet, 1 teacher, 2 student, 3 rope user' }),
    MemberSkipType: Type.Integer({ description: '0 not chosen, 1 school mode, 2 BLE-rope mode' }),
    MemberSchoolId: Type.Integer(),
    MemberSchoolClass: Type.String({ description: 'year group name ("一年级")' }),
    MemberSchoolGrade: Type.String({ description: 'class name within the year group ("1班")' }),
    MemberQtyWeight: Type.Number({ description: 'kg' }),
    MemberQtyHeight: Type.Number({ description: 'cm' }),
    MemberSkipPlan: Type.Integer({ description: 'daily target in turns' }),
    MemberJiGuangId: Type.String({ description: 'push registration id of the phone' }),
    MemberIntro: Type.String(),
    MemberPhoto: Type.String(),
    MemberWord: Type.String(),
    MemberNamePinYin: Type.String(),
    MemberIdCard: Type.String(),
    MemberIdCardPhoto: Type.String(),
    MemberEmail: Type.String(),
    MemberMacId: Type.String(),
    MemberMacModel: Type.String(),
    MemberMacType: Type.String(),
    MemberSendId: Type.String(),
    MemberLocation: Type.String(),
    MemberArea1: Type.String(),
    MemberArea2: Type.String(),
    MemberArea3: Type.String(),
    MemberAddress: Type.String(),
    MemberOpenId: Type.String(),
    MemberUnionId: Type.String(),
    MemberDateReg: DateTimeText,
    MemberDateLogin: DateTimeText,
    MemberDateUpdate: DateTimeText,
    MemberSum: Type.Number(),
    MemberCash: Type.Number(),
    MemberStatus: Type.Integer(),
    MemberPid: Type.Integer(),
    MemberSchoolIsAdmin: Type.Integer(),
    MemberSchoolIsTecher: Type.Integer(),
  },
  { $id: 'Member', additionalProperties: false },
);

/**
 * Follows the schema: a field added or retyped there changes this type as well, and the compiler
 * then points at code that builds a member without it.
 */
export type Member = Static<typeof MemberSchema>;
