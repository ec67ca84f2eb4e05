/*
 * Describes the teacher's reports: how far a class has met its homework, what each pupil did over
 * a span of days, and links to files made from such data. An export takes two steps, since the
 * action answers a short-lived link and the file is then fetched from it. The roster import has
 * its schemas here too, but they stand outside the action table.
 */
import { Type, type Static } from '@sinclair/typebox';
import { contract } from './contract';
import { Id } from './inputs';

/** Inputs and answers of the Report controller: homework completion over days, exports, the roster import. */

export const PlanCompletionQuery = Type.Object({ memberId: Id(), planId: Id() });

/**
 * The arrays run parallel: index i of `share`, and of each pupil's `qty` and `done`, belongs to
 * `days[i]`, so they must keep equal length and order. With `planQty` 100, turns of 120, 80 and
 * 100 give `done` true, false, true and `missed` 1. If 3 of 4 pupils reach the plan, that day's
 * `share` is 0.75.
 */
export const PlanCompletion = Type.Object({
  planId: Type.Integer(),
  planName: Type.String(),
  planQty: Type.Integer({ description: 'turns a pupil is to reach each day' }),
  yearGroup: Type.String(),
  classes: Type.Array(Type.String()),
  days: Type.Array(Type.String(), { description: 'the plan\'s days up to today, "yyyy-MM-dd"' }),
  share: Type.Array(
    Type.Object({
      done: Type.Integer({ description: 'pupils who reached the plan that day' }),
      pupils: Type.Integer(),
      share: Type.Number({ description: 'done / pupils, 0 for a class without pupils' }),
    }),
    { description: 'one per day' },
  ),
  pupils: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      className: Type.String(),
      qty: Type.Array(Type.Integer(), { description: "the pupil's turns of each day" }),
      done: Type.Array(Type.Boolean(), { description: 'whether the pupil reached the plan each day' }),
      missed: Type.Integer({ description: 'days not done so far' }),
    }),
  ),
});
export type PlanCompletion = Static<typeof PlanCompletion>;

/**
 * The pattern looks at digits, not at the calendar, so "2023-02-30" matches. The fixed width makes
 * text order equal to date order.
 */
const Day = (title: string) =>
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', title, description: '"yyyy-MM-dd"' });

/** A span of days, its first and last day, at most a year. */
const Span = { dateStart: Day('开始日期'), dateEnd: Day('结束日期') };

/**
 * The schema cannot compare two fields, so the order of the days and the one-year limit are not
 * enforced here. Class and year group go together: both empty means the whole school.
 */
export const ExportQuery = Type.Object({
  memberId: Id(),
  schoolId: Id(),
  schoolClass: Type.String({
    maxLength: 40,
    default: '',
    description: 'the year group of the class exported; empty (with schoolGrade empty) for the whole school',
  }),
  schoolGrade: Type.String({ maxLength: 40, default: '', description: 'the class exported' }),
  ...Span,
  format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
});
export type ExportQuery = Static<typeof ExportQuery>;

/**
 * Ask for a new link for each download instead of storing one, as it soon expires.
 */
export const DownloadLink = Type.Object({
  url: Type.String({ description: "the download's address on the service, good for a few minutes" }),
  fileName: Type.String(),
});

/**
 * Unlike in `ExportQuery`, both names need a character, so a whole school cannot be asked for.
 */
export const ClassReportQuery = Type.Object({
  memberId: Id(),
  schoolId: Id(),
  schoolClass: Type.String({ minLength: 1, maxLength: 40, title: '年级' }),
  schoolGrade: Type.String({ minLength: 1, maxLength: 40, title: '班级' }),
  ...Span,
});

/**
 * `doneDays` is a part of `homeworkDays`: homework on 5 days of a week, done on 4, gives 5 and 4.
 */
export const ClassReport = Type.Object({
  schoolName: Type.String(),
  yearGroup: Type.String(),
  className: Type.String(),
  start: Type.String(),
  end: Type.String({ description: 'the last day of the span' }),
  pupils: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      daysSkipped: Type.Integer(),
      runs: Type.Integer(),
      qty: Type.Integer(),
      minutes: Type.Number(),
      kcal: Type.Number(),
      homeworkDays: Type.Integer({ description: 'days of the span with homework' }),
      doneDays: Type.Integer({ description: 'of those, days the homework was done' }),
    }),
  ),
});
export type ClassReport = Static<typeof ClassReport>;

export const MemberQuery = Type.Object({ memberId: Id() });

export const RosterQuery = Type.Object({ memberId: Id(), schoolId: Id() });

/**
 * The import is all or nothing: one unreadable row leaves `imported` false and every class as it
 * was, with the row listed in `faults`.
 */
export const RosterImport = Type.Object({
  imported: Type.Boolean({ description: 'false when a row could not be read: then nothing was changed' }),
  faults: Type.Array(Type.Object({ row: Type.Integer(), reason: Type.String() }), {
    description: 'the rows that could not be read, by their number in the file, with the reason',
  }),
  classes: Type.Array(
    Type.Object({
      yearGroup: Type.String(),
      className: Type.String(),
      added: Type.Boolean({ description: 'the class was made by the import' }),
      joinCode: Type.String({ description: "the class's join code, which its pupils type to join it" }),
      pupils: Type.Array(Type.String(), { description: "the pupils' names the roster lists" }),
    }),
  ),
});
export type RosterImport = Static<typeof RosterImport>;

export const ReportActions = contract({
  GetPlanCompletion: { input: PlanCompletionQuery, info: PlanCompletion },
  GetExportLink: { input: ExportQuery, info: DownloadLink },
  GetClassReport: { input: ClassReportQuery, info: ClassReport },
  GetRunsLink: { input: MemberQuery, info: DownloadLink },
});
