/**
 * The root page's start sequence: keep the screen on, start push registration without waiting for
 * it, open the login window, create the rope link service's place.
 */
import { shell } from '../script/base/shell';
import { openWin, pushStartup } from '../script/base';

/** steps 1 to 3; step 4 (the rope link service) is the root page's own (index.vue) */
export function startSequence(): void {
  try {
    shell().device.keepScreenOn(true);
  } catch {
    /* keep-on has no result handling */
  }
  // answers, failures and silence of the push module all end inside pushStartup
  pushStartup();
  openWin('login_win', '../screens/come/login_win.html', {});
}
