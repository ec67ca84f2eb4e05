/*
 * Tables of inputs and expected answers for the calendar arithmetic, the history chart built on
 * it, and the rounding and target rules of the figures. Only `today` has its clock faked here; the
 * other calls are handed the current day as text, so their answers do not depend on when the tests
 * run. Expected spans are half-open, so each `end` is the first day that no longer belongs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { monthLabel, monthOf, notAfter, parseDay, recentSpans, today, weekLabel, weekOf } from './calendar';
import { chartSpan, memberChart } from './history';
import { kcal, minutes, reachedTarget, runCalorieCenti, totalKcal } from './figures';

describe('calendar', () => {
  // Runs after a failed test too; without it the clock faked for the `today` table would stay in
  // place for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00Z, between the first two rows.
  // New York is five hours behind in December, so 03:00Z is still 22:00 of the day before.
  it.each([
    // instant (UTC), zone, local day
    ['2026-12-23T15:59:59Z', 'Asia/Shanghai', '2026-12-23'],
    ['2026-12-23T16:00:00Z', 'Asia/Shanghai', '2026-12-24'],
    ['2026-12-31T16:30:00Z', 'Asia/Shanghai', '2027-01-01'],
    ['2026-12-24T03:00:00Z', 'America/New_York', '2026-12-23'],
  ])('today at %s in %s is %s', (instant, zone, day) => {
    vi.useFakeTimers();
    // `today` reuses its last answer within the same second and zone; the rows differ in their
    // instant, so none gets the day worked out for another.
    vi.setSystemTime(new Date(instant));
    expect(today(zone)).toBe(day);
  });

  // Sunday is weekday 0, and (0 + 6) % 7 = 6 days back takes 2026-12-27 to Monday the 21st rather
  // than on to the next week.
  it.each([
    // day, week span, label
    ['2026-12-21', '2026-12-21', '2026-12-28', '12/21-12/27'], // a Monday
    ['2026-12-27', '2026-12-21', '2026-12-28', '12/21-12/27'], // a Sunday
    ['2026-12-31', '2026-12-28', '2027-01-04', '12/28-01/03'], // across the new year
    ['2024-03-01', '2024-02-26', '2024-03-04', '02/26-03/03'], // across a leap day
  ])('the week of %s runs from Monday %s to %s, labelled %s', (day, start, end, label) => {
    const span = weekOf(day);
    expect(span).toEqual({ start, end });
    expect(weekLabel(span)).toBe(label);
  });

  it.each([
    ['2026-08-15', '2026-08-01', '2026-09-01', '2026-08'],
    ['2026-12-31', '2026-12-01', '2027-01-01', '2026-12'],
    ['2024-02-29', '2024-02-01', '2024-03-01', '2024-02'],
  ])('the month of %s runs from %s to %s, labelled %s', (day, start, end, label) => {
    const span = monthOf(day);
    expect(span).toEqual({ start, end });
    expect(monthLabel(span)).toBe(label);
    expect(Number(label.split('-')[1])).toBe(Number(day.slice(5, 7)));
  });

  // 2026-02-30 fits the pattern and is refused only by the second check, that the day must come
  // back from the date conversion unchanged. The other refused texts already fail the pattern,
  // which must match the whole text.
  it.each([
    ['2026-5-1', '2026-05-01'],
    ['2026-05-01', '2026-05-01'],
    ['2026-12', '2026-12-01'],
    ['2026-02-30', undefined],
    ['2026/05/01', undefined],
    ['05-01', undefined],
    ["2026-05-01' OR 1=1", undefined],
  ])('parseDay(%s) is %s', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  // A day equal to the current one stays. 2028-02-29 lies ahead of 2028-01-10, and 2027 has no 29
  // February, so it becomes the 28th.
  it.each([
    ['2027-12-22', '2027-01-05', '2026-12-22'],
    ['2027-01-05', '2027-01-05', '2027-01-05'],
    ['2028-02-29', '2028-01-10', '2027-02-28'],
  ])('a day %s picked on %s stands for %s', (day, now, expected) => {
    expect(notAfter(day, now)).toBe(expected);
  });

  it('lists recent weeks and months oldest first, the current one last', () => {
    const weeks = recentSpans('week', '2027-01-06', 3).map(weekLabel);
    expect(weeks).toEqual(['12/21-12/27', '12/28-01/03', '01/04-01/10']);
    const months = recentSpans('month', '2027-02-10', 3).map(monthLabel);
    expect(months).toEqual(['2026-12', '2027-01', '2027-02']);
  });
});

describe('history span and chart', () => {
  // The year is moved back before the week is looked up: 2027-12-29 becomes 2026-12-29, whose
  // Monday is 2026-12-28. Doing it the other way round would shift a Monday of 2027 to some other
  // weekday of 2026.
  it.each([
    // type, datestart, today, span
    ['week', '', '2026-12-23', '2026-12-21', '2026-12-28'],
    ['month', '', '2026-12-23', '2026-12-01', '2027-01-01'],
    // the label 12/14-12/20 comes back as 2026-12-14
    ['week', '2026-12-14', '2026-12-23', '2026-12-14', '2026-12-21'],
    // the week of last December, picked in January with the phone's new year
    ['week', '2027-12-29', '2027-01-02', '2026-12-28', '2027-01-04'],
    // a month label of December ends on the first of January
    ['month', '2026-12', '2027-01-10', '2026-12-01', '2027-01-01'],
    ['month', '2026-08', '2026-12-23', '2026-08-01', '2026-09-01'],
  ] as const)('%s from "%s" on %s spans %s to %s', (type, datestart, now, start, end) => {
    expect(chartSpan(type, datestart, now)).toEqual({ start, end });
  });

  // Only a blank start falls back to the current week; a text that cannot be read gives undefined.
  it('refuses a start that is no date', () => {
    expect(chartSpan('week', '12/14', '2026-12-23')).toBeUndefined();
  });

  it('makes bars for every day of the span and rows for the days with runs', () => {
    const span = { start: '2026-12-21', end: '2026-12-28' };
    const rows = [
      { day: '2026-12-22', qty: 120, seconds: 60, calorie: 1180 },
      { day: '2026-12-24', qty: 300, seconds: 150, calorie: 2950 },
    ];
    const chart = memberChart('week', span, rows, '2026-12-24');
    expect(chart.chart.dataX).toHaveLength(7);
    expect(chart.chart.dataY).toEqual([0, 120, 0, 300, 0, 0, 0]);
    // Sums are taken in whole units and converted once: 1180 + 2950 = 4130 hundredths give 41.3,
    // and 60 + 150 = 210 seconds give 3.5 minutes.
    expect(chart.total).toEqual({ skipQty: 420, skipCalorie: 41.3, skipTime: 3.5 });
    expect(chart.detail).toEqual([
      { date: '2026-12-22', qty: 120, calorie: 11.8, time: 1 },
      { date: '2026-12-24', qty: 300, calorie: 29.5, time: 2.5 },
    ]);
    // The offered labels follow the current day passed last, not the span charted.
    expect(chart.optionWeek.at(-1)).toBe('12/21-12/27');
    expect(chart.optionMonth.at(-1)).toBe('2026-12');
  });

  it('labels a month chart by day of month', () => {
    const chart = memberChart('month', { start: '2026-02-01', end: '2026-03-01' }, [], '2026-02-10');
    expect(chart.chart.dataX).toHaveLength(28);
    expect(chart.chart.dataX[0]).toBe('1');
  });
});

describe('figures', () => {
  it.each([
    // turns, hundredths of kcal: the run screens' count × 0.25
    [0, 0],
    [1, 25],
    [150, 3750],
    [333, 8325],
  ])('%s turns burn %s hundredths of a kcal', (qty, centi) => {
    expect(runCalorieCenti(qty)).toBe(centi);
  });

  it('shows kilocalories and minutes with two decimals', () => {
    expect(kcal(1639)).toBe(16.39);
    // a lifetime total is a sum of hundredths that floating point leaves a hair off
    expect(totalKcal(0.1 + 0.2)).toBe(0.3);
    expect(totalKcal(88.46)).toBe(88.46);
    expect(minutes(45)).toBe(0.75);
    // 100 seconds are 166.67 hundredths of a minute, rounded to 167.
    expect(minutes(100)).toBe(1.67);
  });

  it.each([
    [0, 0, false],
    [10, 0, true],
    [99, 100, false],
    [100, 100, true],
  ])('count %s against target %s reached: %s', (qty, target, reached) => {
    expect(reachedTarget(qty, target)).toBe(reached);
  });
});
