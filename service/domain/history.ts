/** A member's week or month history, built from the member's daily figures of the span. */
import { daysOf, monthLabel, notAfter, parseDay, recentSpans, weekLabel, weekOf, monthOf } from './calendar';
import type { DaySpan, SpanType } from './calendar';
import { kcal, minutes } from './figures';
import type { ChartInfo } from '../schemas/skip';
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';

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

const spanQuery = prepared((db) =>
  db
    .selectFrom('skip_day')
    .select(['day', 'qty', 'seconds', 'calorie'])
    .where('member_id', '=', param<number>('memberId'))
    .where('day', '>=', param<string>('start'))
    .where('day', '<', param<string>('end'))
    .orderBy('day'),
);

/** The member's figures of each day of the span. */
export const spanFigures = (db: Db, memberId: number, span: DaySpan): Promise<DayFigures[]> =>
  spanQuery(db, { memberId, ...span });
