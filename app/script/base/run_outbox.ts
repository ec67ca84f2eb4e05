/**
 * The outbox of finished runs, written ahead: a run goes in when its result is on the screen, before any
 * submission, exactly as the screen will send it, and leaves only when the service stored it or refused its
 * content. Every other answer (a time-out, a rate limit, a fault of the service or of a proxy, a reply that is
 * no envelope, none at all) keeps it, to be sent again for the member it belongs to. The service keeps one
 * run per member and start second, so a run that reaches it twice still counts once.
 *
 * A run the service refuses while no screen shows it stays in the outbox, marked with the refusal, so that
 * its member sees it in "未提交的成绩" and deletes it there.
 */
import type { ActionBody } from './action_table';
import { requestAction, type ActionAnswer } from './api';
import { d_sendEvent } from '../device/events';
import { getUserInfo, storeGet, storeSet } from './store';
import { kl_log } from './util';
import { PAGE_EVENTS } from './page_events';
import { SESSION_REFUSALS } from '../../../service/schemas/shared/session';

/** A run as submitted: every field, the lesson's only for a run of a lesson. */
export type KeptRun = Required<Omit<ActionBody<'Skip/SkipAdd'>, 'lessonId' | 'skipKept'>> & {
  lessonId?: number;
};

/** Why the service would not store a kept run, as it answered. */
export interface Refusal {
  info: string;
  httpStatus: number;
}

/** A run in the outbox: the body to send, and what the outbox knows of it. */
export interface OutboxEntry {
  run: KeptRun;
  /** on a result panel now: sent by the screen's "提交成绩", not by the background rounds */
  onScreen?: boolean;
  refusal?: Refusal;
}

export const OUTBOX_KEY = 'skipOutbox';

/** The service's refusals of a run's content; every other refusal is a fault that may pass. */
export const CONTENT_REFUSALS: readonly number[] = [400, 403, 404, 409];
/** A refusal by a 403 or a 404 may come from the way to the service, so such a run may be sent again. */
const RETRYABLE_REFUSALS: readonly number[] = [403, 404];

/** Pauses before the background rounds while runs wait: then every five minutes. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

/**
 * What became of a sent run: `stored` (the service took it, or had it already), `refused` (for its content);
 * kept to be sent again: `lost` (no answer, or a fault on the way or of the service) and `signedOut` (the
 * session ended: the run waits until its member signs in again).
 */
export type SendOutcome = 'stored' | 'refused' | 'lost' | 'signedOut';

export function outcomeOf(answer: ActionAnswer<'Skip/SkipAdd'>): SendOutcome {
  if (!('reply' in answer)) return 'lost';
  const { reply, httpStatus } = answer;
  if (reply.status === true) return 'stored';
  if (SESSION_REFUSALS.includes(String(reply.info))) return 'signedOut';
  return CONTENT_REFUSALS.includes(httpStatus) ? 'refused' : 'lost';
}

export const isKept = (outcome: SendOutcome): boolean => outcome === 'lost' || outcome === 'signedOut';

export const canRetry = (entry: OutboxEntry): boolean =>
  !entry.refusal || RETRYABLE_REFUSALS.includes(entry.refusal.httpStatus);

const sameRun = (a: KeptRun, b: KeptRun) => a.memberId === b.memberId && a.skipDateStart === b.skipDateStart;

function isRun(value: unknown): value is KeptRun {
  const run = value as Partial<KeptRun> | null;
  return (
    typeof run === 'object' &&
    run !== null &&
    typeof run.memberId === 'number' &&
    typeof run.skipDateStart === 'string' &&
    run.skipDateStart !== ''
  );
}

function isRefusal(value: unknown): value is Refusal {
  const refusal = value as Partial<Refusal> | null;
  return typeof refusal?.info === 'string' && typeof refusal.httpStatus === 'number';
}

/** An entry as stored; a bare run body (the outbox of earlier versions) reads as a waiting run. */
function entryOf(value: unknown): OutboxEntry | undefined {
  if (isRun(value)) return { run: value };
  const entry = value as Partial<OutboxEntry> | null;
  if (typeof entry !== 'object' || entry === null || !isRun(entry.run)) return undefined;
  return {
    run: entry.run,
    ...(entry.onScreen === true ? { onScreen: true } : {}),
    ...(isRefusal(entry.refusal) ? { refusal: entry.refusal } : {}),
  };
}

/** The outbox, oldest first; entries that are no run are left out. */
export function outboxEntries(): OutboxEntry[] {
  const text = storeGet(OUTBOX_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(entryOf).filter((e): e is OutboxEntry => e !== undefined) : [];
  } catch {
    kl_log('error', `outbox: unreadable ${text.slice(0, 200)}`);
    return [];
  }
}

/** The runs of the outbox, oldest first. */
export const keptRuns = (): KeptRun[] => outboxEntries().map((entry) => entry.run);

function write(entries: OutboxEntry[]): void {
  storeSet(OUTBOX_KEY, JSON.stringify(entries));
}

function update(run: KeptRun, change: (entry: OutboxEntry) => OutboxEntry | undefined): void {
  write(
    outboxEntries().flatMap((entry) => {
      if (!sameRun(entry.run, run)) return [entry];
      const changed = change(entry);
      return changed ? [changed] : [];
    }),
  );
}

