/*
 * Serves live lessons to three audiences: teachers who start, begin, end and look back on them,
 * pupils who join and report counts, and a board that follows one lesson as an event stream.
 * Lesson records are read and changed through the domain functions, while the lessons hub takes
 * the live reports and passes changes to whoever watches. An action therefore writes the record
 * first and tells the hub afterwards. The board has no signed-in member, so it finds its lesson by
 * code and its tries are counted by address.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import sse from '@fastify/sse';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { actionsOf, controller, type ActionContext } from '../http/actions';
import { list, ok } from '../http/envelope';
import { refuse } from '../http/refusal';
import { countHit, takeBackHit, TOO_OFTEN } from '../http/rate_limit';
import { signedInMember } from '../http/auth';
import { localDate, localDateTime } from '../time';
import { BoardQuery, LessonActions, type LessonResults } from '../schemas/lesson';
import {
  beginLesson,
  endLesson,
  findLesson,
  isLive,
  joinLesson,
  lessonOfCode,
  lessonOfPupil,
  lessonResults,
  lessonsOfClass,
  startLesson,
  teachersLesson,
  type Lesson,
} from '../domain/lessons';
import { lessonInfo } from '../lessons/hub';
import { requireTeacherOf } from '../domain/access';
import { refusal } from '../http/envelope';

const { memberAction } = actionsOf(LessonActions);

/** Lessons a class page lists under its history. */
const CLASS_LESSONS_SHOWN = 50;
/** Wrong codes one address may try in a window: a code is six letters, not a secret to guess at. */
const WRONG_CODES_PER_ADDRESS = 30;

/**
 * Shared by LessonEnd and LessonResults, so ending a lesson and asking for its results later give
 * the same shape.
 */
async function resultsOf(context: ActionContext, lesson: Lesson): Promise<LessonResults> {
  return { lesson: lessonInfo(lesson, Date.now()), rows: await lessonResults(context.db, lesson) };
}

const lessonStart = memberAction({
  name: 'LessonStart',
  summary: "Start a live lesson of one class (or answer the class's live one); teachers of the school only",
  async handler(input, { db, settings, request }) {
    const now = Date.now();
    // The request's names map crosswise: schoolClass is the year group and schoolGrade the class,
    // as in '三年级' and '1班'. The day is taken in the configured time zone, so a server running in
    // another zone still files the lesson under the local date.
    const lesson = await startLesson(
      db,
      await signedInMember(request),
      { schoolId: input.schoolId, yearGroup: input.schoolClass, className: input.schoolGrade },
      { kind: input.kind, minutes: input.minutes, now, day: localDate(now, settings.timeZone) },
    );
    return ok(lessonInfo(lesson, now));
  },
});

const lessonBegin = memberAction({
  name: 'LessonBegin',
  summary: "The teacher's start of a one-minute test: every pupil's run starts on it",
  async handler({ lessonId }, { db, lessons, request }) {
    const lesson = await teachersLesson(db, await signedInMember(request), lessonId);
    const begun = await beginLesson(db, lesson, Date.now());
    // An unchanged begun_at means this call began nothing, as with a second tap, so watchers are
    // not told again.
    if (begun.begun_at !== lesson.begun_at) lessons.lessonChanged(begun);
    return ok(lessonInfo(begun, Date.now()));
  },
});

const lessonEnd = memberAction({
  name: 'LessonEnd',
  summary: 'End a lesson; answers its results',
  async handler({ lessonId }, context) {
    const lesson = await teachersLesson(context.db, await signedInMember(context.request), lessonId);
    const ended = await endLesson(context.db, lesson, Date.now());
    // As with the begin, only a changed ended_at is announced. The caller gets the results in
    // either case.
    if (ended.ended_at !== lesson.ended_at) context.lessons.lessonChanged(ended);
    return ok(await resultsOf(context, ended));
  },
});

/**
 * The longer name avoids a clash with the imported lessonResults, which supplies the rows.
 */
const lessonResultsAction = memberAction({
  name: 'LessonResults',
  summary: "A lesson's results: the class's pupils by their count, with the day's homework",
  async handler({ lessonId }, context) {
    return ok(
      await resultsOf(
        context,
        await teachersLesson(context.db, await signedInMember(context.request), lessonId),
      ),
    );
  },
});

const getClassLessons = memberAction({
  name: 'GetClassLessons',
  summary: "A class's lessons, newest first: the class's history of lessons",
  async handler(input, { db, settings, request }) {
    // Called without await, so it has to refuse by throwing at once. If it became async, the
    // lessons would be read before its refusal was known.
    requireTeacherOf(await signedInMember(request), input.schoolId);
    const now = Date.now();
    const rows = await lessonsOfClass(
      db,
      { schoolId: input.schoolId, yearGroup: input.schoolClass, className: input.schoolGrade },
      CLASS_LESSONS_SHOWN,
    );
    // startedAt is local date and time text here, unlike the millisecond number in a lesson's own
    // info. A kind other than 1 is given as 2, which fits the schema's two literals.
    return list(
      rows.map((row) => ({
        lessonId: row.id,
        kind: row.kind === 1 ? (1 as const) : (2 as const),
        startedAt: localDateTime(row.started_at, settings.timeZone),
        live: isLive(row, now),
        done: row.done,
        total: row.total,
      })),
    );
  },
});

