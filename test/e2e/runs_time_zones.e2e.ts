import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterService,
  connectOnlyRope,
  openOneMinuteRun,
  panelCount,
  recordSkipAdds,
  startAndCount,
  submitResult,
  text,
  type Member,
} from './runs_system';
import { openMainWindow } from './homes_system';
import { runSuite } from './runs_suite';
import { okInfo, school, student, type Signed } from '../../service/test/skip_fixtures';
import type { TestService } from '../../service/test/harness';

const SERVICE_ZONE = 'Asia/Shanghai';
const ROPE = { uuid: 'C8:FD:19:4E:10:01', name: 'loop_A001', rssi: -45 };

const suite = runSuite({ TZ: SERVICE_ZONE });

/** A student of a new school, with the record the sign-in stores. */
async function pupil(service: TestService): Promise<Member & Signed> {
  const { schoolId } = await school(service);
  const signed = await student(service, schoolId, '一年级', '1班');
  const record = await okInfo(service, 'Member/GetMemberInfo', signed, {
    memberId: signed.id,
  });
  return { ...signed, record };
}

/** "HH:mm" of an instant in the service's zone. */
function serviceClock(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: SERVICE_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

describe("a run counts on the service's day whatever the phone's zone", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // 12:40 on the 23rd in Los Angeles is 04:40 on the 24th in Shanghai
    ['America/Los_Angeles', '2026-12-23T20:40:00Z', -480, '2026-12-23', '2026-12-24'],
    // 02:00 on the 24th in Kiritimati is 20:00 on the 23rd in Shanghai
    ['Pacific/Kiritimati', '2026-12-23T12:00:00Z', 840, '2026-12-24', '2026-12-23'],
  ])('on a phone in %s at %s', async (timezoneId, at, offset, phoneDay, serviceDay) => {
    const start = Date.parse(at);
    const service = suite.system.service;
    const member = await pupil(service);
    const { page } = await suite.open(member, [ROPE], { timezoneId, time: start });
    // The service's clock at the phone's moment; only after the phone's clock stands still, as
    // Playwright's clock reads this process's one while it runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const submitted = recordSkipAdds(page);

    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE);
    await startAndCount(page, run, 62);
    const count = await panelCount(run);
    expect(count).toBeGreaterThan(100);
    // the service's clock too has gone on past the run
    vi.setSystemTime(start + 2 * 60_000);
    expect(await submitResult(page, run)).toContain('提交成功');

    const [sent] = submitted as { skipDateStart: string; skipDateStartOffset: number }[];
    expect(sent.skipDateStart.slice(0, 10)).toBe(phoneDay);
    expect(sent.skipDateStartOffset).toBe(offset);
    const began = Date.parse(`${sent.skipDateStart.replace(' ', 'T')}Z`) - sent.skipDateStartOffset * 60_000;

    const query = { memberId: member.id };
    const home = await okInfo(service, 'Skip/GetSkipMemberIndex', member, query);
    expect(home.total).toMatchObject({ skipQty: count, skipCount: 1 });
    expect(home.detail).toEqual([expect.objectContaining({ date: serviceClock(began), qty: count })]);

    // the student's home, opened after the run, counts it as today's
    const studentHome = await openMainWindow(page, 'student');
    await afterService(() => text(studentHome, '.home__count')).toBe(String(count));
    expect(await text(studentHome, '.runs__table tbody td')).toBe(serviceClock(began));

    const dayBoard = await okInfo(service, 'Skip/GetSkipMemberRank', member, query);
    expect(dayBoard.skipMy).toMatchObject({ qty: count, rank: 1 });

    const week = await okInfo(service, 'Skip/GetSkipMemberChart', member, {
      ...query,
      type: 'week',
      datestart: '',
      dateend: '',
    });
    // Monday 21 December opens the week
    const weekday = Number(serviceDay.slice(8, 10)) - 21;
    expect(week.chart.dataY).toEqual([0, 0, 0, 0, 0, 0, 0].map((_, i) => (i === weekday ? count : 0)));
    expect(week.detail).toEqual([expect.objectContaining({ date: serviceDay, qty: count })]);
  });
});
