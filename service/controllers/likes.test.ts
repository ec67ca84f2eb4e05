/*
 * Checks who may like whom and how many likes a member may send in a minute, on each database the
 * harness offers. The first block shares one started service and makes fresh members in each test.
 * The second starts its own service, because it needs a lower limit and a clock it can move.
 */
import { describe, expect, it, vi } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { clubBody, okInfo, ropeUser, school, serviceAtNoon, student, TEST_ENV } from '../test/skip_fixtures';
import { NOT_LIKEABLE } from '../domain/likes';

describe.each(databases())('likes on $name', (target) => {
  let svc: TestService;
  // The callback fills svc before the tests run; the helper below reads it when called, not when
  // it is defined.
  serviceAtNoon(target, (started) => (svc = started));

  const like = (fan: { id: number; token: string }, memberIdTo: number) =>
    svc.call('Skip/PraiseAdd', {}, { token: fan.token, body: { memberId: fan.id, memberIdTo } });

  it('refuses a like of oneself and leaves the count as it was', async () => {
    const fan = await ropeUser(svc);
    expect(await like(fan, fan.id)).toEqual({
      statusCode: 400,
      body: { status: false, info: '不能给自己点赞' },
    });
    // Reads the count back through the ranking, since a refusal alone would not show that nothing
    // was stored.
    const board = await okInfo(svc, 'Skip/GetSkipMemberRank1a', fan, { memberId: fan.id });
    expect(board.skipMy.praise).toBe(0);
  });

  it('answers an unknown member id as a teacher and a member without a role: no one learns which ids exist', async () => {
    const fan = await ropeUser(svc);
    const { teacher } = await school(svc);
    const roleless = await svc.signUp();
    // The three likes run at once, and each answer must equal one whole object, status code
    // included, so no difference between the ids shows.
    const answers = await Promise.all([99_999_999, teacher.id, roleless.id].map((id) => like(fan, id)));
    for (const answer of answers)
      expect(answer).toEqual({ statusCode: 403, body: { status: false, info: NOT_LIKEABLE } });
  });

  it('takes a like of a rope user from anyone, and of a pupil from a classmate', async () => {
    const fan = await ropeUser(svc);
    const { schoolId } = await school(svc);
    // The awaits inside the array run in order, so the second student joins after the first is
    // complete.
    const [pupil, classmate] = [
      await student(svc, schoolId, '一年级', '1班'),
      await student(svc, schoolId, '一年级', '1班'),
    ];
    expect((await like(fan, (await ropeUser(svc)).id)).body.status).toBe(true);
    expect((await like(classmate, pupil.id)).body.status).toBe(true);
    // The fan, who has no place in the pupil's class, gets the same answer as for an unknown id.
    expect(await like(fan, pupil.id)).toEqual({
      statusCode: 403,
      body: { status: false, info: NOT_LIKEABLE },
    });
  });
});

describe.each(databases())('the rate of likes on $name', (target) => {
  it('refuses a member past LIKE_LIMIT_PER_MINUTE likes of members and clubs, and takes them a minute later', async () => {
    const svc = await startService(target, { ...TEST_ENV, LIKE_LIMIT_PER_MINUTE: '3' });
    try {
      const [fan, star, owner] = [await ropeUser(svc), await ropeUser(svc), await ropeUser(svc)];
      const club = await okInfo(svc, 'Group/GroupsAdd', owner, {}, clubBody(owner));
      const likeStar = () =>
        svc.call('Skip/PraiseAdd', {}, { token: fan.token, body: { memberId: fan.id, memberIdTo: star.id } });
      const likeClub = () =>
        svc.call('Group/GroupsPraiseAdd', { memberId: fan.id, groupId: club.ID }, { token: fan.token });
      // Rounds up to a whole minute, so 125 000 ms becomes 180 000. The frozen clock then never
      // lies before the sign-ups above.
      const start = Math.ceil(Date.now() / 60_000) * 60_000;
      // Replaces Date alone: real timers go on running, so calls that wait on them can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start);
      try {
        // Two member likes and one club like use up the limit of 3 together. With a separate count
        // per kind, the club like that follows would be only the second and would pass.
        for (const send of [likeStar, likeClub, likeStar]) expect((await send()).body.status).toBe(true);
        for (const send of [likeClub, likeStar])
          expect(await send()).toEqual({
            statusCode: 429,
            body: { status: false, info: '操作过于频繁，请稍后再试' },
          });
        // another member likes all the same
        expect(
          (
            await svc.call(
              'Skip/PraiseAdd',
              {},
              { token: owner.token, body: { memberId: owner.id, memberIdTo: star.id } },
            )
          ).body.status,
        ).toBe(true);
        // Exactly 60 000 ms after the frozen start, the same member is accepted again.
        vi.setSystemTime(start + 60_000);
        expect((await likeStar()).body.status).toBe(true);
      } finally {
        // Gives back the real clock before the outer block closes the service, also when a check
        // failed.
        vi.useRealTimers();
      }
    } finally {
      await svc.close();
    }
  });
});
