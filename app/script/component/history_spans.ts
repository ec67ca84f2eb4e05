/**
 * The span a history label stands for, as the service is asked for it. Week labels are "MM/dd-MM/dd" of the
 * current calendar year; a month label "yyyy-MM" is its own start and ends on the first of the next month,
 * which for December is the first of January after the current year.
 */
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
