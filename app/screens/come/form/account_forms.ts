/** What the registration and the WeChat account completion share: the checks, the push id, the next window. */
import { kelo, openDestination, setUserInfo, toastAt, type Member } from '../../../script/base';

export const topToast = (text: string) => toastAt(String(text), 'top');

/** The first failing check's message shown; true when every field is filled. */
export function filledIn(fields: Array<[value: string, message: string]>): boolean {
  const missing = fields.find(([value]) => value === '');
  if (missing) topToast(missing[1]);
  return !missing;
}

/** The shortest password a new one may be; the service refuses a shorter one too. */
export const PASSWORD_MIN_LENGTH = 6;

/** A new password's length checked, its toast shown when short. */
export function longEnough(password: string): boolean {
  if (password.length < PASSWORD_MIN_LENGTH) topToast(`密码不能少于${PASSWORD_MIN_LENGTH}位`);
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** The push module's registration id, empty until it is delivered. */
export function pushIdHolder(): { value: string } {
  const holder = { value: '' };
  kelo.push_bind_Id((id: string) => (holder.value = id));
  return holder;
}

/** A new account is signed in at once and chooses its mode, in onboarding mode. */
export function signUpDone(member: Member): void {
  setUserInfo(member);
  openDestination('modeChoice', member);
}

/** A member record from a reply, or nothing when the reply holds none (a reply is outside input). */
export function asMember(info: unknown): Member | undefined {
  const record = info as Partial<Member> | null;
  return record && typeof record === 'object' && typeof record.ID === 'number'
    ? (record as Member)
    : undefined;
}
