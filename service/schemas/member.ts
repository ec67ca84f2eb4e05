/*
 * Describes the member's account: getting a code by SMS, registering, signing in, editing the
 * profile, and keeping rope handles and warm-ups. The ways to sign in (password, SMS code, WeChat
 * identity) and registration all answer the same `MemberSchema`, so the app can store the result
 * alike whichever path was taken. Shared property maps are spread into the inputs, which keeps the
 * limits of similar forms equal. The schemas check form alone: six digits make a well-formed SMS
 * code, but whether it is the code that was sent is for the handler to find out.
 */
import { Type, type Static } from '@sinclair/typebox';
import { contract, Nothing } from './contract';
import {
  DateText,
  Id,
  MeasureText,
  memberInput,
  NewPassword,
  Password,
  SexText,
  SmsCode,
  Tel,
  Text,
} from './inputs';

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
    MemberRequestSchoolClass: Type.Optional(
      Type.String({
        description: 'year group a pupil asked to join without the code, until a teacher answers; else empty',
      }),
    ),
    MemberRequestSchoolGrade: Type.Optional(
      Type.String({ description: 'class asked for with it; else empty' }),
    ),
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
  { title: 'Member', additionalProperties: false },
);

/**
 * The schema behind this type is closed by `additionalProperties: false`, so a record with a key
 * not listed there, such as a password, does not match it; a new field must be added to the schema
 * first. The two class-request fields may be absent as well as empty, so code reading them must
 * treat `undefined` and '' alike.
 */
export type Member = Static<typeof MemberSchema>;

/**
 * An empty text passes, so a push id that was sent is not necessarily a usable one; test for
 * content, not just for presence.
 */
const PushId = Text(200, '推送编号');
/**
 * Used where the identity is optional. `GetMemberInfoByOpenId` depends on it, and so declares its
 * own field with the same 128 limit but at least one character.
 */
const OpenId = Text(128, '微信身份');
/**
 * Optional in sign-in and registration, but a required key in `GetMemberInfoByOpenId`, where it
 * may still be an empty text.
 */
const WxToken = Text(512, '微信授权');
/**
 * Sets an upper limit alone, so the profile forms can send an empty name, whereas
 * `MemberUpdateName` asks for at least one character.
 */
const Name = Text(50, '姓名');
/**
 * Builds a field that accepts one fixed mode. Since the parameter is typed `number`, the derived
 * type is `number` too: the compiler does not narrow it to 1 or 2, although validation lets just
 * the given value through.
 */
const Mode = (mode: number) => Type.Literal(mode, { title: '模式' });

/** What a phone sign-in and a registration send; `memberOpenId` and `wxToken` on the WeChat path. */
const SignInProperties = {
  memberTel: Tel,
  memberPwd: Password,
  memberJiGuangId: Type.Optional(PushId),
  memberOpenId: Type.Optional(OpenId),
  wxToken: Type.Optional(WxToken),
};
/**
 * Sign-in takes passwords from one character up, so an account with a five-character password
 * still gets in; registration swaps in the stricter rule. The number is decoded by `Tel` before
 * use: "010000000000" becomes "10000000000", so both spellings lead to the same account.
 */
export const SignInFields = Type.Object(SignInProperties);

/** The profile fields both profile forms send. */
export const ProfileFields = {
  memberName: Name,
  memberSex: SexText,
  memberWeight: MeasureText('体重'),
  memberHeight: MeasureText('身高'),
  memberBirthday: DateText('出生日期'),
};

/**
 * Time is in minutes and may have a fraction, so 90 seconds is 1.5. `skipDay` counts calendar time
 * since registration, while `skipDayOk` counts just the days on which the target was met.
 */
export const MemberTotals = Type.Object({
  skipDate: Type.String({ description: 'day of registration, "yyyy-MM-dd"' }),
  skipDay: Type.Integer({ description: 'days since registration' }),
  skipDayOk: Type.Integer({ description: 'days the daily target was reached' }),
  skipTotalQty: Type.Integer(),
  skipQtyDayMax: Type.Integer(),
  skipTotalCalorie: Type.Number({ description: 'kilocalories' }),
  skipTotalCount: Type.Integer(),
  skipTotalTime: Type.Number({ description: 'minutes' }),
});

/**
 * `DeviceNo` is text, as in `MemberSkipAdd`, so a number such as "007" keeps its leading zeros.
 */
export const RopeHandle = Type.Object({
  ID: Type.Integer(),
  DeviceNo: Type.String(),
  DeviceType: Type.Integer(),
  MemberId: Type.Integer(),
});

/** Warm-ups the member has played to the end. */
const WarmupCount = Type.Object({ count: Type.Integer({ minimum: 0 }) });

/** What the shell's web WeChat module gets for a code of WeChat's web authorization. */
export const WechatWebToken = Type.Object({
  accessToken: Type.String(),
  openId: Type.String(),
  expiresIn: Type.Integer({ description: 'seconds' }),
  user: Type.Object({
    openid: Type.String(),
    nickname: Type.String(),
    sex: Type.Integer({ description: '1 male, 2 female, 0 unknown' }),
    province: Type.String(),
    city: Type.String(),
    country: Type.String(),
    headimgurl: Type.String(),
    unionid: Type.String(),
  }),
});

