/*
 * Checks the pure functions that turn history labels into date spans and a service reply into
 * typed lists. Week cases pass in their own today, since the year of a week label is worked out
 * from it; month cases need no date because the label carries its year.
 */
import { describe, expect, it } from 'vitest';
import { monthSpan, readHistory, weekSpan } from './member_history';

describe('history spans', () => {
  // Date counts months from 0, so 4 is May and 0 is January.
  const may5 = new Date(2018, 4, 5);
  const jan2 = new Date(2027, 0, 2);
  it.each([
    { label: '05/01-05/07', today: may5, span: { datestart: '2018-05-01', dateend: '2018-05-07' } },
    { label: '04/30-05/06', today: may5, span: { datestart: '2018-04-30', dateend: '2018-05-06' } },
    { label: '12/28-01/03', today: jan2, span: { datestart: '2026-12-28', dateend: '2027-01-03' } },
    { label: '12/21-12/27', today: jan2, span: { datestart: '2026-12-21', dateend: '2026-12-27' } },
    { label: '01/01-01/07', today: jan2, span: { datestart: '2027-01-01', dateend: '2027-01-07' } },
    {
      label: '12/29-01/04',
      today: new Date(2026, 11, 30),
      span: { datestart: '2026-12-29', dateend: '2027-01-04' },
    },
    { label: '', today: jan2, span: { datestart: '', dateend: '' } },
    { label: '12/xx-01/03', today: jan2, span: { datestart: '', dateend: '' } },
  ])('week $label on $today', ({ label, today, span }) => {
    // For 12/28-01/03 on 2 January 2027, the start lies after today, so it falls in 2026; the end
    // comes before the start within a year, so it moves on to 2027. Only the start is compared
    // with today: 01/01-01/07 stays in 2027 though it ends later. One unreadable day empties both
    // ends.
    expect(weekSpan(label, today)).toEqual(span);
  });

  it.each([
    { label: '2026-08', dateend: '2026-09-01', why: 'two-digit month' },
    { label: '2026-09', dateend: '2026-10-01', why: 'into two digits' },
    { label: '2026-12', dateend: '2027-01-01', why: 'December ends in the next year' },
    { label: '2025-12', dateend: '2026-01-01', why: "the label's year counts" },
    { label: '2026-xx', dateend: '', why: 'no month: no end' },
  ])('month $label ends $dateend ($why)', ({ label, dateend }) => {
    expect(monthSpan(label)).toEqual({ datestart: label, dateend });
  });
});

describe('history reply', () => {
  // A string is no list, so the weeks come back empty, while a bad entry inside a list keeps its
  // place: 3 becomes '' among the months. The chart's labels go through String instead, so there 1
  // becomes '1'.
  it('reads a malformed answer as empty lists and zeros', () => {
    expect(
      readHistory({
        optionWeek: '05/01-05/07',
        optionMonth: [3, '2026-05'],
        chart: { dataX: [1], dataY: ['x'] },
      }),
    ).toEqual({
      optionWeek: [],
      optionMonth: ['', '2026-05'],
      total: { skipQty: 0, skipCalorie: 0, skipTime: 0 },
      chart: { dataX: ['1'], dataY: [0] },
      detail: [],
    });
  });
});
