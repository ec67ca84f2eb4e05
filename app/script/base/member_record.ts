/** The signed-in member's record as the personal pages keep it: the stored one, replaced by the service's. */
import { callAction } from './api';
import { toastAt } from './feedback';
import { send } from './nav';
import { PAGE_EVENTS } from './page_events';
import { getUserInfo, setUserInfo, type Member } from './store';

/** The stored record, or an empty one when none is stored. */
export const storedMember = (): Partial<Member> => getUserInfo() ?? {};

const isRecord = (value: unknown): value is Member =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && 'ID' in value;

/**
 * Asks the service for the member's record, stores it under `userInfo` and hands it on. A refusal or a
 * reply that is no record leaves the stored record as it was.
 */
export function refreshMember(onRecord: (member: Member) => void): void {
  const memberId = storedMember().ID;
  if (memberId === undefined) return;
  callAction('Member/GetMemberInfo', { kind: 'postJson', query: { memberId } }, (info) => {
    if (!isRecord(info)) return;
    setUserInfo(info);
    onRecord(getUserInfo() ?? info);
  });
}

/**
 * Makes the address of a finished upload the member's head photo; once saved, "成功更换头像" at the top
 * and `updateSuccess`, on which the personal pages read the record again.
 */
export function saveHeadPhoto(memberId: number | undefined, address: string): void {
  callAction(
    'Member/MemberUpdatePhoto',
    { kind: 'postJson', query: { memberId, memberPhoto: address } },
    () => {
      toastAt('成功更换头像', 'top');
      send(PAGE_EVENTS.photoSaved);
    },
  );
}