/**
 * Keep a run (once: the same member and start are kept one time). `onScreen` marks a result still on its
 * panel, which the background rounds leave to the screen; the panel's latest figures replace what it kept.
 */
export function keepRun(run: KeptRun, onScreen = false): void {
  const entries = outboxEntries();
  const kept = entries.find((entry) => sameRun(entry.run, run));
  if (kept && !(onScreen && kept.onScreen)) return;
  const entry: OutboxEntry = { run: { ...run }, ...(onScreen ? { onScreen: true } : {}) };
  write(kept ? entries.map((e) => (e === kept ? entry : e)) : [...entries, entry]);
}

/** The run leaves the outbox: stored, refused while its member saw it, or given up by its member. */
export function dropRun(run: KeptRun): void {
  update(run, () => undefined);
}

/** A result that left its panel without an answer waits for the background rounds from now on. */
export function releaseRun(run: KeptRun): void {
  update(run, ({ onScreen: _, ...entry }) => entry);
}

const waitingOf = (entry: OutboxEntry) => !entry.refusal;

/** How many runs of the member wait to be sent (refused ones are not counted). */
export function waitingRuns(memberId: number | undefined): number {
  return outboxEntries().filter((e) => e.run.memberId === memberId && waitingOf(e)).length;
}

/** The member's runs the service refused and that are not yet deleted. */
export function refusedRuns(memberId: number | undefined): OutboxEntry[] {
  return outboxEntries().filter((e) => e.run.memberId === memberId && !waitingOf(e));
}

/** How many runs of other members of this phone wait to be sent. */
export function othersWaiting(memberId: number | undefined): number {
  return outboxEntries().filter((e) => e.run.memberId !== memberId && waitingOf(e)).length;
}

/**
 * The app started: no result is on a panel any more. Results left on one (a reload, a closed app) now wait
 * like every kept run; their number is returned, for the start to say so.
 */
export function adoptLeftResults(): number {
  const left = outboxEntries().filter((entry) => entry.onScreen);
  left.forEach((entry) => releaseRun(entry.run));
  return left.length;
}

interface LockManager {
  request(name: string, work: () => Promise<void>): Promise<void>;
}

/** One sender at a time across the app's pages (they share the store), where the browser has Web Locks. */
function exclusively(work: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  return locks ? locks.request('lintu-skip-outbox', work) : work();
}

/** Send one run and settle its entry by the answer; a refusal is kept with its reason when `keepRefusal`. */
export async function sendRun(
  run: KeptRun,
  keepRefusal: boolean,
  unattended = false,
): Promise<{ outcome: SendOutcome; answer: ActionAnswer<'Skip/SkipAdd'> }> {
  // sent on its own, with nobody to see a refusal: the service writes it to the member as a message too
  const body = unattended ? { ...run, skipKept: 1 as const } : run;
  const answer = await requestAction('Skip/SkipAdd', { kind: 'postJson', body });
  const outcome = outcomeOf(answer);
  if (outcome === 'stored') dropRun(run);
  if (outcome === 'refused' && 'reply' in answer) {
    kl_log('error', `outbox: a run was refused ${JSON.stringify(run)}`);
    const refusal = { info: String(answer.reply.info), httpStatus: answer.httpStatus };
    if (keepRefusal) update(run, (entry) => ({ run: entry.run, refusal }));
    else dropRun(run);
  }
  return { outcome, answer };
}

let sending: Promise<void> | undefined;

/**
 * Send the signed-in member's waiting runs, oldest first, but those on a result panel. The first that must
 * wait again stops the round (the network is still away). When any was stored, the open pages hear
 * `refresh_data_skip`; while runs still wait, the next round is planned.
 */
export function sendKeptRuns(): Promise<void> {
  sending ??= exclusively(sendRound).finally(() => (sending = undefined));
  return sending;
}

async function sendRound(): Promise<void> {
  const memberId = getUserInfo()?.ID;
  if (memberId === undefined) return;
  let stored = 0;
  let changed = false;
  for (const { run } of outboxEntries().filter(
    (e) => e.run.memberId === memberId && waitingOf(e) && !e.onScreen,
  )) {
    const { outcome } = await sendRun(run, true, true);
    if (isKept(outcome)) break;
    changed = true;
    if (outcome === 'stored') stored++;
  }
  if (stored > 0) d_sendEvent(PAGE_EVENTS.runStored);
  else if (changed) d_sendEvent(PAGE_EVENTS.runKept);
  planRetry(memberId, stored > 0);
}

let retrying = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryStep = 0;

/** The page that plans the rounds while runs wait (the root page: one planner for the app). */
export function planRetries(): void {
  retrying = true;
}

/** While runs of the member wait, the next round comes after a growing pause; progress starts it over. */
function planRetry(memberId: number, progressed: boolean): void {
  if (!retrying) return;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  const waiting = outboxEntries().some((e) => e.run.memberId === memberId && waitingOf(e) && !e.onScreen);
  if (!waiting || progressed) retryStep = 0;
  if (!waiting) return;
  const pause = RETRY_DELAYS_MS[Math.min(retryStep, RETRY_DELAYS_MS.length - 1)];
  retryStep++;
  retryTimer = setTimeout(() => void sendKeptRuns(), pause);
}
