import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { sql } from 'kysely';
import { databases, uploadPhoto, type TestService } from '../test/harness';
import {
  addPlan,
  addRun,
  clubBody,
  okInfo,
  ropeUser,
  school,
  schoolBody,
  serviceAtNoon,
  student,
  type Signed,
} from '../test/skip_fixtures';

describe.each(databases())('注销账号 on $name', (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  /** A code of 注销账号 for the member's number; a minute later than the last code, as codes go out. */
  const codeFor = async (member: Signed) => {
    vi.setSystemTime(Date.now() + 61_000);
    await okInfo(svc, 'Member/GetMemberCode', member, { memberTel: member.tel, smsType: 4 });
    return (await svc.outbox()).filter((entry) => entry.tel === member.tel && entry.smsType === 4).at(-1)!
      .code;
  };
  const deleteAccount = (member: Signed, memberCode: string) =>
    svc.call('Member/MemberDelete', {}, { token: member.token, body: { memberId: member.id, memberCode } });

  /**
   * Every column of every table holding something of the member: its id in a column naming a member, an
   * owner, a teacher or who did something, its number in any text, its id ending a rate-limit key. What a
   * deletion must leave none of, whatever tables the service has.
   */
  async function whatIsLeftOf(member: Signed): Promise<string[]> {
    const db = svc.openDatabase();
    try {
      const left: string[] = [];
      const tables = (await db.introspection.getTables()).filter(
        (table) => !table.name.startsWith('kysely_') && (!target.url || table.schema === svc.schema),
      );
      for (const table of tables) {
        const from = sql.table(target.url ? `${svc.schema}.${table.name}` : table.name);
        for (const column of table.columns) {
          const ref = sql.ref(`${table.name}.${column.name}`);
          const holdsId =
            /^(member_id\w*|owner_id|teacher_id|\w+_by)$/.test(column.name) ||
            (table.name === 'member' && column.name === 'id');
          const rateKey = table.name === 'rate_hit' && column.name === 'key';
          const holding = rateKey
            ? sql`${ref} like ${`%${member.tel}%`} or ${ref} like ${`%:${member.id}`}`
            : /char|text/i.test(column.dataType)
              ? sql`${ref} like ${`%${member.tel}%`}`
              : holdsId
                ? sql`${ref} = ${member.id}`
                : undefined;
          if (!holding) continue;
          const { rows } = await sql<{
            n: number;
          }>`select count(*) as n from ${from} where ${holding}`.execute(db);
          if (Number(rows[0]!.n) > 0) left.push(`${table.name}.${column.name}`);
        }
      }
      return left;
    } finally {
      await db.destroy();
    }
  }

  it('removes the member and all their data, takes back what they added to others, and dissolves their clubs', async () => {
    const member = await ropeUser(svc, '要走的人');
    const friend = await ropeUser(svc, '朋友');
    const clubOwner = await ropeUser(svc, '别人的俱乐部');
    await addRun(svc, member, { skipQty: 150 });
    await okInfo(svc, 'Member/MemberSkipAdd', member, {
      memberId: member.id,
      deviceNo: 'AA:BB:CC:DD:EE:01',
      deviceType: 1,
    });
    await okInfo(svc, 'Skip/PraiseAdd', member, {}, { memberId: member.id, memberIdTo: friend.id });
    await okInfo(svc, 'Skip/PraiseAdd', friend, {}, { memberId: friend.id, memberIdTo: member.id }); // a message to the member
    const { ID: ownClub } = await okInfo(svc, 'Group/GroupsAdd', member, {}, clubBody(member));
    await okInfo(svc, 'Group/GroupsJoinAdd', friend, { memberId: friend.id, groupId: ownClub });
    const { ID: otherClub } = await okInfo(
      svc,
      'Group/GroupsAdd',
      clubOwner,
      {},
      clubBody(clubOwner, { GroupName: '别人的' }),
    );
    await okInfo(svc, 'Group/GroupsJoinAdd', member, { memberId: member.id, groupId: otherClub });
    await okInfo(svc, 'Group/GroupsPraiseAdd', member, { memberId: member.id, groupId: otherClub });
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const photo = (await uploadPhoto(svc, member.token, jpeg)).body.info.path;
    await okInfo(svc, 'Member/MemberUpdatePhoto', member, { memberId: member.id, memberPhoto: photo });
    const photoPath = new URL(photo, 'http://x').pathname;
    expect((await svc.app.inject({ method: 'GET', url: photoPath })).statusCode).toBe(200);

    const wrong = await deleteAccount(member, '000000');
    expect([wrong.statusCode, wrong.body.status]).toEqual([400, false]);
    expect((await svc.memberInfo(member)).statusCode).toBe(200);
    expect(await whatIsLeftOf(member)).toEqual(
      expect.arrayContaining([
        'member.id',
        'member.tel',
        'session.member_id',
        'sms_code.tel',
        'rate_hit.key',
        'skip_run.member_id',
        'skip_day.member_id',
        'member_skip.member_id',
        'member_like.member_id',
        'member_like.member_id_to',
        'message.member_id',
        'club.owner_id',
        'club_member.member_id',
        'club_like.member_id',
      ]),
    );

    expect((await deleteAccount(member, await codeFor(member))).body).toEqual({ status: true, info: '' });
    expect((await svc.memberInfo(member)).statusCode).toBe(401);
    expect(await whatIsLeftOf(member)).toEqual([]);
    expect((await svc.app.inject({ method: 'GET', url: photoPath })).statusCode).toBe(404);

    const db = svc.openDatabase();
    try {
      const praise = await db
        .selectFrom('member')
        .select('praise')
        .where('id', '=', friend.id)
        .executeTakeFirstOrThrow();
      const club = await db
        .selectFrom('club')
        .select(['member_count', 'total_qty', 'praise'])
        .where('id', '=', otherClub)
        .executeTakeFirstOrThrow();
      expect([praise.praise, club]).toEqual([0, { member_count: 1, total_qty: 0, praise: 0 }]);
      expect(await db.selectFrom('club').select('id').where('id', '=', ownClub).execute()).toEqual([]);
      const told = await db
        .selectFrom('message')
        .select('content')
        .where('member_id', '=', friend.id)
        .execute();
      expect(told.map((row) => row.content)).toContain(
        '你加入的俱乐部「晨跳俱乐部」已解散：创建者注销了账号',
      );
    } finally {
      await db.destroy();
    }
  });

  it('hands a school to its other teacher with its plans, and refuses while pupils would be left without one', async () => {
    const { teacher, schoolId } = await school(svc);
    await addPlan(svc, teacher, schoolId);
    const pupil = await student(svc, schoolId, '一年级', '1班');
    const refused = await deleteAccount(teacher, await codeFor(teacher));
    expect([refused.statusCode, refused.body.info]).toEqual([
      409,
      '学校「实验小学」还有学生：请先让另一位老师加入学校，再注销账号',
    ]);
    expect((await svc.memberInfo(teacher)).statusCode).toBe(200);

    const { inviteCode } = await okInfo(svc, 'School/SchoolTeacherInvite', teacher, {
      memberId: teacher.id,
      schoolId,
    });
    const second = await svc.signUp();
    await okInfo(svc, 'School/UpdateSchoolInfo', second, {}, { ...schoolBody(second.id), inviteCode });
    const lesson = await okInfo(svc, 'Lesson/LessonStart', teacher, {
      memberId: teacher.id,
      schoolId,
      schoolClass: '一年级',
      schoolGrade: '1班',
      kind: 2,
      minutes: 10,
    });
    await okInfo(svc, 'Lesson/LessonJoin', pupil, { memberId: pupil.id, lessonId: lesson.lessonId });
    expect(await whatIsLeftOf(teacher)).toEqual(
      expect.arrayContaining([
        'school.owner_id',
        'school_plan.member_id',
        'lesson.teacher_id',
        'school_teacher_invite.made_by',
      ]),
    );
    const db = svc.openDatabase();
    try {
      expect((await deleteAccount(teacher, await codeFor(teacher))).body.status).toBe(true);
      const kept = await db
        .selectFrom('school')
        .select('owner_id')
        .where('id', '=', schoolId)
        .executeTakeFirstOrThrow();
      const plans = await db
        .selectFrom('school_plan')
        .select('member_id')
        .where('school_id', '=', schoolId)
        .execute();
      const lessons = await db
        .selectFrom('lesson')
        .select('teacher_id')
        .where('school_id', '=', schoolId)
        .execute();
      expect([kept.owner_id, plans, lessons]).toEqual([
        second.id,
        [{ member_id: second.id }],
        [{ teacher_id: second.id }],
      ]);
      expect(await okInfo(svc, 'Skip/GetSkipMemberIndex', pupil, { memberId: pupil.id })).toMatchObject({
        total: { skipQtyPlan: 300 },
      });
      expect(await whatIsLeftOf(teacher)).toEqual([]);
      expect(await whatIsLeftOf(pupil)).toContain('lesson_pupil.member_id');
      expect((await deleteAccount(pupil, await codeFor(pupil))).body.status).toBe(true);
      expect(await whatIsLeftOf(pupil)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('removes a school nobody else is in, and takes only the code sent for deleting', async () => {
    const { teacher, schoolId } = await school(svc, {}, '空学校');
    await okInfo(svc, 'Member/GetMemberCode', teacher, { memberTel: teacher.tel, smsType: 2 });
    const passwordCode = (await svc.outbox()).filter((entry) => entry.tel === teacher.tel).at(-1)!.code;
    expect((await deleteAccount(teacher, passwordCode)).body.status).toBe(false);
    const other = await ropeUser(svc);
    const notOwn = await svc.call(
      'Member/MemberDelete',
      { memberId: teacher.id, memberCode: passwordCode },
      { token: other.token },
    );
    expect(notOwn.statusCode).toBe(403);
    expect((await deleteAccount(teacher, await codeFor(teacher))).body.status).toBe(true);
    const db = svc.openDatabase();
    try {
      expect(await db.selectFrom('school').select('id').where('id', '=', schoolId).execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
