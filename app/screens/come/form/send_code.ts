/**
 * The countdown of the send-code control, per phone number, kept in the store so that it runs on when a
 * screen with the control opens again: the store holds, for each number a code went to, the moment its
 * countdown ends. Another number may have its code at once.
 */
import { storeGet, storeSet } from '../../../script/base';

export const SEND_CODE_KEY = 'lpqcpvyum';
export const COUNTDOWN_SECONDS = 60;

/** The ends still to come, by number; what the store holds otherwise (an older form) counts as none. */
function ends(now: number): Record<string, number> {
  let kept: unknown;
  try {
    kept = JSON.parse(storeGet(SEND_CODE_KEY) ?? '{}');
  } catch {
    kept = {};
  }
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
  return Object.fromEntries(
    Object.entries(kept).filter(
      (entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > now,
    ),
  );
}

/** Whole seconds left of the countdown of `tel`; 0 when it is over or none runs. */
export function secondsLeft(tel: string, now = Date.now()): number {
  const end = ends(now)[tel];
  return end === undefined ? 0 : Math.ceil((end - now) / 1000);
}

export function startCountdown(tel: string, now = Date.now()): void {
  storeSet(SEND_CODE_KEY, JSON.stringify({ ...ends(now), [tel]: now + COUNTDOWN_SECONDS * 1000 }));
}
