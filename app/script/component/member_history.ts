/**
 * A member's history as the service answers it, and the span a history label asks for. Week labels are
 * "MM/dd-MM/dd" of the current calendar year; a month label "yyyy-MM" is its own start and ends on the first
 * of the next month, which for December is the first of January after the current year.
 */
import { fieldsOf, listOf, numberOf, textOf } from '../base/reply_fields';
import type { ChartInfo } from '../../../service/schemas/skip';

/** `GetSkipMemberChart`'s answer, read defensively: a malformed field shows as empty. */
export const readHistory = (info: unknown): ChartInfo =>
  fieldsOf(info, {
    optionWeek: (options) => listOf(options, textOf),
    optionMonth: (options) => listOf(options, textOf),
    total: (total) => fieldsOf(total, { skipQty: numberOf, skipCalorie: numberOf, skipTime: numberOf }),
    chart: (chart) => fieldsOf(chart, { dataX: (x) => listOf(x, String), dataY: (y) => listOf(y, numberOf) }),
    detail: (detail) =>
      listOf(detail, (row) =>
        fieldsOf(row, { date: textOf, qty: numberOf, calorie: numberOf, time: numberOf }),
      ),
  });

export interface Span {
  datestart: string;
  dateend: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function weekSpan(label: string, year: number): Span {
  const [first = '', last = ''] = label.split('-');
  const day = (monthDay: string) => (monthDay ? `${year}-${monthDay.replace('/', '-')}` : '');
  return { datestart: day(first), dateend: day(last) };
}

export function monthSpan(label: string, year: number): Span {
  const month = Number(label.split('-')[1]);
  if (!Number.isInteger(month)) return { datestart: label, dateend: '' };
  const dateend = month >= 12 ? `${year + 1}-01-01` : `${year}-${two(month + 1)}-01`;
  return { datestart: label, dateend };
}
