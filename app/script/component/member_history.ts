/**
 * A member's history as the service answers it, and the span a history label asks for. A week label
 * "MM/dd-MM/dd" names no year: its days are the latest ones not after today, so in January the weeks of
 * December are last year's and a week across the new year ends in the year after its start. A month label
 * "yyyy-MM" is its own start and ends on the first of the next month, the first of January after the
 * label's year for December.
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

/** "MM/dd" as [month, day]; undefined when it is not two numbers */
function monthDay(text: string): [number, number] | undefined {
  const [month, day] = text.split('/').map(Number);
  return Number.isInteger(month) && Number.isInteger(day) ? [month, day] : undefined;
}

const later = (a: [number, number], b: [number, number]) => a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]);
const dateOf = (year: number, [month, day]: [number, number]) => `${year}-${two(month)}-${two(day)}`;

export function weekSpan(label: string, today: Date): Span {
  const [first, last] = label.split('-').map(monthDay);
  if (!first || !last) return { datestart: '', dateend: '' };
  const now: [number, number] = [today.getMonth() + 1, today.getDate()];
  const startYear = today.getFullYear() - (later(first, now) ? 1 : 0);
  const endYear = startYear + (later(first, last) ? 1 : 0);
  return { datestart: dateOf(startYear, first), dateend: dateOf(endYear, last) };
}

export function monthSpan(label: string): Span {
  const [year, month] = label.split('-').map(Number);
  if (!Number.isInteger(year) || !Number.isInteger(month)) return { datestart: label, dateend: '' };
  const dateend = month >= 12 ? `${year + 1}-01-01` : `${year}-${two(month + 1)}-01`;
  return { datestart: label, dateend };
}