/**
 * In `MemberReg` the spread must stay first: the later `memberPwd` replaces the sign-in rule, and
 * with the order turned round a five-character password could be registered. The two profile
 * updates are told apart by mode: `MemberUpdateInfo2` requires mode 1 and the school fields, while
 * `MemberUpdateInfo3` accepts mode 2 or none. `memberSchoolId` is spelled out because it may be 0,
 * which `Id` refuses. `smsType` and `memberCode` belong together: a code is requested for one of
 * four purposes and then sent with the matching action.
 */
export const MemberActions = contract({
  GetMemberCode: {
    input: Type.Object({
      memberTel: Tel,
      smsType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], {
        title: '短信类型',
        description: '1 opens an account, 2 changes the password, 3 signs in, 4 deletes the account',
      }),
    }),
    info: Nothing,
  },
  MemberReg: {
    input: Type.Object({ ...SignInProperties, memberPwd: NewPassword, memberCode: SmsCode }),
    info: MemberSchema,
    from: 'body',
  },
  MemberLogin: { input: SignInFields, info: MemberSchema, from: 'body' },
  MemberLoginCode: {
    input: Type.Object({ memberTel: Tel, memberCode: SmsCode, memberJiGuangId: Type.Optional(PushId) }),
    info: MemberSchema,
    from: 'body',
  },
  GetMemberInfoByOpenId: {
    input: Type.Object({
      openId: Type.String({ minLength: 1, maxLength: 128, title: '微信身份' }),
      wxInfo: Text(4000, '微信资料'),
      wxToken: WxToken,
    }),
    info: MemberSchema,
    from: 'body',
  },
  GetWechatWebToken: {
    input: Type.Object({
      code: Type.String({ minLength: 1, maxLength: 512, title: '微信授权' }),
      app: Type.Union([Type.Literal('web'), Type.Literal('mp')], {
        title: '微信应用',
        description: 'web: the website application (QR page); mp: the official account',
      }),
    }),
    info: WechatWebToken,
    from: 'body',
  },
  MemberUpdatePwd: {
    input: Type.Object({ memberTel: Tel, memberPwd: NewPassword, memberCode: SmsCode }),
    info: Nothing,
    from: 'body',
  },
  GetMemberInfo: { input: memberInput({}), info: MemberSchema },
  MemberDelete: { input: memberInput({ memberCode: SmsCode }), info: Nothing, from: 'body' },
  DevSignIn: { input: Type.Object({}), info: MemberSchema },
  MemberLogout: { input: Type.Object({}), info: Nothing },
  MemberLogoutAll: { input: Type.Object({}), info: Nothing },
  MemberUpdateSkipType: {
    input: memberInput({ skipType: Type.Union([Mode(1), Mode(2)], { title: '模式' }) }),
    info: Nothing,
  },
  MemberUpdateInfo3: {
    input: memberInput({ ...ProfileFields, memberSkipType: Type.Optional(Mode(2)) }),
    info: Nothing,
  },
  MemberUpdateInfo2: {
    input: memberInput({
      ...ProfileFields,
      // the handle number as typed: the form lets through whatever reads as a number ("12.5", " 7")
      memberSkipId: Type.Optional(Text(50, '手柄编号')),
      memberSkipType: Mode(1),
      memberSchoolClass: Text(50, '年级'),
      memberSchoolGrade: Text(50, '班级'),
      memberSchoolId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, title: '学校' }),
      classJoinCode: Type.Optional(
        Type.String({
          maxLength: 20,
          title: '班级邀请码',
          description: "the class's join code: joins at once; without it the class is asked for",
        }),
      ),
    }),
    info: Nothing,
  },
  MemberUpdatePhoto: {
    input: memberInput({ memberPhoto: Type.String({ minLength: 1, maxLength: 500, title: '头像' }) }),
    info: Nothing,
  },
  MemberUpdateName: {
    input: memberInput({ memberName: Type.String({ minLength: 1, maxLength: 50, title: '姓名' }) }),
    info: Nothing,
  },
  MemberSkipPlan: {
    input: memberInput({ skipPlanQty: Type.Integer({ minimum: 0, maximum: 1_000_000, title: '目标圈数' }) }),
    info: Nothing,
  },
  GetMemberTotal: { input: memberInput({}), info: MemberTotals },
  GetMemberWarmup: { input: memberInput({}), info: WarmupCount },
  MemberWarmupDone: { input: memberInput({}), info: WarmupCount },
  GetMemberSkip: { input: memberInput({}), info: Type.Array(RopeHandle) },
  MemberSkipAdd: {
    input: memberInput({
      deviceNo: Type.String({ minLength: 1, maxLength: 50, title: '跳绳编号' }),
      deviceType: Type.Integer({ minimum: 0, maximum: 99, title: '跳绳类型' }),
    }),
    info: Nothing,
  },
  MemberSkipDelete: { input: memberInput({ skipId: Id('跳绳') }), info: Nothing },
});
