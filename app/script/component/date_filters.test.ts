/*
 * Runs each date filter over a table of texts and compares the exact output, covering empty
 * values, unreadable text, slashes and both sides of the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { dateFilters } from './date_filters';

describe('date filters', () => {
  // The threshold itself counts as unset: `s_toDateTime` hides 2001-01-01 00:00:00 but shows one
  // second later. For `s_toTime`, a readable date without "T" gives an empty text, not "暂无". `as
  // const` keeps the filter names literal, so they can index `dateFilters`.
  it.each([
    ['s_toDate', '1979-01-01T00:00:00', '暂无'],
    ['s_toDate', '1979-01-02T00:00:00', '1979-01-02'],
    ['s_toDate', '2018-05-04T15:07:09', '2018-05-04'],
    ['s_toDate', '1900-01-01T00:00:00', '暂无'],
    ['s_toDate', '', '暂无'],
    ['s_toDate', null, '暂无'],
    ['s_toDate', 'not a date', 'not a date'],
    ['s_toDate', '0080-01-01T00:00:00', '暂无'],
    ['s_toDate', '2018/05/04T15:07:09', '2018-05-04'],
    ['s_toDateTime', '2001-01-01T00:00:00', '暂无'],
    ['s_toDateTime', '2001-01-01T00:00:01', '2001-01-01 00:00:01'],
    ['s_toDateTime', '2018-05-04T15:07:09', '2018-05-04 15:07:09'],
    ['s_toDateTime', '2018-05-04T15:07:09.123', '2018-05-04 15:07:09.123'],
    ['s_toDateTime', undefined, '暂无'],
    ['s_toDateTime', '2018/05/04T15:07:09', '2018-05-04 15:07:09'],
    ['s_toDateYear', '2018-05-04 15:07:09', '2018-05-04'],
    ['s_toDateYear', '2001-01-01 08:00:00', '暂无'],
    ['s_toDateYear', '2001-01-02 08:00:00', '2001-01-02'],
    ['s_toDateYear', '2018/05/04 15:07:09', '2018-05-04'],
    ['s_toTime', '2018-05-04T15:07:09', '15:07:09'],
    ['s_toTime', '2018-05-04 15:07:09', ''],
    ['s_toTime', '2001-01-01T15:07:09', '暂无'],
    ['s_toTime', '', '暂无'],
  ] as const)('%s(%o) gives %o', (filter, value, expected) => {
    expect(dateFilters[filter](value)).toBe(expected);
  });
});
