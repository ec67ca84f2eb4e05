/**
 * The role routing: from a member record, the window a member lands in. One table of rules serves the
 * WeChat sign-in, the phone sign-in and the binding of an existing account (one column each), the stored
 * member at start-up, and the mode switch into school mode. Every opener goes through `openDestination`.
 */
import type { Member } from '../../../service/schemas/member';
import { openWin } from './nav';

export type Destination =
  'teacher' | 'student' | 'ropeUser' | 'modeChoice' | 'roleChoice' | 'ropeProfile' | 'wechatCompletion';

/** Where a sign-in came from: the column of the routing table. */
export type SignInPath = 'wechat' | 'phone' | 'bind';

/** The fields the routing reads; a stored record may lack any of them. */
export type RoutedMember = Partial<
  Pick<
    Member,
    | 'ID'
    | 'MemberType'
    | 'MemberSkipType'
    | 'MemberSchoolId'
    | 'MemberName'
    | 'MemberSchoolGrade'
    | 'MemberRequestSchoolGrade'
    | 'MemberQtyWeight'
    | 'MemberQtyHeight'
  >
>;

const filled = (text: unknown) => typeof text === 'string' && text !== '';
const measured = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;
const inSchool = (m: RoutedMember) => Number(m.MemberSchoolId ?? 0) !== 0 && filled(m.MemberName);

export const teacherComplete = (m: RoutedMember): boolean =>
  m.MemberType === 1 && inSchool(m) && !filled(m.MemberSchoolGrade);

/** A pupil in a class, or one whose request to join a class waits for the teacher. */
export const studentComplete = (m: RoutedMember): boolean =>
  m.MemberType === 2 && inSchool(m) && (filled(m.MemberSchoolGrade) || filled(m.MemberRequestSchoolGrade));

export const ropeUserComplete = (m: RoutedMember): boolean =>
  m.MemberType === 3 &&
  Number(m.ID ?? 0) !== 0 &&
  filled(m.MemberName) &&
  measured(m.MemberQtyWeight) &&
  measured(m.MemberQtyHeight);

type Column = Record<SignInPath, Destination>;
const all = (destination: Destination): Column => ({
  wechat: destination,
  phone: destination,
  bind: destination,
});

/** The routing table: rows are tried from the top, the first that holds decides. */
const ROWS: ReadonlyArray<{ holds(m: RoutedMember): boolean; to: Column }> = [
  { holds: (m) => m.MemberSkipType !== 1 && m.MemberSkipType !== 2, to: all('modeChoice') },
  { holds: (m) => m.MemberSkipType === 1 && teacherComplete(m), to: all('teacher') },
  { holds: (m) => m.MemberSkipType === 1 && studentComplete(m), to: all('student') },
  {
    holds: (m) => m.MemberSkipType === 1 && m.MemberType === 3,
    to: { wechat: 'ropeUser', phone: 'student', bind: 'student' },
  },
  { holds: (m) => m.MemberSkipType === 1, to: all('modeChoice') },
  { holds: (m) => ropeUserComplete(m), to: all('ropeUser') },
  // a pupil trains and does homework from the student home, in either mode
  { holds: (m) => studentComplete(m), to: all('student') },
  { holds: (m) => m.MemberType === 2, to: { wechat: 'ropeProfile', phone: 'ropeUser', bind: 'ropeUser' } },
  { holds: () => true, to: { wechat: 'ropeProfile', phone: 'modeChoice', bind: 'ropeUser' } },
];

/** The destination of a signed-in member by the path the sign-in took. */
export function signInDestination(member: RoutedMember, path: SignInPath): Destination {
  const row = ROWS.find((candidate) => candidate.holds(member));
  return row!.to[path];
}

/**
 * The stored member at start-up: a teacher by role alone, a pupil of a school (in a class or asking for
 * one) in either mode, a rope user in the BLE-rope mode; a member who has no role yet comes back to the
 * step of the sign-up it left (the mode choice, the role choice, the rope user's profile); nothing for any
 * other record.
 */
export function storedMemberDestination(member: RoutedMember): Destination | undefined {
  if (member.MemberType === 1) return 'teacher';
  if (studentComplete(member)) return 'student';
  if (member.MemberType === 3 && member.MemberSkipType === 2) return 'ropeUser';
  if (Number(member.ID ?? 0) === 0 || member.MemberType === 2 || member.MemberType === 3) return undefined;
  if (member.MemberSkipType === 2) return 'ropeProfile';
  if (member.MemberSkipType === 1) return 'roleChoice';
  return 'modeChoice';
}

/** A switch into school mode lands by role; someone with no school role yet chooses one. */
export function schoolModeDestination(member: RoutedMember): Destination {
  if (teacherComplete(member)) return 'teacher';
  if (studentComplete(member)) return 'student';
  return 'roleChoice';
}

/** Whether the member still has to finish signing up (no complete role). */
export const needsOnboarding = (member: RoutedMember): boolean =>
  !teacherComplete(member) && !studentComplete(member) && !ropeUserComplete(member);

/** Window name, page address (from the app's root) and page parameters of each destination. */
export interface Opening {
  name: string;
  url: string;
  pageParam: Record<string, unknown>;
}

const SCREENS = '/app/screens';

export function destinationOpening(
  destination: Destination,
  member: RoutedMember,
  extra: { openid?: string; wxToken?: string } = {},
): Opening {
  switch (destination) {
    case 'teacher':
      return { name: 'index', url: `${SCREENS}/teacher/teacher_index.html`, pageParam: {} };
    case 'student':
      return { name: 'index', url: `${SCREENS}/student/student_index.html`, pageParam: {} };
    case 'ropeUser':
      return { name: 'index', url: `${SCREENS}/bluetooth/bluetooth.html`, pageParam: {} };
    case 'modeChoice':
      return {
        name: 'choose_skip_type',
        url: `${SCREENS}/come/choose_skip_type_win.html`,
        pageParam: needsOnboarding(member) ? { type: 'reg' } : {},
      };
    case 'roleChoice':
      return { name: 'choose_role_type', url: `${SCREENS}/come/choose_role_type_win.html`, pageParam: {} };
    case 'ropeProfile':
      return {
        name: 'register_bluetooth',
        url: `${SCREENS}/come/register_bluetooth_win.html`,
        pageParam: { pageName: 'register_bluetooth' },
      };
    case 'wechatCompletion':
      return {
        name: 'register2_win',
        url: `${SCREENS}/come/register2_win.html`,
        pageParam: { pageName: 'register2', openid: extra.openid ?? '', wxToken: extra.wxToken ?? '' },
      };
  }
}

/** Open a destination over the current window; closes nothing itself. */
export function openDestination(
  destination: Destination,
  member: RoutedMember,
  extra?: { openid?: string; wxToken?: string },
): void {
  const { name, url, pageParam } = destinationOpening(destination, member, extra);
  openWin(name, url, pageParam);
}

/** The role routing of a sign-in: the table's destination for the path, opened. */
export function routeMember(member: RoutedMember, path: SignInPath): Destination {
  const destination = signInDestination(member, path);
  openDestination(destination, member);
  return destination;
}
