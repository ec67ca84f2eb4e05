/** Sending a club form: its checks in their order, then `GroupsAdd`, then the announcement of the change. */
import { alertMessage, callAction, closeWin, kelo, toastAt } from '../../../script/base';
import { PAGE_EVENTS } from '../../../script/base/page_events';
import { clubRefusal, groupsAddBody, type ClubValues, type Refusal } from './club_form';

/** how long the window stays after a successful submission */
const CLOSE_AFTER_SUBMIT_MS = 1000;

type Checks = Parameters<typeof clubRefusal>[1];

/**
 * Checks the form and sends it; `ID` makes it an edit. On success: the alert "提交成功", the
 * `refresh_data_group` every open club list reloads on, `afterSent` (the edit's toast), and the window closes
 * 1000 ms later. A failed check shows its toast and sends nothing.
 */
export function submitClub(
  values: ClubValues,
  checks: Checks,
  options: { memberId: number; id?: number; afterSent?: () => void },
): void {
  const refusal: Refusal | undefined = clubRefusal(values, checks);
  if (refusal) {
    toastAt(refusal.msg, refusal.location);
    return;
  }
  const body = groupsAddBody(values, options.memberId, new Date(), options.id);
  callAction('Group/GroupsAdd', { kind: 'postJson', body }, () => {
    alertMessage('提交成功');
    kelo.send(PAGE_EVENTS.clubsChanged);
    options.afterSent?.();
    setTimeout(() => closeWin(), CLOSE_AFTER_SUBMIT_MS);
  });
}
