/*
 * Checks how a member's figures are read, kept and shown again when the service gives no answer.
 * The second group queues replies for a fake shell; a request that finds the queue empty gets no
 * reply. Within a test, separate useTodayFigures calls stand for separate openings of the home and
 * share only the store, through which the last figures pass from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../shell/api';
import { setShell } from '../base/shell';
import { kelo } from '../base/kelo';
import { fakeShell, noReply, replyOf } from '../base/testing/fake_shell';
import { dayLine, readTodayFigures, useTodayFigures } from './today_figures';

describe("today's figures", () => {
  it('reads a reply as it comes and a malformed one as zeros and no runs', () => {
    const total = { skipQty: 150, skipQtyPlan: 300, skipTime: 2.5, skipCalorie: 37.5, skipCount: 2 };
    const detail = [{ date: '08:05', qty: 150, time: 2.5 }];
    expect(readTodayFigures({ total, detail })).toEqual({ total, detail });
    expect(readTodayFigures({ total: { skipQty: '150', skipQtyPlan: null }, detail: 'none' })).toEqual({
      total: { skipQty: 0, skipQtyPlan: 0, skipTime: 0, skipCalorie: 0, skipCount: 0 },
      detail: [],
    });
    // A null run is kept as an empty row rather than dropped, so the list keeps its length.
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

describe("today's figures without an answer", () => {
  let answers: HttpResult[];
  let fake: ReturnType<typeof fakeShell>;
  beforeEach(() => {
    answers = [];
    // Replies are used up in order, so each push serves one load.
    fake = fakeShell(() => answers.shift() ?? noReply);
    setShell({ ...fake.shell, windows: { ...fake.shell.windows, closeToWin: vi.fn() } });
    kelo.isApp = true;
    // Figures left in the store would be shown at once by the next test that uses the same member.
    fake.shell.store.clear();
  });
  afterEach(() => setShell(undefined));

  const total = { skipQty: 150, skipQtyPlan: 300, skipTime: 2.5, skipCalorie: 37.5, skipCount: 2 };
  // load() returns nothing to await. A zero timeout runs after the promise callbacks already
  // waiting, which lets the faked request finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the figures read last, marked as not current, and the next answer takes the mark away', async () => {
    answers.push(replyOf({ status: true, info: { total, detail: [] } }));
    useTodayFigures(5).load();
    await settle();

    // the home opens again without a network: the kept figures at once, then marked
    const again = useTodayFigures(5);
    // Read before load(), so the 150 can only come from the store.
    expect(again.today.total.skipQty).toBe(150);
    again.load();
    await settle();
    // The share is worked out again from the kept figures: 150 of 300 is 0.5.
    expect(again.today).toMatchObject({ offline: true, total: { skipQty: 150 }, share: 0.5 });
    // A missing answer shows only through the offline mark; toasts are for refusals the service
    // does send.
    expect(fake.feedback.toast).not.toHaveBeenCalled();

    answers.push(replyOf({ status: true, info: { total: { ...total, skipQty: 200 }, detail: [] } }));
    again.load();
    await settle();
    expect(again.today).toMatchObject({ offline: false, total: { skipQty: 200 } });
  });

  it("never shows another member's kept figures", async () => {
    answers.push(replyOf({ status: true, info: { total, detail: [] } }));
    useTodayFigures(5).load();
    await settle();
    const other = useTodayFigures(6);
    other.load();
    await settle();
    // The store holds one entry, tagged with member 5. For member 6 it does not match, so the
    // initial zeros stay and only the offline mark is set.
    expect(other.today).toMatchObject({ offline: true, total: { skipQty: 0 } });
  });
});
