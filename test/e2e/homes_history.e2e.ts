/*
 * Drives the history screen on a signed-in phone and holds it against the service's own answers:
 * the spans it asks for, the labels, totals, rows and charts it shows, and what stays when a
 * request fails. Setup stores three runs, opens the home, starts recording chart requests and only
 * then taps into the history. The tests build on each other in order: they share one frame, the
 * tab and label left marked by the test before, and one growing list of requests. Each test waits
 * for the next running total of that list, so a request added or dropped anywhere shifts the
 * counts in the tests after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { afterService, pass, passUntil, tap, toasts, type Member, type RunPhone } from './runs_system';
import { runSuite } from './runs_suite';
import type { ChartInfo } from '../../service/schemas/skip';
import { openMainWindow, recordRequests, storeRun, type SentRequest } from './homes_system';

// the history shows runs of past months, sent now
const suite = runSuite({ RUN_MAX_AGE_DAYS: '60' });

/**
 * Only the week chart sets `barThickness`; on the month chart it is absent, which the first test
 * reads as undefined.
 */
type Drawn = { labels: string[]; series: { values: number[]; barThickness?: number }[] };

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The days a week label "MM/dd-MM/dd" stands for on the phone's day `today`: the latest start with that month
 * and day not after today, and the first end with its month and day from the start on.
 */
function daysOfWeek(label: string, today: Date): [string, string] {
  // "12/29-01/04" becomes [[12, 29], [1, 4]]: month first, both still counted from one.
  const [first, last] = label.split('-').map((monthDay) => monthDay.split('/').map(Number));
  // Date counts months from zero, hence the `- 1`; the result is local midnight.
  const on = (year: number, [month, day]: number[]) => new Date(year, month - 1, day);
  let start = on(today.getFullYear(), first);
  // On 2025-01-10 the label "12/29-01/04" first gives 2025-12-29, which is still to come, so the
  // start moves back to 2024-12-29. A week that starts today stays in this year, because midnight
  // is not after the current time.
  if (start > today) start = on(today.getFullYear() - 1, first);
  let end = on(start.getFullYear(), last);
  // For the same label the end is first read as 2024-01-04, before the start, and so becomes
  // 2025-01-04. A week inside one year is left alone.
  if (end < start) end = on(start.getFullYear() + 1, last);
  // Built from the local date parts: `toISOString` would convert to UTC and could give the
  // neighbouring day.
  const text = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return [text(start), text(end)];
}

/**
 * Picks the four parameters the tests compare, so that `toEqual` does not depend on others the
 * request may carry. The values are text, which is why the member's id goes through `String`
 * before it is compared.
 */
const asked = (request: SentRequest) => ({
  memberId: request.query.get('memberId'),
  type: request.query.get('type'),
  datestart: request.query.get('datestart'),
  dateend: request.query.get('dateend'),
});

