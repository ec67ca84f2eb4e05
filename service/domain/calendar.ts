/**
 * Calendar days, weeks and months of the skipping figures. A day is a "yyyy-MM-dd" text in the
 * service's time zone; spans are half-open [start, end). Day arithmetic runs on UTC midnights,
 * where every day has 24 hours whatever the zone does.
 */
import { localDate } from '../time';

const DAY_MS = 86_400_000;

export interface DaySpan {
  /** First day of the span. */
  start: string;
  /** First day after the span. */
  end: string;
}

function toMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

function fromMs(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

let lastToday = { second: Number.NaN, timeZone: '', day: '' };

/** Today in the given zone, read from the (fakeable) clock; worked out once a second, not per request. */
export function today(timeZone: string): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== lastToday.second || timeZone !== lastToday.timeZone) {
    lastToday = { second, timeZone, day: localDate(Date.now(), timeZone) };
  }
  return lastToday.day;
}

export function addDays(day: string, days: number): string {
  return fromMs(toMs(day) + days * DAY_MS);
}

/** Monday of the week holding `day`. */
export function weekStart(day: string): string {
  const weekday = new Date(toMs(day)).getUTCDay(); // 0 Sunday
  return addDays(day, -((weekday + 6) % 7));
}

export function weekOf(day: string): DaySpan {
  const start = weekStart(day);
  return { start, end: addDays(start, 7) };
}

export function monthOf(day: string): DaySpan {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const start = `${day.slice(0, 7)}-01`;
  const end = month === 12 ? `${year + 1}-01-01` : `${year}-${pad2(month + 1)}-01`;
  return { start, end };
}

/** Spans whose days are kept: a history asks for one of a few weeks and months, all day long. */
const keptDays = new Map<string, readonly string[]>();
const MAX_KEPT_SPANS = 64;

/** The days of a span, in order; worked out once per span. */
export function daysOf(span: DaySpan): readonly string[] {
  const key = `${span.start}/${span.end}`;
  let days = keptDays.get(key);
  if (!days) {
    if (keptDays.size >= MAX_KEPT_SPANS) keptDays.clear();
    const list: string[] = [];
    for (let day = span.start; day < span.end; day = addDays(day, 1)) list.push(day);
    keptDays.set(key, (days = list));
  }
  return days;
}

/** "12/21" for 2026-12-21. */
export function monthDayLabel(day: string): string {
  return `${day.slice(5, 7)}/${day.slice(8, 10)}`;
}

/** "12/21-12/27": first and last day of the week, as the history screen shows and sends back. */
export function weekLabel(span: DaySpan): string {
  return `${monthDayLabel(span.start)}-${monthDayLabel(addDays(span.end, -1))}`;
}

/** "2026-12": its second "-" field is the month number, and the label itself comes back as the start. */
export function monthLabel(span: DaySpan): string {
  return span.start.slice(0, 7);
}

/**
 * A date text the app sent: "yyyy-M-d" (one or two digit month and day), or a month label
 * "yyyy-M" read as its first day. Undefined when it is no calendar date.
 */
export function parseDay(text: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, dayOfMonth = '1'] = match;
  const day = `${year}-${pad2(Number(month))}-${pad2(Number(dayOfMonth))}`;
  return Number.isNaN(toMs(day)) || fromMs(toMs(day)) !== day ? undefined : day;
}

/**
 * Brings a day written with the phone's current year back into the past: a label of last
 * December picked in January comes with this year, a date that has not happened yet.
 */
export function notAfter(day: string, latest: string): string {
  if (day <= latest) return day;
  const lastYear = parseDay(`${Number(day.slice(0, 4)) - 1}${day.slice(4)}`);
  // 29 February of a leap year has no day a year before; the 28th stands in.
  return lastYear ?? `${Number(day.slice(0, 4)) - 1}${day.slice(4, 8)}28`;
}

export type SpanType = 'week' | 'month';

/** The last `count` weeks or months up to the one holding `day`, oldest first. */
export function recentSpans(type: SpanType, day: string, count: number): DaySpan[] {
  const spans: DaySpan[] = [];
  let span = type === 'week' ? weekOf(day) : monthOf(day);
  for (let i = 0; i < count; i++) {
    spans.unshift(span);
    span = type === 'week' ? weekOf(addDays(span.start, -7)) : monthOf(addDays(span.start, -1));
  }
  return spans;
}
