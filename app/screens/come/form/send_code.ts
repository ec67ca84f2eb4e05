/**
 * The countdown of the send-code control, kept in the store so that it runs on when a screen with the
 * control opens again: the store holds the moment the countdown ends.
 */
import { storeGet, storeSet } from '../../../script/base';

export const SEND_CODE_KEY = 'lpqcpvyum';
export const COUNTDOWN_SECONDS = 60;

/** Whole seconds left of the countdown; 0 when it is over or none runs. */
export function secondsLeft(now = Date.now()): number {
  const end = Number(storeGet(SEND_CODE_KEY) ?? 0);
  return Number.isFinite(end) && end > now ? Math.ceil((end - now) / 1000) : 0;
}

export function startCountdown(now = Date.now()): void {
  storeSet(SEND_CODE_KEY, String(now + COUNTDOWN_SECONDS * 1000));
}
