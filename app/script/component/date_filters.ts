// Display filters for the service's date-time texts. The service fills unset dates with very early
// dates; each filter hides those behind "暂无".

const NONE = '暂无';
const YEAR_2001 = new Date(2001, 0, 1).getTime();
const YEAR_1979 = new Date(1979, 0, 1).getTime();

// Reads "yyyy/MM/dd[ hh:mm[:ss[.SSS]]]" as local time; NaN for anything else.
function readLocal(text: string): number {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/.exec(
    text,
  );
  if (!m) return NaN;
  const [year, month, day, hour, minute, second, ms] = m.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // the constructor reads years 0 to 99 as 1900 to 1999; the service's unset dates lie there
  date.setFullYear(year);
  return date.getTime();
}

function beforeFirst(value: string, mark: string): string {
  const at = value.indexOf(mark);
  return at < 0 ? value : value.slice(0, at);
}

// The cut with "-" read as "/": true when it reads as a date on or before the threshold. Unreadable
// text is kept.
function isUnset(cut: string, threshold: number): boolean {
  return readLocal(slashed(cut)) <= threshold;
}

function slashed(text: string): string {
  return text.replaceAll('-', '/');
}

// The cut as shown: read with "/", written back with "-".
function shown(cut: string): string {
  return cut.replaceAll('/', '-');
}

function isEmpty(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

export function s_toDateTime(value: string | null | undefined): string {
  if (isEmpty(value)) return NONE;
  const cut = value.replaceAll('T', ' ');
  return isUnset(cut, YEAR_2001) ? NONE : shown(cut);
}

export function s_toDate(value: string | null | undefined): string {
  if (isEmpty(value)) return NONE;
  const cut = beforeFirst(value, 'T');
  return isUnset(cut, YEAR_1979) ? NONE : shown(cut);
}

export function s_toDateYear(value: string | null | undefined): string {
  if (isEmpty(value)) return NONE;
  const cut = beforeFirst(value, ' ');
  return isUnset(cut, YEAR_2001) ? NONE : shown(cut);
}

export function s_toTime(value: string | null | undefined): string {
  if (isEmpty(value)) return NONE;
  if (isUnset(beforeFirst(value, 'T'), YEAR_2001)) return NONE;
  const at = value.indexOf('T');
  return at < 0 ? '' : value.slice(at + 1);
}

export const dateFilters = { s_toDateTime, s_toDate, s_toDateYear, s_toTime };
