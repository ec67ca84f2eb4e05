import { openWin } from '../../script/base';

/**
 * Opens the user agreement and privacy terms, from the agreement tick and from every personal page: the
 * page `privacy_win` under the window name `about_us_win`.
 */
export function openAgreement(): void {
  openWin('about_us_win', '/app/screens/come/privacy_win.html', { pageName: 'privacy' });
}
