import { openWin, storeGet, storeSet, toastShow } from '../../script/base';

/**
 * Opens the user agreement and privacy terms, from the agreement tick and from every personal page: the
 * page `privacy_win` under the window name `about_us_win`.
 */
export function openAgreement(): void {
  openWin('about_us_win', '/app/screens/come/privacy_win.html', { pageName: 'privacy' });
}

/** What a form says when the agreement tick is not ticked. */
export const AGREEMENT_ASK = '请先阅读并同意《用户使用协议》和隐私协议';
const ACCEPTED_KEY = 'agreementAccepted';

/** Whether the agreement was accepted on this phone: only then do the ticks start ticked. */
export const agreementAccepted = (): boolean => storeGet(ACCEPTED_KEY) === '1';

/** A form's check of its tick: asks when it is not ticked, and keeps the consent given when it is. */
export function agreementGiven(ticked: boolean): boolean {
  if (!ticked) {
    toastShow(AGREEMENT_ASK);
    return false;
  }
  storeSet(ACCEPTED_KEY, '1');
  return true;
}
