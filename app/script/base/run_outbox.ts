/**
 * The outbox of finished runs: a run whose `SkipAdd` got no answer (no network, no reply, a fault of the
 * service) or met an ended session is kept in the local store, exactly as the screen sent it, and sent again
 * later, oldest first, for the member it belongs to. The service keeps one run per member and start second,
 * so a run that reaches it twice still counts once.
 */
import type { ActionBody } from './action_table';
import { requestAction, type ActionAnswer } from './api';
import { d_sendEvent } from '../device/events';
import { getUserInfo, storeGet, storeSet } from './store';
import { kl_log } from './util';
import { PAGE_EVENTS } from './page_events';
import { SESSION_REFUSALS } from '../../../service/schemas/shared/session';
import { SERVICE_UNAVAILABLE } from '../../../service/schemas/shared/outage';

export type KeptRun = Required<ActionBody<'Skip/SkipAdd'>>;

export const OUTBOX_KEY = 'skipOutbox';

/**
 * What became of a sent run: `stored` (the service took it, or had it already), `refused` (for its content:
 * not kept); kept to be sent again: `lost` (no answer, or a fault of the service) and `signedOut` (the session
 * ended: the run waits until its member signs in again).
 */
export type SendOutcome = 'stored' | 'refused' | 'lost' | 'signedOut';

export function outcomeOf(answer: ActionAnswer<'Skip/SkipAdd'>): SendOutcome {
  if (!('reply' in answer)) return 'lost';
  const { reply } = answer;
  if (reply.status === true) return 'stored';
  const info = String(reply.info);
  if (info === SERVICE_UNAVAILABLE) return 'lost';
  return SESSION_REFUSALS.includes(info) ? 'signedOut' : 'refused';
}

export const isKept = (outcome: SendOutcome): boolean => outcome === 'lost' || outcome === 'signedOut';

const sameRun = (a: KeptRun, b: KeptRun) => a.memberId === b.memberId && a.skipDateStart === b.skipDateStart;

function isKeptRun(value: unknown): value is KeptRun {
  const run = value as Partial<KeptRun> | null;
  return (
    typeof run === 'object' &&
    run !== null &&
    typeof run.memberId === 'number' &&
    typeof run.skipDateStart === 'string' &&
    run.skipDateStart !== ''
  );
}

/** The kept runs, oldest first; entries that are no run are left out. */
export function keptRuns(): KeptRun[] {
  const text = storeGet(OUTBOX_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isKeptRun) : [];
  } catch {
    kl_log('error', `outbox: unreadable ${text.slice(0, 200)}`);
    return [];
  }
}

function write(runs: KeptRun[]): void {
  storeSet(OUTBOX_KEY, JSON.stringify(runs));
}

/** Keep a run to be sent later (once: the same member and start are kept one time). */
export function keepRun(run: KeptRun): void {
  const runs = keptRuns();
  if (!runs.some((kept) => sameRun(kept, run))) write([...runs, { ...run }]);
}

/** How many runs of the member wait to be sent. */
export function waitingRuns(memberId: number | undefined): number {
  return keptRuns().filter((run) => run.memberId === memberId).length;
}

function drop(run: KeptRun): void {
  write(keptRuns().filter((kept) => !sameRun(kept, run)));
}

interface LockManager {
  request(name: string, work: () => Promise<void>): Promise<void>;
}

/** One sender at a time across the app's pages (they share the store), where the browser has Web Locks. */
function exclusively(work: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  return locks ? locks.request('lintu-skip-outbox', work) : work();
}

let sending: Promise<void> | undefined;

/**
 * Send the signed-in member's kept runs, oldest first. A run the service took or refused leaves the outbox;
 * the first that must wait again stops the round (the network is still away). When any was stored, the open
 * pages hear `refresh_data_skip`.
 */
export function sendKeptRuns(): Promise<void> {
  sending ??= exclusively(sendRound).finally(() => (sending = undefined));
  return sending;
}

async function sendRound(): Promise<void> {
  const memberId = getUserInfo()?.ID;
  if (memberId === undefined) return;
  let stored = 0;
  for (const run of keptRuns().filter((kept) => kept.memberId === memberId)) {
    const outcome = outcomeOf(await requestAction('Skip/SkipAdd', { kind: 'postJson', body: run }));
    if (isKept(outcome)) break;
    drop(run);
    if (outcome === 'stored') stored++;
    else kl_log('error', `outbox: a kept run was refused ${JSON.stringify(run)}`);
  }
  if (stored > 0) d_sendEvent(PAGE_EVENTS.runStored);
}
