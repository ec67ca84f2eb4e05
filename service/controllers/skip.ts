/*
 * Turns each request of the Skip controller into calls on the domain functions and wraps what they
 * answer with ok. An action with readWithSession names a read whose result reaches its handler as
 * the last argument. A finished run passes through storeRun: its start is normalised, the run
 * rules are checked, the run is recorded, and then it may count on a lesson. The ranking actions
 * come from two factories that differ in a column or a span of days. Whatever depends on the
 * current day asks todayOf, which holds one answer per request.
 */
import { actionsOf, controller, type ActionContext } from '../http/actions';
import { ok } from '../http/envelope';
import { refuse, Refusal } from '../http/refusal';
import { DomainRefusal } from '../domain/errors';
import { writeMessage } from '../domain/messages';
import { SkipActions, type RunResult } from '../schemas/skip';
import { addDays, monthOf, today, weekOf, type DaySpan } from '../domain/calendar';
import { chartSpan, daysWithSession, memberChart, spanFigures } from '../domain/history';
import { dayFigures, runsWithSession } from '../domain/member_day';
import { classPlace } from '../domain/homework';
import { classBoard, likedIds, likesWithSession, memberBoard, type MemberBoard } from '../domain/rankings';
import { recordRun } from '../domain/runs';
import { registrationWithSession, runRefusal } from '../domain/run_rules';
import { recordLessonRun } from '../domain/lessons';
import { runStart } from '../domain/run_start';
import { runMeaning } from '../domain/run_result';
import { toggleLike } from '../domain/likes';
import { countHit, likeLimit } from '../http/rate_limit';
import { classToday, schoolClasses, schoolWeek } from '../domain/school_figures';
import { requireReaderOf } from '../domain/access';
import { signedInMember } from '../http/auth';
import { teachersOfTheSchool } from '../http/guards';

const { action } = actionsOf(SkipActions);

// One day a request: what is read with the session and the rest of the answer agree at midnight too.
const daysOfRequests = new WeakMap<ActionContext['request'], string>();
/**
 * The first call for a request fixes its day and later calls read it back. A request that begins
 * at 23:59:59 and goes on past midnight keeps the day it began with. The map holds its keys
 * weakly, so an entry does not keep a finished request in memory.
 */
function todayOf({ request, settings }: ActionContext): string {
  let day = daysOfRequests.get(request);
  if (day === undefined) daysOfRequests.set(request, (day = today(settings.timeZone)));
  return day;
}

/** A run of a lesson also counts on its board; one of a lesson the pupil never joined stays a plain run. */
async function tagLessonRun(
  context: ActionContext,
  memberId: number,
  lessonId: number,
  qty: number,
  startedAt: string,
) {
  // The live board hears of the run after the database call has reported success, so it does not
  // show turns that were not recorded for the lesson.
  if (await recordLessonRun(context.db, lessonId, memberId, { qty, startedAt }))
    context.lessons.runStored(lessonId, memberId, qty);
}

const skipAdd = action({
  name: 'SkipAdd',
  summary: 'Store a finished run of the signed-in member, once',
  member: 'memberId',
  // Brings the member's date_reg, which storeRun needs for the rule on runs begun before
  // registration.
  readWithSession: () => registrationWithSession,
  async handler(run, context, read) {
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the catch below would not see it.
      return await storeRun(run, context, read!);
    } catch (error) {
      // a kept run the phone sent again on its own: the member hears of its refusal in 消息中心
      if (run.skipKept === 1 && (error instanceof Refusal || error instanceof DomainRefusal))
        await writeMessage(
          context.db,
          context.settings.timeZone,
          run.memberId,
          'runRefused',
          `${run.skipDateStart} 开始的成绩未能保存：${error.message}`,
        );
      // The message comes in addition to the answer: the sender still gets the refusal. Errors of
      // other kinds pass through here without a message.
      throw error;
    }
  },
});

