import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, hasPage, pageFrame, pauseClock } from './harness';
import { openMainWindow } from './homes_system';
import {
  afterService,
  connectOnlyRope,
  openMode,
  panelCount,
  pass,
  passUntil,
  recordSkipAdds,
  signIn,
  signUpRopeUser,
  startAndCount,
  tap,
  toasts,
  submitResult,
  type Member,
} from './runs_system';
import { runSuite } from './runs_suite';

const ROPE = { uuid: 'C8:FD:19:4E:50:01', name: 'loop_E001', rssi: -50, turnsPerMinute: 120 };
const KEPT_NOTE = '网络不可用，成绩已保存，联网后自动提交';
const WAITING = '.waiting-runs';

const suite = runSuite();

type HostWindow = Window & { __lintuShellHost__: { connect(w: Window): unknown } };
type Store = { get(k: string): string | undefined; set(k: string, v: string): void };

/** The outbox in the phone's store. */
async function outbox(page: Page, runs?: unknown[]): Promise<unknown[]> {
  const login = await pageFrame(page, 'login_win');
  return login.evaluate((set) => {
    const store = ((window.top as HostWindow).__lintuShellHost__.connect(window) as { store: Store }).store;
    if (set) store.set('skipOutbox', JSON.stringify(set));
    return JSON.parse(store.get('skipOutbox') ?? '[]') as unknown[];
  }, runs);
}

