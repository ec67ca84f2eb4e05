import { Type } from '@sinclair/typebox';
import { action, controller, type ActionContext } from '../http/actions';
import { ok, list } from '../http/envelope';
import { refuse } from '../http/refusal';
import { countHit } from '../http/rateLimit';
import { DateText, DecimalText, Id, Password, SexText, SmsCode, Tel, Text } from '../schemas/inputs';
import { hashPassword, UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../accounts/passwords';
import { consumeCode, sendCode, SMS_TYPE_ACCOUNT, SMS_TYPE_PASSWORD } from '../accounts/codes';
import {
  assertOpenIdFree,
  birthdayDate,
  decimal,
  findMember,
  findMemberByTel,
  sexNumber,
  signedIn,
  updateMember,
} from '../accounts/members';
import { memberRecord, unboundRecord } from '../accounts/record';
import { localDate, localDateTime, daysBetween } from '../time';

const MINUTE_MS = 60_000;

const PushId = Text(200, '推送编号');
const OpenId = Text(128, '微信身份');
const WxToken = Text(512, '微信授权');
const Name = Text(50, '姓名');
const MemberId = Id('会员编号');
const Mode = (mode: number) => Type.Literal(mode, { title: '模式' });

/** Limits every sign-in attempt per phone number (or openid) and per address. */
async function limitSignIn(context: ActionContext, subject: string): Promise<void> {
  const { db, settings, request } = context;
  const windowMs = settings.limitWindowMinutes * MINUTE_MS;
  await countHit(db, `signin:addr:${request.ip}`, settings.loginLimitPerAddress, windowMs);
  await countHit(db, `signin:id:${subject}`, settings.loginLimitPerNumber, windowMs);
}

/** A WeChat openid is only taken together with a token WeChat issued for it. */
async function verifiedOpenId(
  context: ActionContext,
  openId: string,
  wxToken: string | undefined,
): Promise<string | null> {
  if (openId === '') return null;
  if (!wxToken || !(await context.wechat.verify(openId, wxToken)))
    refuse(401, '微信身份验证失败，请重新授权');
  return openId;
}

function parseWxInfo(text: string): { unionid?: unknown } {
  try {
    const info: unknown = JSON.parse(text);
    if (info && typeof info === 'object' && !Array.isArray(info)) return info as { unionid?: unknown };
  } catch {
    // answered below
  }
  return refuse(400, '参数 wxInfo 格式不正确');
}

const stamp = (context: ActionContext) => localDateTime(Date.now(), context.settings.timeZone);

const getMemberCode = action({
  name: 'GetMemberCode',
  summary: 'Send an SMS code: smsType 1 opens an account, 2 changes the password',
  input: Type.Object({
    memberTel: Tel,
    smsType: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '短信类型' }),
  }),
  async handler({ memberTel, smsType }, context) {
    const { db, settings, request } = context;
    await countHit(
      db,
      `code:addr:${request.ip}`,
      settings.codeLimitPerAddress,
      settings.limitWindowMinutes * MINUTE_MS,
    );
    if (smsType === SMS_TYPE_PASSWORD && !(await findMemberByTel(db, memberTel)))
      refuse(404, '该手机号尚未注册');
    await sendCode(context, memberTel, smsType);
    return ok();
  },
});

