/**
 * The local store and the member record. Keys `userInfo` (the member record as JSON text, never
 * with `MemberPwd`), `username`, `userpwd` (in the shell's protected store), `skipUUid`.
 */
import { shell } from './shell';
import type { Member } from '../../../service/schemas/member';

export type { Member };

export const STORE_KEYS = {
  userInfo: 'userInfo',
  username: 'username',
  userpwd: 'userpwd',
  skipUUid: 'skipUUid',
} as const;

/** store write */
export function storeSet(key: string, text: string): void {
  shell().store.set(key, text);
}

/** store read: the text under the key, or nothing */
export function storeGet(key: string): string | undefined {
  return shell().store.get(key);
}

export function storeRemove(key: string): void {
  shell().store.remove(key);
}

/** store clear: every key, `userpwd` in the protected store included */
export async function storeClear(): Promise<void> {
  shell().store.clear();
  try {
    await shell().secure.clear();
  } catch {
    /* no protected store outside the shell */
  }
}

/** Store the member record: drop `MemberPwd`, write its JSON text under `userInfo`. */
export function setUserInfo(member: Partial<Member> & Record<string, unknown>): void {
  const copy: Record<string, unknown> = { ...member };
  delete copy.MemberPwd;
  storeSet(STORE_KEYS.userInfo, JSON.stringify(copy));
}

/** The stored member record, or nothing when none (or unreadable). */
export function getUserInfo(): Member | undefined {
  const text = storeGet(STORE_KEYS.userInfo);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Member;
  } catch {
    return undefined;
  }
}

export function removeUserInfo(): void {
  storeRemove(STORE_KEYS.userInfo);
}

/** keep the last phone sign-in's password in the protected store */
export function setUserPwd(password: string): Promise<void> {
  return shell().secure.set(STORE_KEYS.userpwd, password);
}

/** the password kept by the last phone sign-in, read back from the protected store */
export async function getUserPwd(
  callback?: (password: string | undefined) => void,
): Promise<string | undefined> {
  let value: string | undefined;
  try {
    value = await shell().secure.get(STORE_KEYS.userpwd);
  } catch {
    value = undefined;
  }
  if (typeof callback === 'function') callback(value);
  return value;
}

export function get_memberId(): string | undefined {
  return storeGet('memberId');
}
export function get_memberType(): string | undefined {
  return storeGet('memberType');
}
export function get_memberSendId(): string | undefined {
  return storeGet('memberSendId');
}
export function get_memberRongToken(): string | undefined {
  return storeGet('rongToken');
}