/** Stores the run once, or refuses it with its reason. */
async function storeRun(run: RunResult, context: ActionContext, read: { date_reg: string }) {
  const { settings } = context;
  // Reads the sent start once; the rules, the stored run and the lesson all use this one result.
  const start = runStart(run, settings.timeZone, Date.now());
  // With today 2026-12-23 and a limit of 7 days, the earliest day taken is 2026-12-16. The limit
  // counts calendar days, not hours.
  const earliestDay = addDays(todayOf(context), -settings.runMaxAgeDays);
  // The rules are checked before recordRun, so a run they refuse leaves no stored row. refuse has
  // to leave the function by throwing, as nothing after it stops the run from being stored.
  const wrong = runRefusal(run, start, { earliestDay, registered: read.date_reg });
  if (wrong) refuse(400, wrong);
  // Stored in the service's zone, as its day and lists read it.
  const member = await signedInMember(context.request);
  const outcome = await recordRun(
    context.db,
    member,
    { ...run, skipDateStart: start.text },
    settings.runDayLimits,
  );
  // A resend that was not stored anew is left out of the metric but still reaches ok below, so the
  // phone gets the same answer as the first time.
  if (outcome === 'stored') context.metrics.runsStored.inc();
  // Runs for whatever outcome recordRun returns, a repeat included. It passes start.text, the same
  // start the run was recorded with.
  if (run.lessonId !== undefined)
    await tagLessonRun(context, member.id, run.lessonId, run.skipQty, start.text);
  return ok();
}

const getSkipRunResult = action({
  name: 'GetSkipRunResult',
  summary:
    'What a stored run of the signed-in member means: a record of its kind, its one-minute place, days in a row',
  member: 'memberId',
  async handler(run, { db, settings }) {
    // Uses the same conversion as SkipAdd, so the run is looked up by a start in the service's
    // zone and not by the phone's own text.
    const start = runStart(run, settings.timeZone, Date.now());
    const stored = { memberId: run.memberId, kind: run.skipType, qty: run.skipQty, seconds: run.skipTime };
    return ok(await runMeaning(db, { ...stored, startedAt: start.text }));
  },
});

const getSkipMemberIndex = action({
  name: 'GetSkipMemberIndex',
  summary: "Today's figures and runs of the signed-in member",
  member: 'memberId',
  // This read and the handler both take the day from todayOf, so the rows read here belong to the
  // day the figures are worked out for.
  readWithSession: (_input, context) => runsWithSession(todayOf(context)),
  handler: async (_input, context, read) =>
    ok(await dayFigures(context.db, await signedInMember(context.request), todayOf(context), read!)),
});

const getSkipMemberChart = action({
  name: 'GetSkipMemberChart',
  summary: "A member's week or month history: labels, totals, bars and rows",
  signedIn: true,
  // When chartSpan gives no span, the && hands that on and no days are read; the handler then
  // refuses the date with 400.
  readWithSession({ memberId, type, datestart }, context) {
    const span = chartSpan(type, datestart, todayOf(context));
    return span && daysWithSession(memberId, span);
  },
  // The span's days come with the session; they are answered only once the reader may see them.
  async handler({ memberId, type, datestart }, context, read) {
    // Comes before the date check, so someone who may not read this member is turned away for that
    // reason even when the date is malformed too.
    await requireReaderOf(context.db, await signedInMember(context.request), memberId);
    const day = todayOf(context);
    // Worked out again from the same input and the same kept day, so it is the span the rows in
    // read were fetched for.
    const span = chartSpan(type, datestart, day);
    if (!span || !read) return refuse(400, '日期格式不正确');
    return ok(memberChart(type, span, spanFigures(read), day));
  },
});

/**
 * column picks both the count the board ranks by and the viewer's own count, handed over as qty,
 * so the two stay comparable. The names must match the action names in SkipActions.
 */
function ropeBoard(
  name: 'GetSkipMemberRank1a' | 'GetSkipMemberRank1b',
  column: MemberBoard,
  summary: string,
) {
  return action({
    name,
    summary,
    member: 'memberId',
    readWithSession: () => likesWithSession,
    async handler({ pageIndex, pageSize }, context, read) {
      const member = await signedInMember(context.request);
      const board = await memberBoard(
        context.db,
        column,
        { ...member, qty: member[column] },
        likedIds(read!),
        { pageIndex, pageSize },
        context.settings.rankCacheMs,
      );
      return ok(board);
    },
  });
}