/** Timed runs of 30 s as the screen sends them, started that many minutes before the phone's now. */
async function runsStartedAgo(page: Page, memberId: number, minutesAgo: number[]) {
  const login = await pageFrame(page, 'login_win');
  return login.evaluate(
    ([id, ago]) =>
      ago.map((minutes) => {
        const at = new Date(Date.now() - minutes * 60_000);
        const two = (n: number) => String(n).padStart(2, '0');
        const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
        return {
          memberId: id,
          skipDateStart: `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
          skipDateStartOffset: -at.getTimezoneOffset(),
          skipDeviceNo: 'C8:FD:19:4E:50:01',
          skipDeviceName: 'loop_E001',
          skipType: 2,
          skipTime: 30,
          skipQty: 60 + minutes,
          skipQtyStop: 0,
        };
      }),
    [memberId, minutesAgo] as const,
  );
}

async function todayTotal(member: Member) {
  const index = await suite.system.service.call(
    'Skip/GetSkipMemberIndex',
    { memberId: member.id },
    { token: member.token },
  );
  return (index.body.info as { total: { skipCount: number; skipQty: number } }).total;
}

/** The app starts again: the page reloads, the stored member's home opens. */
async function restart(page: Page) {
  await page.reload();
  await pageFrame(page, 'login_frm');
  await pauseClock(page);
  await passUntil(page, () => hasPage(page, 'bluetooth_home'), 5000);
  return pageFrame(page, 'bluetooth_home');
}

/** A timed run of its first length (30 s) counted on the rope to its end, its result on the screen. */
async function timedRunCounted(page: Page): Promise<Frame> {
  const run = await openMode(page, '定时计数', 'skip_time_frm');
  await connectOnlyRope(page, run, ROPE);
  await startAndCount(page, run, 30);
  await pass(page, 8000);
  return run;
}

describe('the outbox of finished runs', () => {
  it('keeps a timed run finished offline, counts it on the home, survives a restart and stores it once', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    let home = await openMainWindow(page, 'ropeUser');
    expect(await home.locator(WAITING).count()).toBe(0);

    const run = await timedRunCounted(page);
    const count = await panelCount(run);
    expect(count).toBeGreaterThan(40);
    await dev(page, (d) => d.setNetwork(false));
    const shownBefore = (await toasts(page)).length;
    expect(await submitResult(page, run)).toContain(KEPT_NOTE);
    await afterService(async () => (await home.locator(WAITING).textContent())?.trim()).toBe(
      '1 条成绩等待联网提交',
    );
    // the note stays on the screen: nothing open asks the service without a network and toasts its failure
    await pass(page, 1000);
    expect((await toasts(page)).slice(shownBefore)).toEqual([KEPT_NOTE]);

    // a restart while the service is out of reach loses nothing
    await page.route('**/api/Skip/SkipAdd', (route) => route.abort());
    home = await restart(page);
    await afterService(async () => (await home.locator(WAITING).textContent())?.trim()).toBe(
      '1 条成绩等待联网提交',
    );
    await page.unroute('**/api/Skip/SkipAdd');
    expect(await todayTotal(member)).toMatchObject({ skipCount: 0 });

    await dev(page, (d) => d.setNetwork(false));
    await dev(page, (d) => d.setNetwork(true));
    await afterService(() => home.locator(WAITING).count()).toBe(0);
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
    expect(await outbox(page)).toEqual([]);
    // every try sent what the screen would have sent
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((body) => JSON.stringify(body))).size).toBe(1);
    expect(sent[0]).toMatchObject({ memberId: member.id, skipType: 2, skipTime: 30, skipQty: count });

    // a round cut off after the service stored the run sends it again: it still counts once
    await outbox(page, [sent[0]]);
    await dev(page, (d) => d.setNetwork(false));
    await dev(page, (d) => d.setNetwork(true));
    await afterService(async () => (await outbox(page)).length).toBe(0);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
  });

  it('a run refused for its content is not kept: the screen shows the refusal', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    await page.route('**/api/Skip/SkipAdd', (route) =>
      route.fulfill({ status: 400, json: { status: false, info: '跳绳时间不合理' } }),
    );
    const run = await timedRunCounted(page);
    expect(await submitResult(page, run)).toEqual(['跳绳时间不合理']);
    expect(await outbox(page)).toEqual([]);
  });

  it('a restart sends the waiting runs oldest first, and drops one the service refuses as too old', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    const replies: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/Skip/SkipAdd'))
        void response.json().then((reply: { status: boolean }) => replies.push(reply.status));
    });
    const [tooOld, earlier, later] = await runsStartedAgo(page, member.id, [8 * 24 * 60, 3, 2]);
    await outbox(page, [tooOld, earlier, later]);
    const home = await restart(page);
    await afterService(() => home.locator(WAITING).count()).toBe(0);
    await afterService(async () => replies.length).toBe(3);
    expect(sent.map((body) => body.skipDateStart)).toEqual(
      [tooOld, earlier, later].map((run) => run.skipDateStart),
    );
    expect(replies).toEqual([false, true, true]);
    expect(await outbox(page)).toEqual([]);
  });

  it('keeps a run met by an ended session for its member: not sent for another, sent once it signs in again', async () => {
    const { page, member } = await suite.signedInPhone([ROPE]);
    const sent = recordSkipAdds(page);
    const run = await timedRunCounted(page);
    const count = await panelCount(run);
    // the session the phone holds is no longer known to the service
    const login = await pageFrame(page, 'login_win');
    await login.evaluate(() =>
      (
        (window.top as HostWindow).__lintuShellHost__.connect(window) as {
          secure: { set(k: string, v: string): Promise<void> };
        }
      ).secure.set('sessionToken', 'x'.repeat(43)),
    );
    await tap(run, '提交成绩');
    await afterService(() => toasts(page)).toContain('登录已失效，请重新登录');
    await afterService(() => hasPage(page, 'skip_time_frm')).toBe(false);
    expect(await outbox(page)).toEqual([expect.objectContaining({ memberId: member.id, skipQty: count })]);

    const other = await signUpRopeUser(suite.system.service, '另一位');
    await signIn(page, other);
    let home = await restart(page);
    await pass(page, 2000);
    expect(await home.locator(WAITING).count()).toBe(0);
    expect(sent).toHaveLength(1);

    await signIn(page, member);
    home = await restart(page);
    await afterService(async () => (await outbox(page)).length).toBe(0);
    expect(await home.locator(WAITING).count()).toBe(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(await todayTotal(member)).toMatchObject({ skipCount: 1, skipQty: count });
  });
});
