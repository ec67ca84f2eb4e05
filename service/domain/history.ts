/** A member's week or month history, built from the member's daily figures of the span. */
import { daysOf, monthLabel, notAfter, parseDay, recentSpans, weekLabel, weekOf, monthOf } from './calendar';
import type { DaySpan, SpanType } from './calendar';
import { kcal, minutes } from './figures';
import type { ChartInfo } from '../schemas/skip';
import { param, prepared } from '../db/prepared';
import { rowList, rowsOf } from '../db/row_lists';
import { sessionQuery, type SessionRead, type SessionRow } from '../accounts/session_rows';

/** Spans offered in the lists of weeks and of months. */
export const HISTORY_SPANS = 12;

export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface DayFigures {
  day: string;
  qty: number;
  seconds: number;
  /** Hundredths of a kilocalorie. */
  calorie: number;
}

/** The span's days as `rowList` writes them: day, turns, seconds, hundredths of a kilocalorie. */
export interface SpanDays {
  days: string | null;
}

/**
 * The span a history request asks for. Empty `datestart` is the current week or month. A week
 * is the Monday-to-Sunday week holding `datestart`; a month the month named by its label. The
 * app writes the phone's current year into both dates, and its end date is derived from that
 * year, so the service takes the span from `datestart` alone and moves a day that has not come
 * yet back by a year. Undefined when `datestart` is no date.
 */
export function chartSpan(type: SpanType, datestart: string, today: string): DaySpan | undefined {
  const asked = datestart.trim() === '' ? today : parseDay(datestart);
  if (asked === undefined) return undefined;
  const day = notAfter(asked, today);
  return type === 'week' ? weekOf(day) : monthOf(day);
}

let labels = { today: '', optionWeek: [] as string[], optionMonth: [] as string[] };

/** The week and month labels offered; the same for everyone all day long. */
function spanLabels(today: string): { optionWeek: string[]; optionMonth: string[] } {
  if (labels.today !== today) {
    labels = {
      today,
      optionWeek: recentSpans('week', today, HISTORY_SPANS).map(weekLabel),
      optionMonth: recentSpans('month', today, HISTORY_SPANS).map(monthLabel),
    };
  }
  return { optionWeek: labels.optionWeek, optionMonth: labels.optionMonth };
}

export function memberChart(
  type: SpanType,
  span: DaySpan,
  rows: readonly DayFigures[],
  today: string,
): ChartInfo {
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const days = daysOf(span);
  const total = rows.reduce(
    (sum, row) => ({
      qty: sum.qty + row.qty,
      seconds: sum.seconds + row.seconds,
      calorie: sum.calorie + row.calorie,
    }),
    { qty: 0, seconds: 0, calorie: 0 },
  );
  return {
    ...spanLabels(today),
    total: { skipQty: total.qty, skipCalorie: kcal(total.calorie), skipTime: minutes(total.seconds) },
    chart: {
      dataX: type === 'week' ? WEEKDAY_LABELS : days.map((day) => String(Number(day.slice(8, 10)))),
      dataY: days.map((day) => byDay.get(day)?.qty ?? 0),
    },
    detail: days
      .filter((day) => byDay.has(day))
      .map((day) => {
        const row = byDay.get(day)!;
        return { date: day, qty: row.qty, calorie: kcal(row.calorie), time: minutes(row.seconds) };
      }),
  };
}

// A history is mostly the member's own, read often: the session and the span's days in one statement.
const sessionWithDays = prepared<
  { tokenHash: string; memberId: number; start: string; end: string },
  SessionRow & SpanDays
>((db) =>
  sessionQuery(db).select((eb) =>
    eb
      .selectFrom('skip_day as d')
      .select(rowList(['d.day', 'd.qty', 'd.seconds', 'd.calorie'], 'd.day').as('days'))
      .where('d.member_id', '=', param<number>('memberId'))
      .where('d.day', '>=', param<string>('start'))
      .where('d.day', '<', param<string>('end'))
      .as('days'),
  ),
);

/** The figures of each day of the span of `memberId`, read with the signed-in member's session. */
export const daysWithSession =
  (memberId: number, span: DaySpan): SessionRead<SpanDays> =>
  (db, tokenHash) =>
    sessionWithDays(db, { tokenHash, memberId, ...span });

/** The days with runs of a `SpanDays` list. */
export const spanFigures = ({ days }: SpanDays): DayFigures[] =>
  rowsOf(days).map(([day, qty, seconds, calorie]) => ({
    day,
    qty: Number(qty),
    seconds: Number(seconds),
    calorie: Number(calorie),
  }));
