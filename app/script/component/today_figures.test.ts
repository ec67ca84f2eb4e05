import { describe, expect, it } from 'vitest';
import { dayLine, readTodayFigures } from './today_figures';

describe("today's figures", () => {
  it('reads a reply as it comes and a malformed one as zeros and no runs', () => {
    const total = { skipQty: 150, skipQtyPlan: 300, skipTime: 2.5, skipCalorie: 37.5, skipCount: 2 };
    const detail = [{ date: '08:05', qty: 150, time: 2.5 }];
    expect(readTodayFigures({ total, detail })).toEqual({ total, detail });
    expect(readTodayFigures({ total: { skipQty: '150', skipQtyPlan: null }, detail: 'none' })).toEqual({
      total: { skipQty: 0, skipQtyPlan: 0, skipTime: 0, skipCalorie: 0, skipCount: 0 },
      detail: [],
    });
    expect(readTodayFigures({ detail: [null, { qty: 9 }] }).detail).toEqual([
      { date: '', qty: 0, time: 0 },
      { date: '', qty: 9, time: 0 },
    ]);
  });

  it.each([
    [new Date(2027, 0, 5), '1月5日'],
    [new Date(2026, 11, 23), '12月23日'],
  ])('writes %s as %s', (day, line) => {
    expect(dayLine(day)).toBe(line);
  });
});
