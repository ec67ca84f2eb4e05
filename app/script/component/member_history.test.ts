import { describe, expect, it } from 'vitest';
import { monthSpan, readHistory, weekSpan } from './member_history';

describe('history spans', () => {
  it.each([
    { label: '05/01-05/07', year: 2018, span: { datestart: '2018-05-01', dateend: '2018-05-07' } },
    { label: '12/29-01/04', year: 2026, span: { datestart: '2026-12-29', dateend: '2026-01-04' } },
    { label: '', year: 2026, span: { datestart: '', dateend: '' } },
  ])('week $label in $year', ({ label, year, span }) => {
    expect(weekSpan(label, year)).toEqual(span);
  });

  it.each([
    { label: '2026-08', year: 2026, dateend: '2026-09-01', why: 'two-digit month' },
    { label: '2026-09', year: 2026, dateend: '2026-10-01', why: 'into two digits' },
    { label: '2026-12', year: 2026, dateend: '2027-01-01', why: 'December ends in the next year' },
    { label: '2025-12', year: 2026, dateend: '2027-01-01', why: 'the current year counts, not the label' },
    { label: '2026-03', year: 2027, dateend: '2027-04-01', why: 'the current year counts, not the label' },
    { label: '2026-xx', year: 2026, dateend: '', why: 'no month: no end' },
  ])('month $label in $year ends $dateend ($why)', ({ label, year, dateend }) => {
    expect(monthSpan(label, year)).toEqual({ datestart: label, dateend });
  });
});

describe('history reply', () => {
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
