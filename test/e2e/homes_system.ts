/**
 * What the browser tests of the training homes share: the main windows opened as the role routing opens
 * them, the requests the app sends to one service action, and the ring and rows as the screens show them.
 */
import type { Frame, Page } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { expect } from 'vitest';
import {
  connectOnlyRope,
  nextPage,
  openWindow,
  panelCount,
  pass,
  startAndCount,
  submitResult,
  tap,
  type Member,
  type RopeSettings,
} from './runs_system';
import type { TestService } from '../../service/test/harness';
import { addRun } from '../../service/test/skip_fixtures';

const MAIN_WINDOWS = {
  ropeUser: { url: '/app/screens/bluetooth/bluetooth.html', home: 'bluetooth_home' },
  student: { url: '/app/screens/student/student_index.html', home: 'student_home' },
} as const;

/** Opens the main window `index` of that role, as the sign-in does; its home frame once ready. */
export async function openMainWindow(page: Page, role: keyof typeof MAIN_WINDOWS): Promise<Frame> {
  await openWindow(page, 'index', MAIN_WINDOWS[role].url);
  await pass(page, 500);
  return pageFrame(page, MAIN_WINDOWS[role].home);
}

/**
 * From the rope user's home, "开始跳绳" → one-minute ranking run on the only rope in range, submitted, then
 * back to the home past the run window, the board and the picker: the count the run stored.
 */
export async function oneMinuteRunFromHome(page: Page, home: Frame, rope: RopeSettings): Promise<number> {
  const { count } = await oneMinuteRunToResult(page, home, rope);
  for (let open = 3; open > 0; open -= 1) {
    await dev(page, (d) => d.back());
    await pass(page, 500);
  }
  return count;
}

/** The same run up to "提交成功": the run frame with the stored result over it, the board under it, the count. */
export async function oneMinuteRunToResult(page: Page, home: Frame, rope: RopeSettings) {
  await tap(home, '开始跳绳');
  const picker = await nextPage(page, 'start_skip_frm');
  await tap(picker, '一分钟速度排位');
  const board = await nextPage(page, 'one_minute_rank_frm');
  await tap(board, '参加排位');
  const run = await nextPage(page, 'one_minute_skip_frm');
  await connectOnlyRope(page, run, rope);
  await startAndCount(page, run, 62);
  const count = await panelCount(run);
  expect(await submitResult(page, run)).toContain('提交成功');
  return { run, board, count };
}

/** What the stored result of a one-minute run of `count` turns shows, the member first on its board today. */
export const firstResultFigures = (count: number) => [
  `${count}个`,
  '1分钟',
  `${count} 个/分钟`,
  `${(count * 0.25).toFixed(2)}千卡`,
  '第1名',
  '连续 1 天',
];

export interface SentRequest {
  query: URLSearchParams;
  body: unknown;
}

/** Every request the app sends to `action` ("Skip/PraiseAdd") from now on, in order. */
export function recordRequests(page: Page, action: string): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== `/api/${action}`) return;
    const data = request.postData();
    sent.push({ query: url.searchParams, body: data ? (JSON.parse(data) as unknown) : undefined });
  });
  return sent;
}

/** The share of the ring filled, in percent, as the ring tells it. */
export async function ringPercent(frame: Frame): Promise<number> {
  return Number(await frame.getByRole('progressbar').getAttribute('aria-valuenow'));
}

export interface ShownRow {
  place: string;
  medal: string | null;
  name: string;
  qty: string;
  praise: string;
  liked: boolean;
}

/** The rank rows shown in a frame (selector picks which), top to bottom. */
export async function shownRows(frame: Frame, selector = '.rank-row'): Promise<ShownRow[]> {
  return frame.locator(selector).evaluateAll((rows) =>
    rows.map((row) => ({
      place: row.querySelector('.rank-row__place')?.textContent?.trim() ?? '',
      medal: row.querySelector('.rank-row__medal')?.getAttribute('alt') ?? null,
      name: row.querySelector('.rank-row__name')?.textContent?.trim() ?? '',
      qty: row.querySelector('.rank-row__qty')?.textContent?.trim() ?? '',
      praise: row.querySelector('.rank-row__praise')?.textContent?.trim() ?? '',
      liked: row.querySelector('.rank-row__like--on') !== null,
    })),
  );
}

/** Whether the page of that name shows on the phone. */
export async function visible(page: Page, name: string): Promise<boolean> {
  return dev(page, (d, n) => d.page(n)?.visible ?? false, name);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The start of a run `daysAgo` days before today, in slot `slot` of the day: slots are two minutes apart
 * from midnight, so runs in different slots never overlap and the first ones of today have begun.
 */
export function runStart(daysAgo: number, slot: number): string {
  const day = new Date();
  day.setHours(0, slot * 2, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} ${two(day.getHours())}:${two(day.getMinutes())}:00`;
}

let runsStored = 0;

/** A timed run of `member` stored straight through the service, `daysAgo` days before today. */
export async function storeRun(service: TestService, member: Member, skipQty: number, daysAgo = 0) {
  runsStored += 1;
  const start = runStart(daysAgo, runsStored);
  await addRun(service, member, { skipDateStart: start, skipType: 2, skipQty, skipQtyStop: 0 });
}

/** The member's own daily target, set through the service. */
export async function setTarget(service: TestService, member: Member, skipPlanQty: number): Promise<void> {
  const answer = await service.call(
    'Member/MemberSkipPlan',
    { memberId: member.id, skipPlanQty },
    {
      token: member.token,
    },
  );
  if (!answer.body.status) throw new Error(`target refused: ${String(answer.body.info)}`);
}
