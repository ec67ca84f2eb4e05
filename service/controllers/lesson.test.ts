/*
 * Drives live lessons through the service's own calls and watches the board events they cause. The
 * main suite runs once for each database, and its tests share one service and one classroom, so a
 * hook ends the lesson left live after each test. Time is set rather than waited for, which makes
 * begin times exact and keeps one test's reports out of the next one's rate limit. Board changes
 * arrive on their own schedule, so the tests wait for a state with board.until before they check
 * it. The last suite starts its own service with a low write limit for one address.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../test/harness';
import { databases, startService } from '../test/harness';
import { NOON, okInfo, runOf, serviceAtNoon, TEST_ENV, type Signed } from '../test/skip_fixtures';
import { classroom, SeenBoard, startQuery, type Classroom } from '../test/lesson_fixtures';
import { lessonOfCode } from '../domain/lessons';
import type { LessonInfo } from '../schemas/lesson';

describe.each(databases())('Lessons on $name', (target) => {
  let svc: TestService;
  // svc is filled in through the callback, so only hooks and tests may read it. Code that runs
  // while the suite is being described would find it unset.
  serviceAtNoon(target, (started) => (svc = started));
  let room: Classroom;
  // The classroom is made once, so pupils carry their report allowance and stored runs from test
  // to test. A new test should pick its pupil or its time with that in mind.
  beforeAll(async () => {
    room = await classroom(svc);
  });

  const start = (kind = 1) => okInfo(svc, 'Lesson/LessonStart', room.teacher, startQuery(room, kind));
  const end = (lesson: LessonInfo) =>
    okInfo(svc, 'Lesson/LessonEnd', room.teacher, { memberId: room.teacher.id, lessonId: lesson.lessonId });
  // each test starts from a class without a live lesson
  afterEach(async () => {
    const [pupil] = room.pupils;
    // Asked as a pupil because this call finds the lesson through the pupil's class. If a test has
    // already ended its lesson, the answer is no lesson and end is skipped.
    const live = await okInfo(svc, 'Lesson/LessonOfMember', pupil, { memberId: pupil.id });
    if (live) await end(live);
  });
  // This and join use svc.call and hand back the raw answer, since several tests expect a refusal
  // and check its status or text.
  const report = (pupil: Signed, lessonId: number, qty: number, state = 'counting') =>
    svc.call('Lesson/LessonReport', { memberId: pupil.id, lessonId, qty, state }, { token: pupil.token });
  const join = (pupil: Signed, lessonId: number) =>
    svc.call('Lesson/LessonJoin', { memberId: pupil.id, lessonId }, { token: pupil.token });

  it('start one lesson a class, which its pupils see and join, and only they', async () => {
    const lesson = await start();
    expect(lesson).toMatchObject({ kind: 1, schoolGrade: '1班', begunAt: 0, ended: false });
    expect(lesson.code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    expect(lesson.endsAt - lesson.startedAt).toBe(45 * 60_000);
    // a second start while it is live, or a double tap, answers the same lesson
    expect((await start(2)).lessonId).toBe(lesson.lessonId);

    const [pupil] = room.pupils;
    expect(await okInfo(svc, 'Lesson/LessonOfMember', pupil, { memberId: pupil.id })).toMatchObject({
      lessonId: lesson.lessonId,
    });
    expect(await okInfo(svc, 'Lesson/LessonOfMember', room.other, { memberId: room.other.id })).toBe('');

    // The calls run in order while the array is built, and the pupil joins only after the loop
    // below. Moving that join up would break the second entry, which expects a report from a pupil
    // who has not joined.
    const refusals = [
      [await join(room.other, lesson.lessonId), 403, '只有本班学生可以加入课堂'],
      [await report(pupil, lesson.lessonId, 5), 403, '请先加入课堂'],
      [
        await svc.call('Lesson/LessonStart', startQuery(room), { token: pupil.token }),
        403,
        '无权操作其他会员的数据',
      ],
      [
        await svc.call(
          'Lesson/LessonStart',
          { ...startQuery(room), memberId: pupil.id },
          { token: pupil.token },
        ),
        403,
        '无权操作其他学校的课堂',
      ],
      [
        await svc.call(
          'Lesson/LessonStart',
          { ...startQuery(room), minutes: 500 },
          { token: room.teacher.token },
        ),
        400,
        '课堂时长格式不正确',
      ],
      [
        await svc.call(
          'Lesson/LessonReport',
          { memberId: pupil.id, lessonId: lesson.lessonId, qty: -1, state: 'counting' },
          { token: pupil.token },
        ),
        400,
        '圈数格式不正确',
      ],
    ] as const;
    for (const [answer, status, text] of refusals) {
      expect(answer.statusCode).toBe(status);
      expect(answer.body.status).toBe(false);
      if (text) expect(answer.body.info).toBe(text);
    }

    expect((await join(pupil, lesson.lessonId)).body.status).toBe(true);
    // The exact match on now works because the clock stands still at NOON. begunAt stays 0 since
    // joining a lesson does not begin it.
    expect((await report(pupil, lesson.lessonId, 5)).body).toEqual({
      status: true,
      info: { begunAt: 0, ended: false, now: NOON.getTime() },
    });
  });

  it("bound a pupil's reports: a short burst, then about two a second", async () => {
    const lesson = await start();
    // No earlier test sent reports for this pupil, so the full burst is still available. The first
    // pupil has already reported at this same instant.
    const pupil = room.pupils[2];
    await join(pupil, lesson.lessonId);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await report(pupil, lesson.lessonId, i)).statusCode);
    // All five reports fall on one frozen instant: counts 0, 1 and 2 use up the burst of three,
    // and 3 and 4 are refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // At two reports a second, 500 ms earns back one, which is just enough for the next call.
    vi.setSystemTime(NOON.getTime() + 500);
    expect((await report(pupil, lesson.lessonId, 9)).statusCode).toBe(200);
  });

  it('keep the board from reports and stored runs, end it with results that match the runs, and forget the code', async () => {
    // clear of the reports the tests before made at noon
    const now = NOON.getTime() + 30_000;
    vi.setSystemTime(now);
    const lesson = await start();
    const [ming, hong, gang] = room.pupils;
    const board = new SeenBoard();
    // The lower-case code must find the lesson too, although codes are made in capitals.
    const found = await lessonOfCode(svc.app.lintu.db, lesson.code.toLowerCase(), Date.now());
    // take is handed over as a bare function, so it must work without being called on board.
    const unwatch = await svc.app.lintu.lessons.watch(found!, board.take);
    // Read without board.until, so this relies on watch delivering the whole board before its
    // promise resolves.
    expect([...board.tiles.values()].map((tile) => tile.state)).toEqual(['absent', 'absent', 'absent']);

    await join(ming, lesson.lessonId);
    await join(hong, lesson.lessonId);
    await board.until((b) => b.tile(hong.id)?.state === 'joined');
    const begun = await okInfo(svc, 'Lesson/LessonBegin', room.teacher, {
      memberId: room.teacher.id,
      lessonId: lesson.lessonId,
    });
    // Equal to the millisecond because the clock has not moved since it was set above.
    expect(begun.begunAt).toBe(now);
    await board.until((b) => b.lesson?.begunAt === now);
    // the begin reaches the pupils in their next report's answer
    expect((await report(ming, lesson.lessonId, 0, 'connected')).body.info).toMatchObject({
      begunAt: begun.begunAt,
    });

    // This is the pupil's second report at the frozen instant, after 'connected'. A third comes
    // once the lesson has ended, which fills the burst of three, so another report added to this
    // test needs the clock moved on.
    await report(ming, lesson.lessonId, 42);
    await report(hong, lesson.lessonId, 17);
    await board.until((b) => b.tile(ming.id)?.qty === 42 && b.tile(hong.id)?.qty === 17);
    expect(board.tile(ming.id)?.state).toBe('counting');

    // The run is built once and sent twice, so both requests carry the same content. A second
    // runOf call might not stand for the same run.
    const run = runOf(ming, { skipQty: 131, lessonId: lesson.lessonId });
    await okInfo(svc, 'Skip/SkipAdd', ming, {}, run);
    // sent again by the outbox: still one run, the same result
    await okInfo(svc, 'Skip/SkipAdd', ming, {}, run);
    await okInfo(svc, 'Skip/SkipAdd', hong, {}, runOf(hong, { skipQty: 98, lessonId: lesson.lessonId }));
    // a pupil who never joined stores a plain run
    await okInfo(svc, 'Skip/SkipAdd', gang, {}, runOf(gang, { skipQty: 300, lessonId: lesson.lessonId }));
    await board.until((b) => b.tile(ming.id)?.state === 'done' && b.tile(hong.id)?.state === 'done');
    // The stored run replaces the live count: 42 was the last report, 131 is what the run holds.
    expect(board.tile(ming.id)?.qty).toBe(131);
    // With 300 this pupil would lead the class if the run counted. Not having joined, the pupil
    // stays absent here and comes last in the results with 0.
    expect(board.tile(gang.id)?.state).toBe('absent');

    const results = await end(lesson);
    expect(results.lesson.ended).toBe(true);
    expect(results.rows.map(({ place, name, qty, done }) => [place, name, qty, done])).toEqual([
      [1, '小明', 131, true],
      [2, '小红', 98, true],
      [3, '小刚', 0, false],
    ]);
    await board.until((b) => b.results !== undefined);
    expect(board.results?.rows).toEqual(results.rows);
    unwatch();

    // Two rows for two pupils show that the repeated SkipAdd stored nothing more. The query sets
    // no order, so the rows are sorted before they are compared.
    const stored = await svc.app.lintu.db
      .selectFrom('skip_run')
      .select(['member_id', 'qty'])
      .where('member_id', 'in', [ming.id, hong.id])
      .execute();
    expect(stored.sort((a, b) => b.qty - a.qty)).toEqual([
      { member_id: ming.id, qty: 131 },
      { member_id: hong.id, qty: 98 },
    ]);
    expect(await lessonOfCode(svc.app.lintu.db, lesson.code, Date.now())).toBeUndefined();
    // A late report is still answered rather than refused, which is how a pupil's device learns
    // that the lesson is over.
    expect((await report(ming, lesson.lessonId, 1)).body.info).toMatchObject({ ended: true });
    expect((await join(hong, lesson.lessonId)).body).toEqual({ status: false, info: '课堂已结束' });

    const history = await okInfo(svc, 'Lesson/GetClassLessons', room.teacher, {
      memberId: room.teacher.id,
      schoolId: room.schoolId,
      schoolClass: '三年级',
      schoolGrade: '1班',
    });
    // total is 131 + 98 = 229 from the two finished runs. The 300 of the pupil who never joined is
    // in neither figure.
    expect(history.find((row) => row.lessonId === lesson.lessonId)).toMatchObject({
      live: false,
      done: 2,
      total: 229,
    });
  });

  describe('on the clock', () => {
    afterEach(() => vi.useRealTimers());

    it('mark a silent pupil "lost", take them back when they report, and close a lesson nobody ends', async () => {
      // Five minutes keeps the lesson's end within reach of the few minutes the fake clock is
      // moved below.
      const lesson = await okInfo(svc, 'Lesson/LessonStart', room.teacher, {
        ...startQuery(room),
        minutes: 5,
      });
      const [ming] = room.pupils;
      await join(ming, lesson.lessonId);
      // the board's sweep and the clock on fake time; the bus and the board's sends as they come
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // clear of the reports the tests before made at noon
      vi.setSystemTime(NOON.getTime() + 60_000);
      const board = new SeenBoard();
      const lostAt: number[] = [];
      const found = await lessonOfCode(svc.app.lintu.db, lesson.code, Date.now());
      const unwatch = await svc.app.lintu.lessons.watch(found!, (event) => {
        board.take(event);
        // Keeps the fake time of each event with a lost tile, so the first can be measured against
        // the last report.
        if (event.type === 'tiles' && event.tiles.some((tile) => tile.state === 'lost'))
          lostAt.push(Date.now());
      });
      const reportedAt = Date.now();
      await report(ming, lesson.lessonId, 10);
      await board.until((b) => b.tile(ming.id)?.state === 'counting');

      // One-second steps let the sweep's awaited work finish between ticks, where one long jump
      // would not. The loop runs a second past the limit: a lessonSilentMs of 10,000 would give 11
      // steps.
      for (let i = 0; i < svc.settings.lessonSilentMs / 1000 + 1; i++)
        await vi.advanceTimersByTimeAsync(1000);
      await board.until((b) => b.tile(ming.id)?.state === 'lost');
      // Going silent changes the state only; the last reported count stays on the tile.
      expect(board.tile(ming.id)?.qty).toBe(10);
      expect(lostAt[0]! - reportedAt).toBeGreaterThanOrEqual(svc.settings.lessonSilentMs);

      await report(ming, lesson.lessonId, 14);
      await board.until((b) => b.tile(ming.id)?.state === 'counting');
      expect(board.tile(ming.id)?.qty).toBe(14);

      // Counted from NOON, a five-minute lesson ends at 300,000 ms. The clock was set to 60,000,
      // has since passed the silent time, and gains 240,000 here, so it goes beyond the end
      // without any LessonEnd call.
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      await board.until((b) => b.results !== undefined);
      expect(board.lesson?.ended).toBe(true);
      expect(await lessonOfCode(svc.app.lintu.db, lesson.code, Date.now())).toBeUndefined();
      unwatch();
    });
  });
});

describe('A class behind one address', () => {
  afterEach(() => vi.useRealTimers());

  it("reports each second past the address's write limit: the lesson bounds each pupil instead", async () => {
    // Three pupils reporting for 20 seconds send 60 reports from one address, well above this
    // limit of 40, so reports counted by address would be refused before the loop ends.
    const svc = await startService({ name: 'sqlite' }, { ...TEST_ENV, WRITE_LIMIT_PER_ADDRESS: '40' });
    try {
      const room = await classroom(svc);
      const lesson = await okInfo(svc, 'Lesson/LessonStart', room.teacher, startQuery(room));
      // Only Date is faked here, so real timers keep running while the loop sets the time.
      vi.useFakeTimers({ toFake: ['Date'] });
      const school = { address: '10.20.30.40' };
      for (const pupil of room.pupils)
        await svc.call(
          'Lesson/LessonJoin',
          { memberId: pupil.id, lessonId: lesson.lessonId },
          { ...school, token: pupil.token },
        );
      const statuses = new Set<number>();
      for (let second = 0; second < 20; second++) {
        // One second a round keeps each pupil at one report a second, under the pupil's own limit
        // of about two.
        vi.setSystemTime(Date.now() + 1000);
        for (const pupil of room.pupils) {
          const query = { memberId: pupil.id, lessonId: lesson.lessonId, qty: second, state: 'counting' };
          statuses.add(
            (await svc.call('Lesson/LessonReport', query, { ...school, token: pupil.token })).statusCode,
          );
        }
      }
      // The set keeps each status once, so a single refusal among the 60 would show up as a second
      // entry.
      expect([...statuses]).toEqual([200]);
    } finally {
      // This service is started inside the test, so it is closed here even when an expectation
      // fails.
      await svc.close();
    }
  });
});
