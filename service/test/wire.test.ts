/*
 * Checks the JSON bodies the service answers with, action by action, on data built the same way
 * for each run. The setup stops the date at NOON, starts a service on SQLite, seeds it, adds rows
 * and runs through the database and the API, and signs in three members. Their tokens and sign-in
 * records pass to the tests through maps shared by the suite. The tests then compare each answer
 * with the recorded one, or, with RECORD_WIRE set, only collect it for the teardown to write out.
 * A change to the setup data can therefore alter answers of many cases, which then need recording
 * again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from './harness';
import { NOON, TEST_ENV, TODAY } from './skip_fixtures';
import { hashPassword } from '../accounts/passwords';
import { FIRST_TEL, seed } from '../../scripts/seed/dataset';

/**
 * Every read action's answer on a small seeded data set, against the answers recorded in
 * wire_answers.json: a response schema that drops, renames or reshapes a field fails here.
 * `RECORD_WIRE=1 npx vitest run service/test/wire.test.ts` writes the file afresh.
 */

const RECORDED = new URL('./wire_answers.json', import.meta.url);
const PASSWORD = 'seeded1';
/**
 * Ids of seeded members. Sign-in derives the telephone from the id, so TEACHER has FIRST_TEL
 * itself and ROPE_USER, id 60, has FIRST_TEL + 59.
 */
const TEACHER = 1;
const STUDENT = 2;
const ROPE_USER = 60;
const CLUB = 1;

/**
 * Values become text in the URL: `{ pageIndex: 2, pageSize: 5 }` is sent as
 * `pageIndex=2&pageSize=5`.
 */
type Query = Record<string, string | number>;

/** Each case: a name, the member it signs in as, the action and its query. */
const READS: [string, number, string, Query][] = [
  ['rope user record', ROPE_USER, 'Member/GetMemberInfo', { memberId: ROPE_USER }],
  ['student record', STUDENT, 'Member/GetMemberInfo', { memberId: STUDENT }],
  ['teacher record', TEACHER, 'Member/GetMemberInfo', { memberId: TEACHER }],
  ['lifetime totals', ROPE_USER, 'Member/GetMemberTotal', { memberId: ROPE_USER }],
  ['rope handles', STUDENT, 'Member/GetMemberSkip', { memberId: STUDENT }],
  ['messages', ROPE_USER, 'Common/GetMessage', { memberId: ROPE_USER }],
  ['banners', ROPE_USER, 'Common/GetBanner', { type: 3 }],
  ['rope user home', ROPE_USER, 'Skip/GetSkipMemberIndex', { memberId: ROPE_USER }],
  ['student home', STUDENT, 'Skip/GetSkipMemberIndex', { memberId: STUDENT }],
  ['week history', ROPE_USER, 'Skip/GetSkipMemberChart', { memberId: ROPE_USER, type: 'week' }],
  ['month history', ROPE_USER, 'Skip/GetSkipMemberChart', { memberId: ROPE_USER, type: 'month' }],
  [
    'class history of a student',
    TEACHER,
    'Skip/GetSkipMemberChart',
    { memberId: STUDENT, type: 'week', datestart: '2026-12-07' },
  ],
  ['lifetime board', ROPE_USER, 'Skip/GetSkipMemberRank1a', { memberId: ROPE_USER }],
  [
    'one-minute board, page 2',
    ROPE_USER,
    'Skip/GetSkipMemberRank1b',
    { memberId: ROPE_USER, pageIndex: 2, pageSize: 5 },
  ],
  ['class board today', STUDENT, 'Skip/GetSkipMemberRank', { memberId: STUDENT }],
  ['class board of the week', STUDENT, 'Skip/GetSkipMemberRank_Week', { memberId: STUDENT }],
  ['class board of the month', STUDENT, 'Skip/GetSkipMemberRank_Month', { memberId: STUDENT }],
  ['school week', TEACHER, 'Skip/GetSkipSchoolIndex', { schoolId: 1 }],
  [
    'class today',
    TEACHER,
    'Skip/GetSkipSchoolGrade',
    { schoolId: 1, schoolClass: '一年级', schoolGrade: '1班' },
  ],
  ['clubs to discover', ROPE_USER, 'Group/GetGroupsList', { memberId: ROPE_USER, IsJoin: 0 }],
  ['clubs joined', ROPE_USER, 'Group/GetGroupsList', { memberId: ROPE_USER, IsJoin: 1 }],
  ['clubs owned', ROPE_USER, 'Group/GetGroupsList', { memberId: ROPE_USER, IsJoin: 2 }],
  ['club record', ROPE_USER, 'Group/GetGroupsInfo', { groupId: CLUB }],
  ['club members', ROPE_USER, 'Group/GetGroupsMemberRank', { memberId: ROPE_USER, groupId: CLUB }],
  ['club board', ROPE_USER, 'Group/GetGroupsRank', { memberId: ROPE_USER }],
  ['school search', TEACHER, 'School/GetSchoolList', { memberId: TEACHER }],
  ['school record', TEACHER, 'School/GetSchoolInfo', { memberId: 0, schoolId: 1 }],
  ['year groups', STUDENT, 'School/GetSchoolClass', { memberId: STUDENT, schoolId: 1 }],
  ['homework plans', TEACHER, 'School/GetSchoolPlan', { memberId: TEACHER, schoolId: 1 }],
];