const lessonOfMember = memberAction({
  name: 'LessonOfMember',
  summary: "The live lesson of the signed-in pupil's class, or '' when there is none",
  async handler(_input, { db, request }) {
    const now = Date.now();
    const lesson = await lessonOfPupil(db, await signedInMember(request), now);
    return ok(lesson ? lessonInfo(lesson, now) : ('' as const));
  },
});

const lessonJoin = memberAction({
  name: 'LessonJoin',
  summary: 'A pupil of the class joins its live lesson',
  async handler({ lessonId }, { db, lessons, request }) {
    const pupil = await signedInMember(request);
    const lesson = await findLesson(db, lessonId);
    // Taken after both lookups, so whether the lesson is still open is judged at the moment of
    // joining.
    const now = Date.now();
    await joinLesson(db, lesson, pupil, now);
    // Follows joinLesson, which throws for a pupil of another class or an ended lesson. Told
    // earlier, the hub would show someone who was not let in.
    lessons.joined(lesson.id, pupil.id, pupil.name);
    return ok(lessonInfo(lesson, now));
  },
});

const lessonReport = memberAction({
  name: 'LessonReport',
  summary: "A joined pupil's live count, about once a second; answers the lesson's start and end",
  async handler({ memberId, lessonId, qty, state }, { lessons }) {
    // Goes to the hub without a database call in this handler. Too many reports come back as a
    // value, not an exception, and become the 429 below.
    const answer = await lessons.report(lessonId, memberId, qty, state);
    if (answer === 'too often') return refuse(429, TOO_OFTEN);
    const info = lessonInfo(answer.lesson, answer.now);
    // begunAt and now both come from the service's clock, so their difference holds even if the
    // pupil's device is wrong: 1,000 and 4,000 mean three seconds have passed. The rest of the
    // lesson's info is left out of this frequent answer.
    return ok({ begunAt: info.begunAt, ended: info.ended, now: answer.now });
  },
});

/**
 * Compiled once at load. The route declares no query schema, so this check is what lets the
 * handler treat query.code as valid and refuse in the usual envelope.
 */
const checkBoardQuery = TypeCompiler.Compile(BoardQuery);

/**
 * The board as server-sent events, opened by the lesson's code with no sign-in (the projector's
 * browser has none): the whole board, then its changes, then the results when the lesson ends.
 */
function boardStream(app: FastifyInstance): void {
  app.get(
    '/api/Lesson/Board',
    {
      sse: { kind: 'only', heartbeat: true },
      // a compressed stream would wait for a full block before sending a tile
      compress: false,
      schema: {
        summary: 'A live lesson board as server-sent events, by the lesson code',
        tags: ['Lesson'],
        hide: true,
      },
    },
    async (request, reply) => {
      const query = request.query;
      if (!checkBoardQuery.Check(query)) return reply.status(400).send(refusal('课堂码格式不正确'));
      const { db, lessons, settings } = request.server.lintu;
      const key = `lesson:board:addr:${request.ip}`;
      const windowMs = settings.limitWindowMinutes * 60_000;
      // a try counts until its code opens a lesson, so only wrong codes add up
      await countHit(db, key, WRONG_CODES_PER_ADDRESS, windowMs);
      const lesson = await lessonOfCode(db, query.code, Date.now());
      if (!lesson) return reply.status(404).send(refusal('课堂不存在或已结束'));
      // The key and window must match those of countHit to reach the same count. After three wrong
      // codes and a right one, three remain.
      await takeBackHit(db, key, windowMs);
      // The handler returns as soon as the watch is set up, and without this the plugin would
      // close the stream at that point.
      reply.sse.keepAlive();
      // An event can arrive while the browser is going away, so the connection is checked first
      // and a failed send is swallowed instead of becoming an unhandled rejection. The send is not
      // awaited, so the callback returns without waiting for a slow projector.
      const unwatch = await lessons.watch(lesson, (event) => {
        if (reply.sse.isConnected)
          void reply.sse.send({ event: event.type, data: event }).catch(() => undefined);
      });
      // Ends the watch with the connection; otherwise the hub would keep calling back for a board
      // that is gone.
      reply.sse.onClose(unwatch);
    },
  );
}

const actions = controller('Lesson', LessonActions, [
  lessonStart,
  lessonBegin,
  lessonEnd,
  lessonResultsAction,
  getClassLessons,
  lessonOfMember,
  lessonJoin,
  lessonReport,
]);

export const lessonController: FastifyPluginAsync = async (app) => {
  // Must be complete before boardStream adds its route, whose sse option and reply.sse come from
  // this plugin.
  await app.register(sse);
  // Called directly rather than registered, so the actions are added to this same app instance.
  await actions(app, {});
  boardStream(app);
};
