/**
 * Opening the training home and the history, in Chromium on the real clock, for a rope user with a year of
 * runs on the large seeded data set: from the call that opens the window to the first animation frame in
 * which the figures (the home's count; the history's week chart and totals) are on the screen, over a number
 * of openings; beside it, in the same run, a blank page opened the same way to its first frame. Run
 * `npm run build:test` first (the blank page is the browser tests' probe page).
 *
 *   npm run bench:home [-- --members 100000 --runs 5000000 --openings 20]
 */
import { numberOptions } from './number_options';
import { action, BLANK_PAGE, DAYS, measureSeededOpenings } from './window_paint';
import type { Member } from '../test/e2e/runs_system';
import { runStart } from '../test/e2e/homes_system';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { layout } from '../scripts/seed/dataset';
import type { Member as MemberRecord } from '../service/schemas/member';
import type { ChartInfo, SkipIndexInfo } from '../service/schemas/skip';

const { members, runs, openings } = numberOptions({ members: 100000, runs: 5000000, openings: 20 });

/** A rope user of the seed, signed in, with one more run on every day of the past year. */
async function memberWithAYear(file: string, url: string): Promise<Member> {
  const shape = layout(members);
  const id =
    shape.teachers + shape.students + 1 + Math.floor((members - shape.teachers - shape.students) / 2);
  const db = openDatabase(`sqlite:${file}`);
  const token = await issueSession(db, id, 1).finally(() => db.destroy());
  for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo -= 1) {
    const run = {
      memberId: id,
      skipDateStart: runStart(daysAgo, 1),
      skipDeviceNo: 'C8:FD:19:4E:00:99',
      skipDeviceName: 'loop_bench',
      skipType: 2,
      skipTime: 60,
      skipQty: 120 + ((daysAgo * 37) % 100),
      skipQtyStop: 1,
    };
    await action(url, 'Skip/SkipAdd', token, {}, run);
  }
  const record = await action<MemberRecord>(url, 'Member/GetMemberInfo', token, { memberId: id });
  return { id, token, record };
}

await measureSeededOpenings({
  file: 'data/bench/home-run.db',
  members,
  runs,
  openings,
  async setUp({ url, file }) {
    const member = await memberWithAYear(file, url);
    const today = await action<SkipIndexInfo>(url, 'Skip/GetSkipMemberIndex', member.token, {
      memberId: member.id,
    });
    const week = await action<ChartInfo>(url, 'Skip/GetSkipMemberChart', member.token, {
      memberId: member.id,
      type: 'week',
      datestart: '',
      dateend: '',
    });
    const list = [
      BLANK_PAGE,
      {
        name: 'home, count painted',
        window: { name: 'index', url: '/app/screens/bluetooth/bluetooth.html' },
        page: 'bluetooth_home',
        ready: `return doc.querySelector('.home__count')?.textContent === '${today.total.skipQty}个';`,
      },
      {
        name: 'history, week chart and totals painted',
        window: {
          name: 'indexHistory_win',
          url: '/app/screens/bluetooth/home/indexHistory/indexHistory_win.html',
        },
        page: 'indexHistory_frm',
        ready: `const drawn = win.app?.history?.drawnCharts?.().week;
          return doc.querySelector('.figure-row__value')?.textContent === '${week.total.skipQty}' &&
            JSON.stringify(drawn?.series?.[0]?.values) === '${JSON.stringify(week.chart.dataY)}';`,
      },
    ];
    return { member, list, about: `member ${member.id} with a run on each of the last ${DAYS} days` };
  },
});