describe('history of the rope user', () => {
  let phone: RunPhone;
  let member: Member;
  let history: Frame;
  // Not reset between the tests: the request awaited with `sentAfter(n)` is the one at index n -
  // 1.
  let charts: SentRequest[];
  // The phone's day, not the test runner's, because week labels carry no year and are resolved
  // against it.
  let today: Date;

  /** The service's own answer for the span, to hold the screen against. */
  async function reply(type: string, datestart = '', dateend = ''): Promise<ChartInfo> {
    // With the defaults this is the same question the screen asks on opening: an empty span. The
    // call goes to the service directly and not through the phone's page, so it does not count in
    // `charts`.
    const query = { memberId: member.id, type, datestart, dateend };
    const answer = await suite.system.service.call('Skip/GetSkipMemberChart', query, { token: member.token });
    return answer.body.info as ChartInfo;
  }
  // Takes the visible tab only, so the same helper gives weeks or months depending on the tab
  // chosen before the call.
  const labels = () => history.locator('.history__tab:visible .history__label').allTextContents();
  // `textContent` throws when several elements match, so reading the mark also proves that just
  // one label carries it.
  const highlighted = () => history.locator('.history__tab:visible .history__label--active').textContent();
  /** what each tab's chart holds, as the chart library has it */
  const chartsNow = () =>
    history.evaluate(() =>
      (
        window as unknown as { app: { history: { drawnCharts(): Record<'week' | 'month', Drawn> } } }
      ).app.history.drawnCharts(),
    );
  /** the requests sent so far, once `count` have gone out and been answered */
  async function sentAfter(count: number): Promise<SentRequest[]> {
    // The count must match exactly: one request too many fails here, just as one too few does.
    await afterService(async () => charts.length).toBe(count);
    // the answer is in once the loading note is gone (it hides 300 ms after the answer, on the clock)
    await passUntil(phone.page, async () => (await dev(phone.page, (d) => d.progress())) === null, 10_000);
    return charts;
  }

  beforeAll(async () => {
    // The parentheses are needed, since a statement that starts with `{` would be read as a block.
    // `member` is split off and what remains is the phone.
    ({ member, ...phone } = await suite.signedInPhone([]));
    // Stored before the main window opens, so the first answer the history gets already contains
    // all three runs.
    for (const [daysAgo, qty] of [
      [0, 110],
      [3, 230],
      [6, 340],
    ])
      await storeRun(suite.system.service, member, qty, daysAgo);
    const home = await openMainWindow(phone.page, 'ropeUser');
    // Recording has to start before the tap on the history, or the opening request would be missed
    // and each later count would be one short.
    charts = recordRequests(phone.page, 'Skip/GetSkipMemberChart');
    today = new Date(await phone.page.evaluate(() => Date.now()));
    await tap(home, '查看历史');
    await pass(phone.page, 500);
    history = await pageFrame(phone.page, 'indexHistory_frm');
  });

  it('asks for the current week first and shows the lists newest first with the first week marked', async () => {
    const [first] = await sentAfter(1);
    expect(asked(first)).toEqual({ memberId: String(member.id), type: 'week', datestart: '', dateend: '' });
    const week = await reply('week');
    // The service lists the weeks oldest first, the screen newest first. `reverse` works in place,
    // so it gets a copy: `week.optionWeek.at(-1)` below must still be the newest week.
    expect(await labels()).toEqual([...week.optionWeek].reverse());
    expect(week.optionWeek.length).toBeGreaterThan(2);
    expect(await highlighted()).toBe(week.optionWeek.at(-1));
    expect(await history.locator('.history__tab:visible .figure-row__value').allTextContents()).toEqual(
      [week.total.skipQty, week.total.skipCalorie, week.total.skipTime].map(String),
    );
    // Unlike the labels, the rows keep the service's order. Cells hold text, so the numbers are
    // turned into strings before the comparison.
    expect(
      await history
        .locator('.history__tab:visible tbody tr')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
        ),
    ).toEqual(week.detail.map((row) => [row.date, row.qty, row.calorie, row.time].map(String)));
    // Both charts are filled from the one week answer, although the month tab has not been opened
    // and no month has been asked for.
    const drawnNow = await chartsNow();
    for (const chart of [drawnNow.week, drawnNow.month]) {
      expect(chart.labels).toEqual(week.chart.dataX);
      expect(chart.series[0].values).toEqual(week.chart.dataY);
    }
    // narrow bars on the week chart only
    expect([drawnNow.week.series[0].barThickness, drawnNow.month.series[0].barThickness]).toEqual([
      10,
      undefined,
    ]);
  });

  it('asks for a picked week, and for the first week again after a switch to months and back', async () => {
    // The third label is neither the marked one nor its neighbour; the test before made sure there
    // are more than two.
    const third = (await labels())[2];
    await tap(history, third);
    const [start, end] = daysOfWeek(third, today);
    expect(asked((await sentAfter(2))[1])).toMatchObject({ type: 'week', datestart: start, dateend: end });
    expect(await highlighted()).toBe(third);

    await tap(history, '月');
    // `allTextContents` does not wait, so the month list has to be there as soon as the tap is
    // done, before the answer to the month request is awaited.
    const monthLabels = await labels();
    expect(monthLabels).toEqual([...(await reply('month')).optionMonth].reverse());
    expect(asked((await sentAfter(3))[2])).toMatchObject({ type: 'month', datestart: monthLabels[0] });
    const month = await reply('month', monthLabels[0]);
    const drawnNow = await chartsNow();
    expect(drawnNow.month.labels).toEqual(month.chart.dataX);
    expect(drawnNow.month.series[0].values).toEqual(month.chart.dataY);

    // The week picked earlier is not restored. The first week is asked for again, this time with
    // its dates spelled out, where the opening request left both empty.
    await tap(history, '周');
    const weekLabels = await labels();
    const [firstStart, firstEnd] = daysOfWeek(weekLabels[0], today);
    expect(asked((await sentAfter(4))[3])).toMatchObject({
      type: 'week',
      datestart: firstStart,
      dateend: firstEnd,
    });
    expect(await highlighted()).toBe(weekLabels[0]);
  });

  it('covers the screen with the loading note while asking, and keeps what it shows when the request fails', async () => {
    // One picture of all the tab shows, so that two moments can be compared as a whole.
    const shown = async () => ({
      labels: await labels(),
      marked: await highlighted(),
      totals: await history.locator('.history__tab:visible .figure-row__value').allTextContents(),
      charts: await chartsNow(),
    });
    // The test before left the week tab showing with its first label marked.
    const before = await shown();
    const second = before.labels[1];
    await tap(history, second);
    // Has to be read before `sentAfter`, which returns only once the loading note is gone.
    expect(await dev(phone.page, (d) => d.progress()?.title)).toBe('数据加载中');
    await sentAfter(5);

    // Back to the first label, so that the tap made offline picks another week than the one
    // showing. If wrongly applied, that week would then show up as a difference from `answered`.
    await tap(history, before.labels[0]);
    await sentAfter(6);
    const answered = await shown();
    await dev(phone.page, (d) => d.setNetwork(false));
    // Toasts add up over the tests, so the failure shows as a higher count than before the tap.
    const toastsBefore = (await toasts(phone.page)).length;
    await tap(history, second);
    await afterService(async () => (await toasts(phone.page)).length).toBeGreaterThan(toastsBefore);
    // Longer than the 300 ms the loading note takes to hide, so the check for its absence does not
    // come too early.
    await pass(phone.page, 500);
    await dev(phone.page, (d) => d.setNetwork(true));
    expect(await dev(phone.page, (d) => d.progress())).toBeNull();
    // the label tapped is marked; labels, totals and charts stay as the last answer left them
    expect({ ...(await shown()), marked: answered.marked }).toEqual(answered);
    // The tap made offline added nothing to the record, and nothing was sent again once the
    // network was back.
    expect(charts).toHaveLength(6);
  });

  it("ends an August span on the first of September and a December one on the first of January after the label's year", async () => {
    // Changing the tab sends a request of its own, the seventh, which has to be answered before a
    // month is tapped.
    await tap(history, '月');
    await sentAfter(7);
    const monthLabels = await labels();
    // Month labels read "yyyy-MM", so the second part is the month. The `!` relies on the list
    // holding an August and a December; with neither found, the taps below would get undefined.
    const august = monthLabels.find((label) => label.split('-')[1] === '08')!;
    const december = monthLabels.find((label) => label.split('-')[1] === '12')!;
    await tap(history, august);
    const yearOf = (label: string) => Number(label.split('-')[0]);
    // The label itself is sent as the start: "2024-08" goes out with the end "2024-09-01".
    expect(asked((await sentAfter(8))[7])).toMatchObject({
      datestart: august,
      dateend: `${yearOf(august)}-09-01`,
    });
    // Here the month rolls over and the year has to follow: "2024-12" ends on "2025-01-01", not on
    // a thirteenth month.
    await tap(history, december);
    expect(asked((await sentAfter(9))[8])).toMatchObject({
      datestart: december,
      dateend: `${yearOf(december) + 1}-01-01`,
    });
    expect(await highlighted()).toBe(december);
  });

  it('says "暂无数据" for a month without runs and keeps the columns of its list', async () => {
    // the August of the last test: no run of this member lies in it
    const table = history.locator('.history__tab:visible .history__table');
    expect(await table.locator('th').allTextContents()).toEqual(['时间', '圈数', '消耗(千卡)', '时长(分)']);
    const august = (await labels()).find((label) => label.split('-')[1] === '08')!;
    // December is still marked from the test before, so this tap is a change and sends the tenth
    // request.
    await tap(history, august);
    await sentAfter(10);
    // One cell stands in for the whole row; its colspan has to stay equal to the number of column
    // headings.
    expect(await table.locator('tbody td').allTextContents()).toEqual(['暂无数据']);
    expect(await table.locator('tbody td').getAttribute('colspan')).toBe('4');
    expect(await table.locator('th').count()).toBe(4);
  });
});
