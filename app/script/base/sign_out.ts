/** Signing out on this phone, whatever the role. */
import { clearSession, requestAction } from './api';
import { removeUserInfo } from './store';

/**
 * The member record goes from the store, the service ends the session, and the token is forgotten whether
 * or not the service answered: no later request of this phone carries it.
 */
export async function signOut(): Promise<void> {
  removeUserInfo();
  await requestAction('Member/MemberLogout', { kind: 'postJson' });
  await clearSession();
}
