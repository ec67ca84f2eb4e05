/*
 * Serves the member account over HTTP: opening it, signing in by password, SMS code or WeChat
 * identity, changing the profile, reading totals and rope handles, signing out and erasing it.
 * Handlers that take a phone number or openid with its proof run inside guardSignIn and check the
 * proof before they touch the member row; those that open a session finish with signedIn. Plain
 * field changes share memberUpdate, which turns the input into columns and writes them to the
 * member's record. refuse never returns, so a handler stops at its first failed check and the
 * writes after it don't happen. The finished actions are collected in one controller at the end.
 */
import type { Static, TObject } from '@sinclair/typebox';
import { sql, type UpdateObject } from 'kysely';
import type { Database } from '../db/index';
import { actionsOf, controller, type ActionContext, type ActionOf } from '../http/actions';
import { ok, list } from '../http/envelope';
import { refuse } from '../http/refusal';
import { boundedTries, countHit } from '../http/rate_limit';
import { refuseOtherSites } from '../http/origin';
import { guardSignIn } from '../accounts/sign_in_guard';
import { refuseDuplicates } from '../http/unique';
import { MemberActions, ProfileFields, SignInFields } from '../schemas/member';
import type { InputOf } from '../schemas/contract';
import { hashPassword, UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../accounts/passwords';
import {
  consumeCode,
  sendCode,
  SMS_TYPE_ACCOUNT,
  SMS_TYPE_DELETE,
  SMS_TYPE_PASSWORD,
  SMS_TYPE_SIGN_IN,
  WRONG_CODE,
} from '../accounts/codes';
import { eraseMember } from '../accounts/erase';
import { dropBoards } from '../domain/board_drops';
import {
  assertOpenIdFree,
  createMember,
  birthdayDate,
  measure,
  findMember,
  findMemberByTel,
  memberIdByOpenId,
  OPEN_ID_TAKEN,
  sexNumber,
  signedIn,
  updateMember,
} from '../accounts/members';
import { memberRecord, unboundRecord } from '../accounts/record';
import { devAccountId } from '../accounts/dev_account';
import { exchangeWebCode } from '../adapters/wechat';
import { endSession, endSessionsOf, sessionMember } from '../http/auth';
import { addRopeHandle, deleteRopeHandle, ropeHandles } from '../accounts/rope_handles';
import { localDate, localDateTime, daysBetween } from '../time';
import { minutes, totalKcal } from '../domain/figures';
import { enrolPupil } from '../domain/class_admission';
import { ROPE_USER, STUDENT, TEACHER } from '../domain/access';
import { ownPhotoAddress } from '../domain/photo_address';

/**
 * Settings give the limit window in minutes while the counters take milliseconds: a window of 15
 * becomes 15 * 60_000 = 900_000.
 */
const MINUTE_MS = 60_000;

/**
 * Status and message as a tuple, spread into refuse by the early check and handed to
 * refuseDuplicates for the insert, so a taken number gets the same answer whichever of the two
 * notices it.
 */
const TEL_TAKEN: [number, string] = [409, '该手机号已注册，请直接登录'];

/**
 * Both builders are bound to the MemberActions schemas. Handlers made with memberAction read
 * memberId from their input; those made with action find the member by phone number, openid or
 * session instead.
 */
const { action, memberAction } = actionsOf(MemberActions);

/** A WeChat openid is only taken together with a token WeChat issued for it. */
async function verifiedOpenId(
  context: ActionContext,
  openId: string,
  wxToken: string | undefined,
): Promise<string | null> {
  // An empty openid means no WeChat identity was offered: the result is null and no token is
  // needed.
  if (openId === '') return null;
  // A missing token is refused before wechat.verify is called. The line below is reached only
  // because refuse throws, so a non-empty return value is one that passed verify.
  if (!wxToken || !(await context.wechat.verify(openId, wxToken)))
    refuse(401, '微信身份验证失败，请重新授权');
  return openId;
}

/**
 * Accepts only a JSON object: broken JSON, null, a number or an array all end in the 400. The
 * refusal stands after the try block because the empty catch would swallow its throw. The cast
 * checks nothing inside the object, so unionid stays unknown and the caller has to test its type.
 */
function parseWxInfo(text: string): { unionid?: unknown } {
  try {
    const info: unknown = JSON.parse(text);
    if (info && typeof info === 'object' && !Array.isArray(info)) return info as { unionid?: unknown };
  } catch {
    // answered below
  }
  return refuse(400, '参数 wxInfo 格式不正确');
}

/** The WeChat identity a sign-in binds to member `memberId` (none yet at registration), if any. */
async function bindableOpenId(
  context: ActionContext,
  input: Static<typeof SignInFields>,
  memberId?: number,
): Promise<string | null> {
  // Ownership of the identity is proven first, so only someone holding a valid token for it can
  // learn that it is already bound to an account.
  const openId = await verifiedOpenId(context, input.memberOpenId ?? '', input.wxToken);
  if (openId) await assertOpenIdFree(context.db, openId, memberId);
  return openId;
}

/**
 * Wall-clock time in the service's configured zone, the zone that the date comparisons further
 * down also use for today.
 */
const stamp = (context: ActionContext) => localDateTime(Date.now(), context.settings.timeZone);

const getMemberCode = action({
  name: 'GetMemberCode',
  summary:
    'Send an SMS code: smsType 1 opens an account, 2 changes the password, 3 signs in, 4 deletes the account',
  async handler({ memberTel, smsType }, context) {
    const { db, settings, request } = context;
    // no code goes out at the bidding of another site's page
    refuseOtherSites(request, settings.publicOrigin, settings.production);
    // Counted before the lookup and the sending, so each request from an address uses up its
    // allowance, whether or not a message goes out. A request refused for its origin stops earlier
    // and is not counted.
    await countHit(
      db,
      `code:addr:${request.ip}`,
      settings.codeLimitPerAddress,
      settings.limitWindowMinutes * MINUTE_MS,
    );
    // The same answer for every number: a reset, sign-in or deletion code goes out only to an account's
    // number, but an unknown number gets a code stored as well, so the step that follows answers alike too.
    const deliver = smsType === SMS_TYPE_ACCOUNT || (await findMemberByTel(db, memberTel)) !== undefined;
    // With smsType 3 and an unregistered number the lookup gives undefined, so deliver is false:
    // the code is stored and nothing is sent. With smsType 1 deliver is true without a lookup, and
    // a number that already has an account is turned away only in MemberReg, after its code is
    // proven.
    await sendCode(context, memberTel, smsType, deliver);
    return ok();
  },
});

const memberReg = action({
  name: 'MemberReg',
  summary: 'Open an account with a code of smsType 1; answers the record and a session token',
  handler: (input, context) =>
    guardSignIn(context, input.memberTel, async () => {
      const { db } = context;
      // Runs before consumeCode, so a refused WeChat identity ends the request with the SMS code
      // still unused.
      const openId = await bindableOpenId(context, input);
      // the code first: only who holds the phone learns that the number has an account
      await consumeCode(context, input.memberTel, SMS_TYPE_ACCOUNT, input.memberCode);
      if (await findMemberByTel(db, input.memberTel)) refuse(...TEL_TAKEN);
      const now = stamp(context);
      // Not awaited here: refuseDuplicates takes the pending insert and turns a clash on tel or
      // open_id into the matching refusal. The password hash is awaited while the arguments are
      // built, so the insert starts only once it is ready.
      const insert = createMember(db, {
        tel: input.memberTel,
        pwdHash: await hashPassword(input.memberPwd),
        pushId: input.memberJiGuangId ?? '',
        openId,
        now,
      });
      // the checks above can both pass for two registrations at the same moment
      const created = await refuseDuplicates(insert, { tel: TEL_TAKEN, open_id: OPEN_ID_TAKEN });
      return signedIn(context, created.id);
    }),
});

const memberLogin = action({
  name: 'MemberLogin',
  summary: 'Sign in with phone number and password; with memberOpenId also bind that WeChat identity',
  handler: (input, context) =>
    guardSignIn(
      context,
      input.memberTel,
      async () => {
        const row = await findMemberByTel(context.db, input.memberTel);
        // An unknown number is checked against a fixed hash, so the password work is done for it
        // as well. Returning early on a missing row would make unknown numbers answer faster and
        // show which ones have accounts.
        const matches = await verifyPassword(input.memberPwd, row?.pwd_hash ?? UNKNOWN_ACCOUNT_HASH);
        if (!row || !matches) return refuse(401, '手机号或密码错误');
        // Comes after the password check, so a refusal about the WeChat identity reaches only
        // someone who knows the password.
        const openId = await bindableOpenId(context, input, row.id);
        // A sign-in without memberJiGuangId overwrites the stored jiguang_id with an empty string,
        // while one without an openid leaves open_id out of the update and keeps the existing
        // binding.
        const update = updateMember(context, row.id, {
          jiguang_id: input.memberJiGuangId ?? '',
          date_login: stamp(context),
          ...(openId ? { open_id: openId } : {}),
        });
        // another account can bind the same identity between the check and this write
        await refuseDuplicates(update, { open_id: OPEN_ID_TAKEN });
        return signedIn(context, row.id);
      },
      { growingWait: true },
    ),
});

const memberLoginCode = action({
  name: 'MemberLoginCode',
  summary: 'Sign in with phone number and a code of smsType 3',
  handler: ({ memberTel, memberCode, memberJiGuangId }, context) =>
    guardSignIn(context, memberTel, async () => {
      // an unknown number has a code stored too (never sent), so it reads as a wrong code
      await consumeCode(context, memberTel, SMS_TYPE_SIGN_IN, memberCode);
      const row = (await findMemberByTel(context.db, memberTel)) ?? refuse(...WRONG_CODE);
      // As in the password sign-in, a missing memberJiGuangId clears the stored value instead of
      // keeping it.
      await updateMember(context, row.id, { jiguang_id: memberJiGuangId ?? '', date_login: stamp(context) });
      return signedIn(context, row.id);
    }),
});

/**
 * The openid takes the place of the phone number as the guard's key; the "wx:" prefix keeps these
 * entries apart from those of phone numbers.
 */
const getMemberInfoByOpenId = action({
  name: 'GetMemberInfoByOpenId',
  summary: 'The account bound to a verified WeChat identity, or a record with ID 0',
  handler: ({ openId, wxInfo, wxToken }, context) =>
    guardSignIn(context, `wx:${openId}`, async () => {
      const { db } = context;
      // Parsed before the token check and the lookup, so malformed wxInfo is refused without a
      // call to WeChat or a database read here.
      const info = parseWxInfo(wxInfo);
      await verifiedOpenId(context, openId, wxToken);
      const id = await memberIdByOpenId(db, openId);
      // An identity without an account is a normal answer, not a refusal: the caller gets a record
      // and no session, and nothing is written.
      if (id === undefined) return ok(unboundRecord(openId));
      // wx_info keeps the text as it was sent, not the parsed object. A unionid is stored only
      // when it is a string, cut to its first 128 characters; otherwise the column is left as it
      // was.
      await updateMember(context, id, {
        wx_info: wxInfo,
        date_login: stamp(context),
        ...(typeof info.unionid === 'string' ? { union_id: info.unionid.slice(0, 128) } : {}),
      });
      return signedIn(context, id);
    }),
});

const getWechatWebToken = action({
  name: 'GetWechatWebToken',
  summary: "Exchange the code of WeChat's web authorization for the access token, openid and profile",
  async handler({ code, app }, context) {
    const { db, settings, request } = context;
    await countHit(
      db,
      `wx:addr:${request.ip}`,
      settings.loginLimitPerAddress,
      settings.limitWindowMinutes * MINUTE_MS,
    );
    // An app name without an entry in the settings is refused before any exchange with WeChat,
    // though the hit above has already been counted.
    const registered = settings.wechatApps[app] ?? refuse(404, '未开通微信网页登录');
    const signIn = await exchangeWebCode(settings.wechatApiBase, registered, code);
    return ok(signIn ?? refuse(401, '微信授权失败，请重新授权'));
  },
});

/** The development-desktop mode's sample member, signed in; a production service has no such action. */
const devSignIn = action({
  name: 'DevSignIn',
  summary:
    'Development only (absent with NODE_ENV=production): sign in the sample member of the development-desktop mode',
  developmentOnly: true,
  async handler(_input, context) {
    return signedIn(context, await devAccountId(context));
  },
});

const memberUpdatePwd = action({
  name: 'MemberUpdatePwd',
  summary: 'Set a new password, proven by a code of smsType 2',
  handler: ({ memberTel, memberPwd, memberCode }, context) =>
    guardSignIn(context, memberTel, async () => {
      // an unknown number has a code stored too (never sent), so it reads as a wrong code
      await consumeCode(context, memberTel, SMS_TYPE_PASSWORD, memberCode);
      const row = (await findMemberByTel(context.db, memberTel)) ?? refuse(...WRONG_CODE);
      // The new hash is written before the sessions end. In the other order, a sign-in with the
      // old password could open a session between the two steps and keep it. No new session is
      // opened here, so the member signs in again afterwards.
      await updateMember(context, row.id, { pwd_hash: await hashPassword(memberPwd) });
      // whoever held the old password holds no session any more
      await endSessionsOf(context.db, row.id);
      return ok();
    }),
});

const memberDelete = memberAction({
  name: 'MemberDelete',
  summary:
    'Delete the account and all its data (注销账号), proven by a code of smsType 3 sent to its number; every session ends',
  async handler({ memberId, memberCode }, context) {
    const { db, settings, photos } = context;
    // The number comes from the stored record, not from the request, so the code has to be one
    // issued for the account's own phone. It must be read before the erasure.
    const { tel } = await findMember(db, memberId);
    await consumeCode(context, tel, SMS_TYPE_DELETE, memberCode);
    // The photo and the clubs are taken from what eraseMember returns, since the member's data can
    // no longer be looked up afterwards. The photo and the boards are dropped only once the
    // erasure has succeeded; if it throws, they stay.
    const erased = await eraseMember(db, settings.timeZone, memberId);
    await photos.remove(erased.photo);
    for (const club of erased.clubs) await dropBoards(db, { club });
    await dropBoards(db, { like: 'member' });
    return ok();
  },
});

const getMemberInfo = memberAction({
  name: 'GetMemberInfo',
  summary: 'The current member record',
  async handler({ memberId }, { db }) {
    return ok(memberRecord(await findMember(db, memberId)));
  },
});

const memberLogout = action({
  name: 'MemberLogout',
  summary: 'Sign-out: the session of the token sent ends, and the token is refused from then on',
  signedIn: true,
  async handler(_input, { request }) {
    await endSession(request);
    return ok();
  },
});

/**
 * Takes no member id from the input: the member is found from the session of the request, then all
 * of that member's sessions are ended.
 */
const memberLogoutAll = action({
  name: 'MemberLogoutAll',
  summary: "退出所有设备: every session of the signed-in member ends, this one's too",
  signedIn: true,
  async handler(_input, { db, request }) {
    await endSessionsOf(db, await sessionMember(request));
    return ok();
  },
});

type Actions = typeof MemberActions;

/** An action that only changes fields of the member's own record. */
function memberUpdate<N extends keyof Actions>(
  name: N,
  summary: string,
  changes: (values: InputOf<Actions[N]>, context: ActionContext) => UpdateObject<Database, 'member'>,
) {
  // The casts are needed because the input type can't be resolved while N is still generic. The
  // compiler therefore doesn't check that a schema named here carries memberId; whoever adds an
  // action must see to that.
  return memberAction({
    name,
    summary,
    async handler(values, context) {
      // changes runs while the arguments are built, before updateMember is called, so a refusal
      // thrown inside it leaves the record as it was.
      await updateMember(context, (values as { memberId: number }).memberId, changes(values, context));
      return ok();
    },
  } as Omit<ActionOf<Actions[N], N>, 'member'>);
}

const memberUpdateSkipType = memberUpdate(
  'MemberUpdateSkipType',
  'Set the mode: 1 school, 2 BLE rope',
  ({ skipType }) => ({ skip_type: skipType }),
);

/**
 * Shared by the rope user's and the student's profile, so both convert these five fields by the
 * same rules. Today's date in the service's zone is passed along with the birthday.
 */
function profileChanges(input: Static<TObject<typeof ProfileFields>>, { settings }: ActionContext) {
  return {
    name: input.memberName,
    sex: sexNumber(input.memberSex),
    weight: measure(input.memberWeight, '体重'),
    height: measure(input.memberHeight, '身高'),
    birthday: birthdayDate(input.memberBirthday, localDate(Date.now(), settings.timeZone)),
  };
}

/**
 * A member without a school role becomes a rope user; a student or teacher who keeps a rope-user profile
 * in the BLE-rope mode stays one, with the school, year group and class.
 */
const ropeUserType = sql<number>`case when member_type in (${sql.lit(STUDENT)}, ${sql.lit(TEACHER)}) then member_type else ${sql.lit(ROPE_USER)} end`;

/**
 * member_type is an SQL expression worked out by the database from the stored value, so the role
 * needs no read beforehand. A null member_type matches neither listed role and becomes ROPE_USER.
 * A missing or zero memberSkipType leaves skip_type unchanged.
 */
const memberUpdateInfo3 = memberUpdate(
  'MemberUpdateInfo3',
  "The rope user's profile; a member without a school role becomes a rope user (MemberType 3)",
  (input, context) => ({
    ...profileChanges(input, context),
    member_type: ropeUserType,
    ...(input.memberSkipType ? { skip_type: input.memberSkipType } : {}),
  }),
);

/** Wrong class join codes a member may type in a window: six digits are otherwise soon tried. */
const JOIN_CODE_TRIES = 10;

const memberUpdateInfo2 = memberAction({
  name: 'MemberUpdateInfo2',
  summary:
    "The student's profile and school place (MemberType 2): with the class's classJoinCode the pupil joins at once, without it the class is asked for and a teacher answers",
  async handler(input, context) {
    // The names cross over: memberSchoolClass holds the year group and memberSchoolGrade the class
    // name. Matching them up by name would swap the two.
    const place = {
      schoolId: input.memberSchoolId,
      yearGroup: input.memberSchoolClass,
      className: input.memberSchoolGrade,
    };
    // The profile is written through the trx that enrolPupil hands over, not through context.db,
    // so it belongs to the same transaction as the school place. The columns from enrolPupil are
    // spread after the profile and win where a key appears in both.
    const enrol = () =>
      enrolPupil(context.db, input.memberId, place, input.classJoinCode, (trx, columns) =>
        updateMember({ ...context, db: trx }, input.memberId, {
          ...profileChanges(input, context),
          ...columns,
          skip_type: input.memberSkipType,
        }),
      );
    // A code of blanks counts as none: "  " trims to "", so the request takes the branch without a
    // try limit.
    const typed = (input.classJoinCode ?? '').trim() !== '';
    if (typed) {
      const windowMs = context.settings.limitWindowMinutes * MINUTE_MS;
      // The key names the member, not the class, so codes tried for different classes draw on the
      // same ten tries. Without a typed code there is nothing to guess, and enrol runs uncounted.
      await boundedTries(
        context.db,
        windowMs,
        [[`class:code:member:${input.memberId}`, JOIN_CODE_TRIES]],
        enrol,
      );
    } else {
      await enrol();
    }
    // The handle number typed at registration joins the member's rope handles.
    if (input.memberSkipId) await addRopeHandle(context.db, input.memberId, input.memberSkipId, 1, false);
    return ok();
  },
});

/**
 * The column gets what ownPhotoAddress returns, not the text that was sent.
 */
const memberUpdatePhoto = memberUpdate(
  'MemberUpdatePhoto',
  'Set the head photo to the address of a finished upload',
  ({ memberPhoto }, { settings }) => ({
    photo_head: ownPhotoAddress(memberPhoto, settings, '头像地址不正确'),
  }),
);

/**
 * " Li " is stored as "Li"; "   " trims to an empty string, which is falsy, so the request is
 * refused and the old name stays.
 */
const memberUpdateName = memberUpdate(
  'MemberUpdateName',
  "The member's name alone (the teacher's profile); blanks at both ends dropped, a name of blanks refused",
  ({ memberName }) => ({ name: memberName.trim() || refuse(400, '姓名不能为空') }),
);

const memberSkipPlan = memberUpdate('MemberSkipPlan', 'Set the daily target in turns', ({ skipPlanQty }) => ({
  skip_plan: skipPlanQty,
}));

const getMemberTotal = memberAction({
  name: 'GetMemberTotal',
  summary: "The member's lifetime totals",
  async handler({ memberId }, { db, settings }) {
    const row = await findMember(db, memberId);
    // The first ten characters of the sign-up stamp are its date, as in 2024-05-01. It is reported
    // as skipDate even when the day count below starts from first_skip_date.
    const since = row.date_reg.slice(0, 10);
    // the days with Lintu count from the first run (or the sign-up), that day itself the first
    const firstDay = row.first_skip_date ?? since;
    // For skipDay, a first day of 1 May seen on 3 May gives 2 + 1 = 3, and on the first day itself
    // 0 + 1 = 1. Should the first day lie after today, Math.max still keeps the result at 1 or
    // more.
    return ok({
      skipDate: since,
      skipDay: Math.max(1, daysBetween(firstDay, localDate(Date.now(), settings.timeZone)) + 1),
      skipDayOk: row.day_ok,
      skipTotalQty: row.total_qty,
      skipQtyDayMax: row.qty_day_max,
      // the rule of the day figures, so the lifetime total is the sum of the days
      skipTotalCalorie: totalKcal(row.total_calorie),
      skipTotalCount: row.total_count,
      skipTotalTime: minutes(row.total_seconds),
    });
  },
});

const getMemberWarmup = memberAction({
  name: 'GetMemberWarmup',
  summary: 'How many warm-ups the member has played to the end',
  handler: async ({ memberId }, { db }) => ok({ count: (await findMember(db, memberId)).warmup_count }),
});

const memberWarmupDone = memberAction({
  name: 'MemberWarmupDone',
  summary: 'Count one more warm-up played to the end; answers the new count',
  async handler({ memberId }, { db }) {
    // The database does the addition, so two requests at the same moment both count: 4 becomes 5,
    // then 6. Reading the count and writing it back could store 5 twice. If no row has this id,
    // the call throws instead of answering a count.
    const row = await db
      .updateTable('member')
      .set((eb) => ({ warmup_count: eb('warmup_count', '+', 1) }))
      .where('id', '=', memberId)
      .returning('warmup_count')
      .executeTakeFirstOrThrow();
    return ok({ count: row.warmup_count });
  },
});

const getMemberSkip = memberAction({
  name: 'GetMemberSkip',
  summary: "The member's rope handles, oldest first",
  handler: async ({ memberId }, { db }) => list(await ropeHandles(db, memberId)),
});

const memberSkipAdd = memberAction({
  name: 'MemberSkipAdd',
  summary: 'Register a rope handle number to the member',
  async handler({ memberId, deviceNo, deviceType }, { db }) {
    await addRopeHandle(db, memberId, deviceNo, deviceType, true);
    return ok();
  },
});

const memberSkipDelete = memberAction({
  name: 'MemberSkipDelete',
  summary: "Remove one of the member's rope handles",
  async handler({ memberId, skipId }, { db }) {
    await deleteRopeHandle(db, memberId, skipId);
    return ok();
  },
});

/**
 * An action defined above is part of the exported controller only if it is listed here. devSignIn
 * stands in the list too; its developmentOnly flag is what marks it out.
 */
export const memberController = controller('Member', MemberActions, [
  getMemberCode,
  memberReg,
  memberLogin,
  memberLoginCode,
  getMemberInfoByOpenId,
  getWechatWebToken,
  devSignIn,
  memberUpdatePwd,
  memberDelete,
  getMemberInfo,
  memberLogout,
  memberLogoutAll,
  memberUpdateSkipType,
  memberUpdateInfo3,
  memberUpdateInfo2,
  memberUpdatePhoto,
  memberUpdateName,
  memberSkipPlan,
  getMemberTotal,
  getMemberWarmup,
  memberWarmupDone,
  getMemberSkip,
  memberSkipAdd,
  memberSkipDelete,
]);
