// The arithmetic of the run screens, kept free of timers and events so it can be checked alone.
import { dateFormat } from '../../../../../script/base/util';

/** The countdown voices in playing order; the last one starts the counting. */
export const COUNTDOWN_SOUNDS = ['skip_5', 'skip_4', 'skip_3', 'skip_2', 'skip_1', 'skip_start'] as const;

/** Seconds the user has to get ready, as announced when Start is accepted. */
export const PREPARE_SECONDS = COUNTDOWN_SOUNDS.length - 1;

/** Two-digit minutes and seconds; "00:00" once no time is left. */
export function minutesSeconds(seconds: number): string {
  if (seconds <= 0) return '00:00';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Kilocalories of a count, with two decimals. */
export function calories(qty: number): string {
  return (qty * 0.25).toFixed(2);
}

/** Skips per minute as a whole number; 0 while no time has gone. */
export function pace(qty: number, seconds: number): number {
  return seconds > 0 ? Math.round((qty * 60) / seconds) : 0;
}

export interface ChartPoint {
  name: number;
  value: [number, number];
}

export interface CountSeries {
  qtys: number[];
  times: number[];
  qtys1: ChartPoint[];
}

export const CHART_POINTS = 6;

/** Records one cumulative count; the chart keeps the increases of the last six reports. */
export function addCount(series: CountSeries, qty: number): void {
  const k = series.qtys.length;
  const increase = k === 0 ? qty : qty - series.qtys[k - 1];
  if (k >= CHART_POINTS) {
    series.times.shift();
    series.qtys1.shift();
  }
  series.times.push(k);
  series.qtys.push(qty);
  series.qtys1.push({ name: k, value: [k, increase] });
}

/** Local time as "yyyy-MM-dd hh:mm:ss" on a 24-hour clock, the form the service takes for a run's start. */
export function runStartText(date: Date): string {
  return dateFormat(date, 'yyyy-MM-dd hh:mm:ss');
}

/** A run's start: the phone's wall time and its minutes ahead of UTC, which make it one instant. */
export function runStart(date: Date): { skipDateStart: string; skipDateStartOffset: number } {
  // `|| 0` keeps a zone at UTC from sending -0.
  return { skipDateStart: runStartText(date), skipDateStartOffset: -date.getTimezoneOffset() || 0 };
}