describe('answers on the wire', () => {
  let svc: TestService;
  const tokens = new Map<number, string>();
  // Keyed by case name, or `sign-in <id>` for sign-ins; two cases of the same name would overwrite
  // each other here and share one recorded answer.
  const answers: Record<string, unknown> = {};
  const signIns = new Map<number, unknown>();

  beforeAll(async () => {
    // Only Date is faked, so real timers still run while the service works. It is set before the
    // start, so seeding and sign-in see NOON too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    svc = await startService({ name: 'sqlite' }, TEST_ENV);
    // Fixed sizes, dates and seed number keep the data set repeatable; the recorded answers depend
    // on all of them.
    await seed(svc.app.lintu.db, {
      members: 120,
      runs: 3000,
      days: 60,
      today: TODAY,
      now: `${TODAY}T09:00:00`,
      pwdHash: await hashPassword(PASSWORD),
      seed: 3,
    });
    const { db } = svc.app.lintu;
    await db
      .insertInto('message')
      .values(
        [1, 2].map((n) => ({
          member_id: ROPE_USER,
          title: `消息${n}`,
          content: '内容',
          create_date: `${TODAY}T08:0${n}:00`,
        })),
      )
      .execute();
    // Leaves one message read and one unread, so the 'messages' case covers both states.
    await db.updateTable('message').set({ is_read: 1 }).where('title', '=', '消息1').execute();
    await db
      .insertInto('banner')
      .values({
        member_type: 3,
        title: '横幅',
        image_url: '/image/banner.png',
        link_url: 'https://example.com/',
      })
      .execute();
    for (const id of [TEACHER, STUDENT, ROPE_USER]) {
      const { body } = await svc.call('Member/MemberLogin', {
        memberTel: FIRST_TEL + id - 1,
        memberPwd: PASSWORD,
      });
      tokens.set(id, body.token!);
      // The token is kept apart from the record, so the comparison does not depend on its value.
      const { token: _token, ...record } = body;
      signIns.set(id, record);
    }
    const run = {
      memberId: ROPE_USER,
      skipDateStart: `${TODAY} 11:30:00`,
      skipDeviceNo: 'A1',
      skipDeviceName: 'loop_A1',
    };
    // The runs last from 11:30:00 to 11:31:00 and from 11:40:00 to 11:41:35.5: they do not
    // overlap, and both end before NOON. The second also carries a fractional duration.
    for (const body of [
      { ...run, skipType: 1, skipTime: 60, skipQty: 151, skipQtyStop: 2 },
      {
        ...run,
        skipDateStart: `${TODAY} 11:40:00`,
        skipType: 2,
        skipTime: 95.5,
        skipQty: 203,
        skipQtyStop: 0,
      },
    ]) {
      const added = await svc.call('Skip/SkipAdd', {}, { token: tokens.get(ROPE_USER), body });
      expect(added.body.status).toBe(true);
    }
    // The device number is text: as a number, '0042' would lose its leading zeros.
    await svc.call(
      'Member/MemberSkipAdd',
      { memberId: STUDENT, deviceNo: '0042', deviceType: 1 },
      { token: tokens.get(STUDENT) },
    );
  });
  afterAll(async () => {
    vi.useRealTimers();
    await svc.close();
    // Replaces the whole file with the answers collected in this run, so recording with only some
    // tests selected drops the others. Any non-empty RECORD_WIRE counts, even '0'.
    if (process.env.RECORD_WIRE) writeFileSync(RECORDED, `${JSON.stringify(answers, null, 1)}\n`);
  });

  // Read when a test asks, not on loading, so a first recording needs no existing file.
  const recorded = (): Record<string, unknown> =>
    process.env.RECORD_WIRE ? {} : JSON.parse(readFileSync(RECORDED, 'utf8'));

  it.each([TEACHER, STUDENT, ROPE_USER])('sign-in of member %i answers its record', (id) => {
    answers[`sign-in ${id}`] = signIns.get(id);
    if (!process.env.RECORD_WIRE) expect(signIns.get(id)).toEqual(recorded()[`sign-in ${id}`]);
  });

  it.each(READS)('%s', async (name, member, path, query) => {
    const { statusCode, body } = await svc.call(path, query, { token: tokens.get(member) });
    // Checked while recording too, and before the answer is stored, so a refusal never enters the
    // recorded file.
    expect([statusCode, body.status]).toEqual([200, true]);
    answers[name] = body;
    if (!process.env.RECORD_WIRE) expect(body).toEqual(recorded()[name]);
  });
});
