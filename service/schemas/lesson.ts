/*
 * Describes a live class lesson from start to results: the teacher's inputs, the pupils' reports
 * and what the projector board receives. `LessonInfo` is the common thread, answered by start,
 * begin and join, and carried inside the results and the board events. Tiles show the state while
 * the lesson runs, result rows the standing by place. The board's query and events stay outside
 * the action table, since they belong to a stream rather than to an action.
 */
import { Type, type Static } from '@sinclair/typebox';
import { contract } from './contract';
import { Id, memberInput, Text } from './inputs';

/** Inputs and records of the Lesson controller: a class's live PE lesson and its board. */

const LessonId = Id('课堂');

/**
 * Two literals rather than a range, so the derived type is `1 | 2` and code can branch on it
 * exhaustively.
 */
export const LessonKind = Type.Union([Type.Literal(1), Type.Literal(2)], {
  description: '1 one-minute test started together by the teacher, 2 free run',
});

/** A lesson as the app shows it; times are epoch milliseconds of the service's clock. */
export const LessonInfo = Type.Object({
  lessonId: Type.Integer(),
  code: Type.String({ description: 'what the projector page is opened by' }),
  kind: LessonKind,
  schoolClass: Type.String(),
  schoolGrade: Type.String(),
  startedAt: Type.Number(),
  begunAt: Type.Number({ description: 'when the teacher started the test; 0 before' }),
  endsAt: Type.Number({ description: 'when it closes by itself' }),
  ended: Type.Boolean(),
  now: Type.Number({ description: "the service's clock when answered" }),
});
export type LessonInfo = Static<typeof LessonInfo>;

/**
 * A pupil's phone may report just 'connected', 'counting' and 'lost' (see `LessonReportInput`);
 * the other states cannot come from a report.
 */
export const TileState = Type.Union(
  [
    Type.Literal('absent'),
    Type.Literal('joined'),
    Type.Literal('connected'),
    Type.Literal('counting'),
    Type.Literal('done'),
    Type.Literal('lost'),
  ],
  { description: 'not joined, joined without a rope, rope connected, counting, run stored, link lost' },
);
export type TileStateName = Static<typeof TileState>;

/** One pupil's tile of the board. */
export const LessonTile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  qty: Type.Integer(),
  state: TileState,
});
export type LessonTile = Static<typeof LessonTile>;

/**
 * `done` and `flag` are independent: a pupil who stored a short run here can have `done` true and
 * `flag` still false.
 */
export const LessonResultRow = Type.Object({
  place: Type.Integer(),
  id: Type.Integer(),
  name: Type.String(),
  qty: Type.Integer(),
  done: Type.Boolean({ description: 'stored a run in the lesson' }),
  flag: Type.Boolean({ description: "the day's homework done" }),
});

export const LessonResults = Type.Object({ lesson: LessonInfo, rows: Type.Array(LessonResultRow) });
export type LessonResults = Static<typeof LessonResults>;

/** What the board stream sends: the whole board first, then what changed. */
export type BoardEvent =
  | { type: 'board'; lesson: LessonInfo; tiles: LessonTile[] }
  | { type: 'tiles'; tiles: LessonTile[] }
  | { type: 'lesson'; lesson: LessonInfo }
  | { type: 'results'; results: LessonResults };

/**
 * A plain map of properties, not a schema, so that it can be spread into several inputs.
 */
const ClassOfSchool = {
  schoolId: Id(),
  schoolClass: Text(40, '年级'),
  schoolGrade: Text(40, '班级'),
};

/**
 * `minutes` takes whole numbers from 5 to 120; 4, 121 and 7.5 are refused.
 */
export const LessonStartInput = memberInput({
  ...ClassOfSchool,
  kind: LessonKind,
  minutes: Type.Integer({
    minimum: 5,
    maximum: 120,
    title: '课堂时长',
    description: 'closes by itself after',
  }),
});

/**
 * Carries no lesson id, because the lesson is looked up through the pupil's class.
 */
export const LessonOfMemberInput = memberInput({});
export const LessonInput = memberInput({ lessonId: LessonId });

export const LessonReportInput = memberInput({
  lessonId: LessonId,
  qty: Type.Integer({ minimum: 0, maximum: 100_000, title: '圈数' }),
  state: Type.Union([Type.Literal('connected'), Type.Literal('counting'), Type.Literal('lost')], {
    description: "the rope link as the pupil's run screen sees it",
  }),
});

/** What a live report answers: the lesson's start and end as they stand, for the run screen. */
export const LessonReportInfo = Type.Object({
  begunAt: Type.Number(),
  ended: Type.Boolean(),
  now: Type.Number(),
});

export const ClassLessonsInput = memberInput(ClassOfSchool);

/**
 * `startedAt` is text here but epoch milliseconds in `LessonInfo`. `total` adds turns, not pupils:
 * runs of 120 and 80 by two pupils give `done` 2 and `total` 200.
 */
export const ClassLessonRow = Type.Object({
  lessonId: Type.Integer(),
  kind: LessonKind,
  startedAt: Type.String({ description: 'local date-time of the start' }),
  live: Type.Boolean(),
  done: Type.Integer({ description: 'pupils who stored a run in it' }),
  total: Type.Integer({ description: 'their turns together' }),
});

/**
 * The anchors demand exactly six characters; letters of either case pass.
 */
export const BoardQuery = Type.Object({
  code: Type.String({ pattern: '^[0-9A-Za-z]{6}$', title: '课堂码' }),
});

/**
 * `LessonOfMember` answers '' when no lesson is live, so test for that before reading `lessonId`.
 */
export const LessonActions = contract({
  LessonStart: { input: LessonStartInput, info: LessonInfo },
  LessonBegin: { input: LessonInput, info: LessonInfo },
  LessonEnd: { input: LessonInput, info: LessonResults },
  LessonResults: { input: LessonInput, info: LessonResults },
  GetClassLessons: { input: ClassLessonsInput, info: Type.Array(ClassLessonRow) },
  LessonOfMember: {
    input: LessonOfMemberInput,
    info: Type.Union([LessonInfo, Type.Literal('')], { description: "the live lesson of the pupil's class" }),
  },
  LessonJoin: { input: LessonInput, info: LessonInfo },
  LessonReport: { input: LessonReportInput, info: LessonReportInfo },
});
