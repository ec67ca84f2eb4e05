/**
 * The root page's start sequence: keep the screen on, start push registration without waiting for
 * it, open the login window, create the rope link service's place.
 */
import { shell } from '../../shell/api';
import { kl_log, openWin } from '../script/base';

/**
 * Push registration comes from app/script/base/push.ts, which exports `pushStartup()`: initialise
 * the push module, bind alias and tags, install the silent message listener. Loaded if present, never awaited.
 */
const pushModules = import.meta.glob<{ pushStartup?: () => unknown }>('../script/base/push.ts', {
  eager: true,
});

export function startPushRegistration(): void {
  try {
    const start = Object.values(pushModules)[0]?.pushStartup;
    if (typeof start === 'function') {
      const answer = start();
      if (answer && typeof (answer as Promise<unknown>).catch === 'function')
        (answer as Promise<unknown>).catch((e: unknown) => kl_log('push_error', String(e)));
    }
  } catch (e) {
    kl_log('push_error', String(e));
  }
}

/** steps 1 to 3; step 4 (the rope link service) is the root page's own (index.vue) */
export function startSequence(): void {
  try {
    shell().device.keepScreenOn(true);
  } catch {
    /* keep-on has no result handling */
  }
  startPushRegistration();
  openWin('login_win', '../screens/come/login_win.html', {});
}
