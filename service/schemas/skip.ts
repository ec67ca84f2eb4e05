/*
 * Declares the request and answer shapes for storing rope runs and reading rankings, charts and
 * school boards, then pairs them by action in `SkipActions`. Each TypeBox schema is a runtime
 * value, and where a type of the same name stands beside it, that type is derived from it, so a
 * field is changed in one place. Shared pieces spread their edits: `RankRow` sits in the ranking
 * and club answers, `Paging` in the paged query, and `RunResult` is the input of two actions.
 */
import { Type, type Static } from '@sinclair/typebox';
import { contract, Nothing } from './contract';
import { Id, Text } from './inputs';

/** Inputs and answers of the Skip controller. */

export const MemberQuery = Type.Object({ memberId: Id() });

/** Optional paging of the rankings and club lists; `pageSize` 0 or absent means the default page. */
export const Paging = {
  pageIndex: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 0, maximum: 100, default: 0 }),
};

/**
 * The spread puts `pageIndex` and `pageSize` flat beside `memberId`, not in a nested object.
 * Neither is marked optional, so the schema lists both as required, and a request without them
 * passes only once the validator has filled in the defaults.
 */
export const PagedMemberQuery = Type.Object({ memberId: Id(), ...Paging });

/**
 * The same numbers travel as `skipType` in `RunResult`, whose bounds are 1 to 3: a fourth kind
 * needs that maximum raised as well.
 */
export const SkipKind = { oneMinute: 1, timed: 2, count: 3 } as const;

/**
 * The pattern of `skipDateStart` checks the shape only, so the calendar date is still to be read
 * by whoever uses it. The offset runs from UTC-12 to UTC+14 in minutes, so a phone at UTC+8 sends
 * 480. `skipTime` may be a fraction and ends at 86,400 seconds, one full day. Decoding turns a
 * `skipDeviceNo` of 0 into the text "0", so code after it handles text alone. `skipKept` is either
 * 1 or absent; a 0 is refused.
 */
export const RunResult = Type.Object({
  memberId: Id(),
  skipDateStart: Type.String({
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$',
    description: 'local start of counting, "yyyy-MM-dd HH:mm:ss"',
  }),
  skipDateStartOffset: Type.Optional(
    Type.Integer({
      minimum: -720,
      maximum: 840,
      description:
        "minutes the phone's clock was ahead of UTC at the start; without it the start is read in the service's zone",
    }),
  ),
  // the one-minute run sends the number 0 until a rope is chosen
  skipDeviceNo: Type.Transform(Type.Union([Text(64, '跳绳编号'), Type.Number({ title: '跳绳编号' })]))
    .Decode((value) => String(value))
    .Encode((text) => text),
  skipDeviceName: Text(64, '跳绳名称'),
  skipType: Type.Integer({ minimum: 1, maximum: 3, description: '1 one-minute, 2 timed, 3 count run' }),
  skipTime: Type.Number({ minimum: 1, maximum: 86_400, description: 'seconds' }),
  skipQty: Type.Integer({ minimum: 0, maximum: 1_000_000, description: 'turns' }),
  skipQtyStop: Type.Integer({ minimum: 0, maximum: 1_000_000, description: 'stops' }),
  lessonId: Type.Optional(Id('课堂')),
  skipKept: Type.Optional(
    Type.Literal(1, {
      description:
        "sent again by the phone's outbox on its own: a refusal is written to the member as a message too",
    }),
  ),
});
/**
 * `Static` gives the type before decoding, in which `skipDeviceNo` is still text or a number; the
 * decoded form needs TypeBox's `StaticDecode`.
 */
export type RunResult = Static<typeof RunResult>;

/** What a stored run means to its member: a record of its kind, the one-minute place, days in a row. */
export const RunMeaningInfo = Type.Object({
  record: Type.Boolean(),
  place: Type.Integer({
    minimum: 0,
    description: 'place on the one-minute board after a one-minute run, else 0',
  }),
  streak: Type.Integer({ minimum: 0, description: "days in a row with a run, the run's day the last" }),
});

/**
 * Unlike `skipDateStart`, the two dates have no pattern: any text of up to 20 characters passes,
 * so their format is not settled by this check.
 */
export const ChartQuery = Type.Object({
  memberId: Id(),
  type: Type.Union([Type.Literal('week'), Type.Literal('month')]),
  datestart: Type.String({ maxLength: 20, default: '' }),
  dateend: Type.String({ maxLength: 20, default: '' }),
});

export const PraiseBody = Type.Object({
  memberId: Id(),
  memberIdTo: Id(),
});

export const SchoolQuery = Type.Object({ schoolId: Id() });

/**
 * The labels fix which level is which: `schoolClass` carries 年级 (the year) and `schoolGrade`
 * carries 班级 (the class within it). `SchoolIndexInfo` nests them the same way, a list of `grade`
 * inside each of `classes`.
 */
export const SchoolGradeQuery = Type.Object({
  schoolId: Id(),
  schoolClass: Text(40, '年级'),
  schoolGrade: Text(40, '班级'),
});