const memberReg = action({
  name: 'MemberReg',
  summary: 'Open an account with a code of smsType 1; answers the record and a session token',
  input: Type.Object({
    memberTel: Tel,
    memberPwd: Password,
    memberCode: SmsCode,
    memberJiGuangId: Type.Optional(PushId),
    memberOpenId: Type.Optional(OpenId),
    wxToken: Type.Optional(WxToken),
  }),
  async handler(input, context) {
    const { db } = context;
    await limitSignIn(context, input.memberTel);
    if (await findMemberByTel(db, input.memberTel)) refuse(409, '该手机号已注册，请直接登录');
    const openId = await verifiedOpenId(context, input.memberOpenId ?? '', input.wxToken);
    if (openId) await assertOpenIdFree(db, openId);
    await consumeCode(context, input.memberTel, SMS_TYPE_ACCOUNT, input.memberCode);
    const now = stamp(context);
    const created = await db
      .insertInto('member')
      .values({
        tel: input.memberTel,
        pwd_hash: await hashPassword(input.memberPwd),
        jiguang_id: input.memberJiGuangId ?? '',
        open_id: openId,
        date_reg: now,
        date_login: now,
        date_update: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return signedIn(context, created.id);
  },
});

const memberLogin = action({
  name: 'MemberLogin',
  summary: 'Sign in with phone number and password; with memberOpenId also bind that WeChat identity',
  input: Type.Object({
    memberTel: Tel,
    memberPwd: Password,
    memberJiGuangId: Type.Optional(PushId),
    memberOpenId: Type.Optional(OpenId),
    wxToken: Type.Optional(WxToken),
  }),
  async handler(input, context) {
    const { db } = context;
    await limitSignIn(context, input.memberTel);
    const row = await findMemberByTel(db, input.memberTel);
    const matches = await verifyPassword(input.memberPwd, row?.pwd_hash ?? UNKNOWN_ACCOUNT_HASH);
    if (!row || !matches) return refuse(401, '手机号或密码错误');
    const openId = await verifiedOpenId(context, input.memberOpenId ?? '', input.wxToken);
    if (openId) await assertOpenIdFree(db, openId, row.id);
    await updateMember(context, row.id, {
      jiguang_id: input.memberJiGuangId ?? '',
      date_login: stamp(context),
      ...(openId ? { open_id: openId } : {}),
    });
    return signedIn(context, row.id);
  },
});

const getMemberInfoByOpenId = action({
  name: 'GetMemberInfoByOpenId',
  summary: 'The account bound to a verified WeChat identity, or a record with ID 0',
  input: Type.Object({
    openId: Type.String({ minLength: 1, maxLength: 128, title: '微信身份' }),
    wxInfo: Text(4000, '微信资料'),
    wxToken: WxToken,
  }),
  async handler({ openId, wxInfo, wxToken }, context) {
    const { db } = context;
    await limitSignIn(context, `wx:${openId}`);
    const info = parseWxInfo(wxInfo);
    await verifiedOpenId(context, openId, wxToken);
    const row = await db.selectFrom('member').select('id').where('open_id', '=', openId).executeTakeFirst();
    if (!row) return ok(unboundRecord(openId));
    await updateMember(context, row.id, {
      wx_info: wxInfo,
      date_login: stamp(context),
      ...(typeof info.unionid === 'string' ? { union_id: info.unionid.slice(0, 128) } : {}),
    });
    return signedIn(context, row.id);
  },
});

const memberUpdatePwd = action({
  name: 'MemberUpdatePwd',
  summary: 'Set a new password, proven by a code of smsType 2',
  input: Type.Object({ memberTel: Tel, memberPwd: Password, memberCode: SmsCode }),
  async handler({ memberTel, memberPwd, memberCode }, context) {
    await limitSignIn(context, memberTel);
    const row = (await findMemberByTel(context.db, memberTel)) ?? refuse(404, '该手机号尚未注册');
    await consumeCode(context, memberTel, SMS_TYPE_PASSWORD, memberCode);
    await updateMember(context, row.id, { pwd_hash: await hashPassword(memberPwd) });
    // whoever held the old password holds no session any more
    await context.db.deleteFrom('session').where('member_id', '=', row.id).execute();
    return ok();
  },
});

const getMemberInfo = action({
  name: 'GetMemberInfo',
  summary: 'The current member record',
  input: Type.Object({ memberId: MemberId }),
  member: 'memberId',
  async handler({ memberId }, { db }) {
    return ok(memberRecord(await findMember(db, memberId)));
  },
});

const memberUpdateSkipType = action({
  name: 'MemberUpdateSkipType',
  summary: 'Set the mode: 1 school, 2 BLE rope',
  input: Type.Object({ memberId: MemberId, skipType: Type.Union([Mode(1), Mode(2)], { title: '模式' }) }),
  member: 'memberId',
  async handler({ memberId, skipType }, context) {
    await updateMember(context, memberId, { skip_type: skipType });
    return ok();
  },
});

const ProfileFields = {
  memberId: MemberId,
  memberName: Name,
  memberSex: SexText,
  memberWeight: DecimalText('体重'),
  memberHeight: DecimalText('身高'),
  memberBirthday: DateText('出生日期'),
};

function profileChanges(input: {
  memberName: string;
  memberSex: string;
  memberWeight: string;
  memberHeight: string;
  memberBirthday: string;
}) {
  return {
    name: input.memberName,
    sex: sexNumber(input.memberSex),
    weight: decimal(input.memberWeight),
    height: decimal(input.memberHeight),
    birthday: birthdayDate(input.memberBirthday),
  };
}

const memberUpdateInfo3 = action({
  name: 'MemberUpdateInfo3',
  summary: "The rope user's profile; makes the member a rope user (MemberType 3)",
  input: Type.Object({ ...ProfileFields, memberSkipType: Type.Optional(Mode(2)) }),
  member: 'memberId',
  async handler(input, context) {
    await updateMember(context, input.memberId, {
      ...profileChanges(input),
      member_type: 3,
      ...(input.memberSkipType ? { skip_type: input.memberSkipType } : {}),
    });
    return ok();
  },
});

const memberUpdateInfo2 = action({
  name: 'MemberUpdateInfo2',
  summary: "The student's profile and school place; makes the member a student (MemberType 2)",
  input: Type.Object({
    ...ProfileFields,
    memberSkipId: Type.Optional(Type.String({ pattern: '^[0-9]{0,30}$', title: '跳绳编号' })),
    memberSkipType: Mode(1),
    memberSchoolClass: Text(50, '年级'),
    memberSchoolGrade: Text(50, '班级'),
    memberSchoolId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, title: '学校' }),
  }),
  member: 'memberId',
  async handler(input, context) {
    await updateMember(context, input.memberId, {
      ...profileChanges(input),
      member_type: 2,
      skip_type: input.memberSkipType,
      school_id: input.memberSchoolId,
      school_class: input.memberSchoolClass,
      school_grade: input.memberSchoolGrade,
    });
    // The handle number typed at registration joins the member's rope handles.
    if (input.memberSkipId) await addRopeHandle(context, input.memberId, input.memberSkipId, 1, false);
    return ok();
  },
});

