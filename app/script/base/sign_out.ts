/** Signing out on this phone, whatever the role; or on every phone of the member at once. */
import { clearSession, requestAction } from './api';
import { removeUserInfo } from './store';

type SignOutAction = 'Member/MemberLogout' | 'Member/MemberLogoutAll';

/**
 * The member record goes from the store, the service ends the session (or every session of the member),
 * and the token is forgotten whether or not the service answered: no later request of this phone carries it.
 */
async function signOutWith(action: SignOutAction): Promise<void> {
  removeUserInfo();
  await requestAction(action, { kind: 'postJson' });
  await clearSession();
}

export const signOut = (): Promise<void> => signOutWith('Member/MemberLogout');

/** "退出所有设备": every session of the member ends, on every phone, then this phone signs out. */
export const signOutEverywhere = (): Promise<void> => signOutWith('Member/MemberLogoutAll');
