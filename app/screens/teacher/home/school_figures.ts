/** The timing rules of the teacher home's figures. */
import { d_addEventListener } from '../../../script/base';

/**
 * Numbers the requests of one kind so that a reply is shown only when no newer request's reply has been:
 * replies can come back out of order, and an older one must not replace newer figures.
 */
export function newestReplies(): { ask(): number; accept(request: number): boolean } {
  let asked = 0;
  let shown = 0;
  return {
    ask: () => ++asked,
    accept(request) {
      if (request < shown) return false;
      shown = request;
      return true;
    },
  };
}

/**
 * Runs `tick` every `period` ms while the app is in front: the shell's `pause` stops the timer, `resume`
 * runs `tick` at once (the figures are old by then) and starts it again.
 */
export function everyPeriodInFront(tick: () => void, period: number): void {
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(tick, period);
  d_addEventListener('pause', () => {
    clearInterval(timer);
    timer = undefined;
  });
  d_addEventListener('resume', () => {
    if (timer !== undefined) return;
    tick();
    timer = setInterval(tick, period);
  });
}