/** Only addresses of photos this service stores are taken as head photos. */
function ownPhotoAddress(text: string, prefix: string): string {
  let url: URL;
  try {
    url = new URL(text, 'http://service.invalid');
  } catch {
    return refuse(400, '头像地址不正确');
  }
  const fine =
    /^https?:$/.test(url.protocol) && !url.username && !url.password && url.pathname.startsWith(prefix);
  return fine && !url.pathname.includes('..') ? text : refuse(400, '头像地址不正确');
}

const memberUpdatePhoto = action({
  name: 'MemberUpdatePhoto',
  summary: 'Set the head photo to the address of a finished upload',
  input: Type.Object({
    memberId: MemberId,
    memberPhoto: Type.String({ minLength: 1, maxLength: 500, title: '头像' }),
  }),
  member: 'memberId',
  async handler({ memberId, memberPhoto }, context) {
    await updateMember(context, memberId, {
      photo_head: ownPhotoAddress(memberPhoto, context.settings.photoPrefix),
    });
    return ok();
  },
});

const memberSkipPlan = action({
  name: 'MemberSkipPlan',
  summary: 'Set the daily target in turns',
  input: Type.Object({
    memberId: MemberId,
    skipPlanQty: Type.Integer({ minimum: 0, maximum: 1_000_000, title: '目标圈数' }),
  }),
  member: 'memberId',
  async handler({ memberId, skipPlanQty }, context) {
    await updateMember(context, memberId, { skip_plan: skipPlanQty });
    return ok();
  },
});