/**
 * spanOf is a function rather than a finished span because the day is known once a request
 * arrives; a span made while the module loads would go stale at midnight. The class comes from the
 * signed-in member, and the input is not used.
 */
function studentBoard(
  name: 'GetSkipMemberRank' | 'GetSkipMemberRank_Week' | 'GetSkipMemberRank_Month',
  spanOf: (day: string) => DaySpan,
  summary: string,
) {
  return action({
    name,
    summary,
    member: 'memberId',
    readWithSession: () => likesWithSession,
    async handler(_input, context, read) {
      const member = await signedInMember(context.request);
      const span = spanOf(todayOf(context));
      const board = await classBoard(
        context.db,
        member,
        likedIds(read!),
        classPlace(member),
        span,
        context.settings.rankCacheMs,
      );
      return ok(board);
    },
  });
}

const praiseAdd = action({
  name: 'PraiseAdd',
  summary: "Toggle the signed-in member's like of a member",
  member: 'memberId',
  async handler({ memberId, memberIdTo }, context) {
    // The hit is counted before the toggle, so a rejected count leaves the like as it was. The key
    // holds the giver alone: likes for different members draw on the same allowance.
    const { key, max, windowMs } = likeLimit(context.settings);
    await countHit(context.db, `${key}:${memberId}`, max, windowMs);
    await toggleLike(context.db, context.settings.timeZone, 'member', memberId, memberIdTo);
    return ok();
  },
});

const getSkipSchoolIndex = action({
  name: 'GetSkipSchoolIndex',
  summary: "A school's week chart and its year groups with classes, for its teachers",
  signedIn: true,
  guard: teachersOfTheSchool,
  async handler({ schoolId }, context) {
    const db = context.db;
    // Neither read needs the other's result, so they run side by side; if either fails, the whole
    // request fails.
    const [chart, classes] = await Promise.all([
      schoolWeek(db, schoolId, todayOf(context)),
      schoolClasses(db, schoolId),
    ]);
    return ok({ chart, classes });
  },
});

const getSkipSchoolGrade = action({
  name: 'GetSkipSchoolGrade',
  summary: "A class's homework of today and its students by today's turns, for the school's teachers",
  signedIn: true,
  guard: teachersOfTheSchool,
  async handler({ schoolId, schoolClass, schoolGrade }, context) {
    // The request's names are crossed over: schoolClass carries the year group, such as 一年级, and
    // schoolGrade the class, such as 1班. Swapping them here would look up a class that does not
    // exist.
    const place = { schoolId, yearGroup: schoolClass, className: schoolGrade };
    return ok(await classToday(context.db, place, todayOf(context), context.settings.rankCacheMs));
  },
});

/**
 * The factories run once, while this list is built. The spans given to studentBoard exclude their
 * end: for 2026-12-23 the daily one runs from that day to 2026-12-24.
 */
export const skipController = controller('Skip', SkipActions, [
  skipAdd,
  getSkipRunResult,
  getSkipMemberIndex,
  getSkipMemberChart,
  ropeBoard('GetSkipMemberRank1a', 'total_qty', 'Rope users by lifetime turns; rank 0 is not ranked'),
  ropeBoard(
    'GetSkipMemberRank1b',
    'best_minute',
    'Rope users by best one-minute count; rank 0 is not ranked',
  ),
  studentBoard(
    'GetSkipMemberRank',
    (day) => ({ start: day, end: addDays(day, 1) }),
    "The student's class today; rank 9999999 is not ranked",
  ),
  studentBoard('GetSkipMemberRank_Week', weekOf, "The student's class this week; rank 9999999 is not ranked"),
  studentBoard(
    'GetSkipMemberRank_Month',
    monthOf,
    "The student's class this month; rank 9999999 is not ranked",
  ),
  praiseAdd,
  getSkipSchoolIndex,
  getSkipSchoolGrade,
]);
