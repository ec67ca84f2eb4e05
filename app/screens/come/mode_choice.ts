/**
 * What a tap on a mode of the mode choice does. The mode choice closes its window 1000 ms after the tap
 * while the reply may come later, and a closed page runs nothing more; so the login window, which lives
 * as long as the app, sends the request and opens the next window.
 */
import {
  callAction,
  getUserInfo,
  openDestination,
  openWin,
  schoolModeDestination,
  setUserInfo,
} from '../../script/base';

export type SkipMode = 1 | 2;

/** `type` is the mode choice's page parameter: "reg" while signing up, anything else switches mode. */
export function chooseSkipType(mode: SkipMode, type: unknown): void {
  const member = getUserInfo();
  if (!member) return;
  callAction(
    'Member/MemberUpdateSkipType',
    { kind: 'postJson', query: { memberId: member.ID, skipType: mode } },
    () => {
      if (type === 'reg') {
        // a restart from here on comes back to the step after the choice
        setUserInfo({ ...member, MemberSkipType: mode });
        if (mode === 1) openWin('choose_role_type', 'choose_role_type_win.html');
        else
          openWin('register_bluetooth_win', 'register_bluetooth_win.html', {
            pageName: 'register_bluetooth',
          });
        return;
      }
      openDestination(mode === 2 ? 'ropeUser' : schoolModeDestination(member), member);
    },
  );
}