const getMemberTotal = action({
  name: 'GetMemberTotal',
  summary: "The member's lifetime totals",
  input: Type.Object({ memberId: MemberId }),
  member: 'memberId',
  async handler({ memberId }, { db, settings }) {
    const row = await findMember(db, memberId);
    const since = row.date_reg.slice(0, 10);
    return ok({
      skipDate: since,
      skipDay: daysBetween(since, localDate(Date.now(), settings.timeZone)),
      skipDayOk: row.day_ok,
      skipTotalQty: row.total_qty,
      skipQtyDayMax: row.qty_day_max,
      skipTotalCalorie: Math.round(row.total_calorie * 10) / 10,
      skipTotalCount: row.total_count,
      skipTotalTime: Math.round(row.total_seconds / 60),
    });
  },
});

async function addRopeHandle(
  context: ActionContext,
  memberId: number,
  deviceNo: string,
  deviceType: number,
  refuseRepeat: boolean,
): Promise<void> {
  const { db } = context;
  const listed = await db
    .selectFrom('member_skip')
    .select('id')
    .where('member_id', '=', memberId)
    .where('device_no', '=', deviceNo)
    .executeTakeFirst();
  if (listed) {
    if (refuseRepeat) refuse(409, '该跳绳已添加');
    return;
  }
  await db
    .insertInto('member_skip')
    .values({ member_id: memberId, device_no: deviceNo, device_type: deviceType, created_at: Date.now() })
    .execute();
}

const getMemberSkip = action({
  name: 'GetMemberSkip',
  summary: "The member's rope handles, oldest first",
  input: Type.Object({ memberId: MemberId }),
  member: 'memberId',
  async handler({ memberId }, { db }) {
    const rows = await db
      .selectFrom('member_skip')
      .select(['id', 'device_no', 'device_type'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    return list(
      rows.map((row) => ({
        ID: row.id,
        DeviceNo: row.device_no,
        DeviceType: row.device_type,
        MemberId: memberId,
      })),
    );
  },
});

const memberSkipAdd = action({
  name: 'MemberSkipAdd',
  summary: 'Register a rope handle number to the member',
  input: Type.Object({
    memberId: MemberId,
    deviceNo: Type.String({ minLength: 1, maxLength: 50, title: '跳绳编号' }),
    deviceType: Type.Integer({ minimum: 0, maximum: 99, title: '跳绳类型' }),
  }),
  member: 'memberId',
  async handler({ memberId, deviceNo, deviceType }, context) {
    await addRopeHandle(context, memberId, deviceNo, deviceType, true);
    return ok();
  },
});

const memberSkipDelete = action({
  name: 'MemberSkipDelete',
  summary: "Remove one of the member's rope handles",
  input: Type.Object({ memberId: MemberId, skipId: Id('跳绳') }),
  member: 'memberId',
  async handler({ memberId, skipId }, { db }) {
    const result = await db
      .deleteFrom('member_skip')
      .where('id', '=', skipId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) refuse(404, '该跳绳不存在');
    return ok();
  },
});

export const memberController = controller('Member', [
  getMemberCode,
  memberReg,
  memberLogin,
  getMemberInfoByOpenId,
  memberUpdatePwd,
  getMemberInfo,
  memberUpdateSkipType,
  memberUpdateInfo3,
  memberUpdateInfo2,
  memberUpdatePhoto,
  memberSkipPlan,
  getMemberTotal,
  getMemberSkip,
  memberSkipAdd,
  memberSkipDelete,
]);
