/*
 * Pins the arithmetic of the run screens with tables of inputs and expected values. The functions
 * are called directly, and addCount is the one that changes its argument, so its cases start from
 * a fresh CountSeries and read the lists afterwards. The date cases fix the text and the UTC
 * offset of a run's start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addCount,
  calories,
  minutesSeconds,
  pace,
  runStart,
  runStartText,
  type CountSeries,
} from './run_rules';

describe('run rules', () => {
  it.each([
    [100, '01:40'],
    [60, '01:00'],
    [59, '00:59'],
    [30, '00:30'],
    [1, '00:01'],
    [0, '00:00'],
    [-1, '00:00'],
  ])('minutesSeconds(%i) is %s', (seconds, text) => {
    expect(minutesSeconds(seconds)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [1, '0.25'],
    [7, '1.75'],
    [143, '35.75'],
    [100, '25.00'],
  ])('calories(%i) is %s', (qty, text) => {
    expect(calories(qty)).toBe(text);
  });

  // 100 skips in 42 s are 6000 / 42 = 142.86, rounded to 143. Zero or negative seconds give 0
  // instead of a division.
  it.each([
    [100, 42, 143],
    [0, 0, 0],
    [50, 0, 0],
    [10, -1, 0],
    [30, 60, 30],
    [1, 3, 20],
    [125, 60, 125],
  ])('pace(%i, %i s) is %i per minute', (qty, seconds, perMinute) => {
    expect(pace(qty, seconds)).toBe(perMinute);
  });

  // Eight reports get the indexes 0 to 7, and the last two each push out the oldest point, so 2 to
  // 7 remain. The point at 2 is 9 - 5 = 4, and the repeated 9 gives 0.
  it('keeps the increases of the last six reports on the chart and every count in the list', () => {
    const series: CountSeries = { qtys: [], times: [], qtys1: [] };
    const reports = [3, 5, 9, 9, 12, 20, 21, 30];
    reports.forEach((qty) => addCount(series, qty));
    expect(series.qtys).toEqual(reports);
    expect(series.times).toEqual([2, 3, 4, 5, 6, 7]);
    expect(series.qtys1.map((p) => p.value)).toEqual([
      [2, 4],
      [3, 0],
      [4, 3],
      [5, 8],
      [6, 1],
      [7, 9],
    ]);
    expect(series.qtys1.map((p) => p.name)).toEqual(series.times);
  });

  it.each([
    [1, [[0, 7]]],
    [
      6,
      [
        [0, 7],
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 1],
      ],
    ],
  ])('after %i reports the chart holds every report, the first counted from zero', (n, points) => {
    const series: CountSeries = { qtys: [], times: [], qtys1: [] };
    for (let i = 0; i < n; i++) addCount(series, 7 + i);
    expect(series.qtys1.map((p) => p.value)).toEqual(points);
  });

  it.each([
    [new Date(2026, 0, 5, 7, 3, 9), '2026-01-05 07:03:09'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  ])('runStartText(%o) is %s', (date, text) => {
    expect(runStartText(date)).toBe(text);
  });

  describe('runStart in the zone of the phone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });
    it.each([
      ['America/Los_Angeles', '2026-12-23T20:40:05Z', '2026-12-23 12:40:05', -480],
      ['America/Los_Angeles', '2026-07-01T20:40:05Z', '2026-07-01 13:40:05', -420],
      ['Pacific/Kiritimati', '2026-12-23T20:40:05Z', '2026-12-24 10:40:05', 840],
      ['UTC', '2026-12-23T20:40:05Z', '2026-12-23 20:40:05', 0],
    ])('in %s at %s is %s with offset %i', (timeZone, instant, skipDateStart, skipDateStartOffset) => {
      // The zone must be set before runStart reads the date. In the UTC case toStrictEqual also
      // tells 0 from -0.
      process.env.TZ = timeZone;
      expect(runStart(new Date(instant))).toStrictEqual({ skipDateStart, skipDateStartOffset });
    });
  });
});