/** A row of every member ranking; a club rank row has the same fields. */
export const RankRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
  qty: Type.Number(),
  rank: Type.Integer({ description: '0 (rope users, clubs) or 9999999 (class boards): not ranked' }),
  praise: Type.Integer(),
  IsPraise: Type.Integer({ description: '1 when the signed-in member likes this row' }),
});
export type RankRow = Static<typeof RankRow>;

/**
 * `skipMy` is required, so an answer needs a full row there even for a member without a place;
 * `rank` then holds one of the two unranked values.
 */
export const RankReply = Type.Object({ skipMy: RankRow, skips: Type.Array(RankRow) });
export type RankReply = Static<typeof RankReply>;

/**
 * `skipTime` is in minutes here but in seconds in `RunResult`: a run of 90 seconds adds 1.5.
 */
export const SkipIndexInfo = Type.Object({
  total: Type.Object({
    skipQty: Type.Integer(),
    skipQtyPlan: Type.Integer(),
    skipTime: Type.Number({ description: 'minutes' }),
    skipCalorie: Type.Number({ description: 'kilocalories' }),
    skipCount: Type.Integer(),
  }),
  detail: Type.Array(Type.Object({ date: Type.String(), qty: Type.Integer(), time: Type.Number() })),
});
export type SkipIndexInfo = Static<typeof SkipIndexInfo>;

/**
 * `dataX` and `dataY` belong together by index, label to value. The schema does not compare their
 * lengths, so the code that fills them has to keep them equal.
 */
export const ChartInfo = Type.Object({
  optionWeek: Type.Array(Type.String(), { description: '"MM/dd-MM/dd", oldest first' }),
  optionMonth: Type.Array(Type.String(), { description: '"yyyy-MM", oldest first' }),
  total: Type.Object({ skipQty: Type.Integer(), skipCalorie: Type.Number(), skipTime: Type.Number() }),
  chart: Type.Object({ dataX: Type.Array(Type.String()), dataY: Type.Array(Type.Number()) }),
  detail: Type.Array(
    Type.Object({ date: Type.String(), qty: Type.Integer(), calorie: Type.Number(), time: Type.Number() }),
  ),
});
export type ChartInfo = Static<typeof ChartInfo>;

/**
 * Three parallel arrays: index i of `dataY1` and of `dataY2` belongs to the label at index i of
 * `dataX`.
 */
export const SchoolIndexInfo = Type.Object({
  chart: Type.Object({
    dataX: Type.Array(Type.String()),
    dataY1: Type.Array(Type.Integer(), { description: 'students who skipped' }),
    dataY2: Type.Array(Type.Integer(), { description: 'students who reached their target' }),
  }),
  classes: Type.Array(
    Type.Object({
      name: Type.String(),
      grade: Type.Array(Type.Object({ name: Type.String(), qty1: Type.Integer() })),
    }),
  ),
});
export type SchoolIndexInfo = Static<typeof SchoolIndexInfo>;

/**
 * These rows are a shape of their own, with `flag` and no rank or praise, so a change to `RankRow`
 * does not reach them.
 */
export const SchoolGradeInfo = Type.Object({
  total: Type.Object({
    skipQtyPlan: Type.Integer(),
    skipQtyMember: Type.Integer(),
    skipQtyFinished: Type.Integer(),
    skipQtyUnFinished: Type.Integer(),
  }),
  skips: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      photo: Type.String(),
      qty: Type.Integer(),
      flag: Type.Boolean(),
    }),
  ),
});
export type SchoolGradeInfo = Static<typeof SchoolGradeInfo>;

/**
 * Holds the rows alone, without the `skipMy` that `RankReply` demands.
 */
export const ClubBoardInfo = Type.Object({ skips: Type.Array(RankRow) });

/**
 * `GetSkipRunResult` takes its input from the body despite its name, because it is given the same
 * whole run as `SkipAdd`. Entries without `from` take the default of `contract`.
 */
export const SkipActions = contract({
  SkipAdd: { input: RunResult, info: Nothing, from: 'body' },
  GetSkipRunResult: { input: RunResult, info: RunMeaningInfo, from: 'body' },
  GetSkipMemberIndex: { input: MemberQuery, info: SkipIndexInfo },
  GetSkipMemberChart: { input: ChartQuery, info: ChartInfo },
  GetSkipMemberRank1a: { input: PagedMemberQuery, info: RankReply },
  GetSkipMemberRank1b: { input: PagedMemberQuery, info: RankReply },
  GetSkipMemberRank: { input: MemberQuery, info: RankReply },
  GetSkipMemberRank_Week: { input: MemberQuery, info: RankReply },
  GetSkipMemberRank_Month: { input: MemberQuery, info: RankReply },
  PraiseAdd: { input: PraiseBody, info: Nothing, from: 'body' },
  GetSkipSchoolIndex: { input: SchoolQuery, info: SchoolIndexInfo },
  GetSkipSchoolGrade: { input: SchoolGradeQuery, info: SchoolGradeInfo },
});
