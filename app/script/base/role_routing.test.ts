/*
 * Pins down which screen a member record leads to after a sign-in, at start-up and on switching
 * into school mode, and which window each destination opens. The choice of destination and the
 * opening of its window are checked apart, as plain values; only the last test runs both together
 * through routeMember. The records build on one another by spreading, so each case shows just the
 * fields that decide it, and changing a base record shifts every case derived from it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  destinationOpening,
  routeMember,
  schoolModeDestination,
  signInDestination,
  storedMemberDestination,
  type RoutedMember,
} from './role_routing';
import { openWin } from './nav';

// Vitest hoists this call above the imports, so the routing code receives the mock and no test
// needs a shell to open windows.
vi.mock('./nav', () => ({ openWin: vi.fn() }));

/**
 * A complete teacher has a school but no class. The base records carry no `MemberSkipType`; the
 * cases that depend on the mode add it.
 */
const teacher: RoutedMember = {
  ID: 7,
  MemberType: 1,
  MemberSchoolId: 3,
  MemberName: '王老师',
  MemberSchoolGrade: '',
  MemberQtyWeight: 0,
  MemberQtyHeight: 0,
};
/**
 * Takes the teacher's school ID 3, which the start-up cases later set to 0 to get a student with
 * neither school nor class.
 */
const student: RoutedMember = { ...teacher, MemberType: 2, MemberName: '小明', MemberSchoolGrade: '1班' };
/** A pupil whose request to join 1班 waits for the teacher. */
const asking: RoutedMember = { ...student, MemberSchoolGrade: '', MemberRequestSchoolGrade: '1班' };
/**
 * Completeness for a rope user rests on the name, ID, weight and height, so all four are filled
 * here and later cases blank them one at a time.
 */
const ropeUser: RoutedMember = {
  ID: 9,
  MemberType: 3,
  MemberSchoolId: 0,
  MemberName: '跳跳',
  MemberSchoolGrade: '',
  MemberQtyWeight: 40,
  MemberQtyHeight: 150,
};
/**
 * A member who has signed up but chosen no role: type 0 and blank details, yet with ID 9 kept,
 * because the sign-up can be resumed only for a member with an ID.
 */
const fresh: RoutedMember = {
  ...ropeUser,
  MemberType: 0,
  MemberName: '',
  MemberQtyWeight: 0,
  MemberQtyHeight: 0,
};

// One row per row of the routing table, in its order, with a record the row is the first to hold for.
describe.each([
  {
    row: 'mode 0',
    m: { ...ropeUser, MemberSkipType: 0 },
    wechat: 'modeChoice',
    phone: 'modeChoice',
    bind: 'modeChoice',
  },
  {
    row: 'mode 1, teacher complete',
    m: { ...teacher, MemberSkipType: 1 },
    wechat: 'teacher',
    phone: 'teacher',
    bind: 'teacher',
  },
  {
    row: 'mode 1, student complete',
    m: { ...student, MemberSkipType: 1 },
    wechat: 'student',
    phone: 'student',
    bind: 'student',
  },
  {
    row: 'mode 1, rope user',
    m: { ...ropeUser, MemberSkipType: 1 },
    wechat: 'ropeUser',
    phone: 'student',
    bind: 'student',
  },
  {
    row: 'mode 1, teacher with a class',
    m: { ...teacher, MemberSkipType: 1, MemberSchoolGrade: '1班' },
    wechat: 'modeChoice',
    phone: 'modeChoice',
    bind: 'modeChoice',
  },
  {
    row: 'mode 2, rope user complete',
    m: { ...ropeUser, MemberSkipType: 2 },
    wechat: 'ropeUser',
    phone: 'ropeUser',
    bind: 'ropeUser',
  },
  {
    row: 'mode 2, student complete',
    m: { ...student, MemberSkipType: 2 },
    wechat: 'student',
    phone: 'student',
    bind: 'student',
  },
  {
    row: 'mode 2, student without a class',
    m: { ...student, MemberSkipType: 2, MemberSchoolGrade: '' },
    wechat: 'ropeProfile',
    phone: 'ropeUser',
    bind: 'ropeUser',
  },
  {
    row: 'mode 2, rope user of weight 0',
    m: { ...ropeUser, MemberSkipType: 2, MemberQtyWeight: 0 },
    wechat: 'ropeProfile',
    phone: 'modeChoice',
    bind: 'ropeUser',
  },
] as const)('routing row "$row"', ({ m, wechat, phone, bind }) => {
  // Each record is tried on all three paths because the same one can part ways: a rope user in
  // mode 2 with weight 0 goes to the profile form after WeChat, to the mode choice after a phone
  // sign-in and to the rope home after binding.
  it.each([
    ['wechat', wechat],
    ['phone', phone],
    ['bind', bind],
  ] as const)('after a %s sign-in goes to %s', (path, destination) => {
    expect(signInDestination(m, path)).toBe(destination);
  });
});

describe('completeness', () => {
  // Each record lacks one thing its role needs, and the phone path sends it to the mode choice. An
  // empty text for the height counts as missing, just as 0 does.
  it.each([
    {
      why: 'a teacher without a school',
      m: { ...ropeUser, MemberSkipType: 1, MemberType: 1 },
      to: 'modeChoice',
    },
    {
      why: 'a rope user without a name',
      m: { ...ropeUser, MemberSkipType: 2, MemberName: '' },
      to: 'modeChoice',
    },
    { why: 'a rope user with ID 0', m: { ...ropeUser, MemberSkipType: 2, ID: 0 }, to: 'modeChoice' },
    {
      why: 'a rope user with an empty height',
      m: { ...ropeUser, MemberSkipType: 2, MemberQtyHeight: '' as unknown as number },
      to: 'modeChoice',
    },
    {
      why: 'a student without a name',
      m: { ...student, MemberSkipType: 1, MemberName: '' },
      to: 'modeChoice',
    },
  ])('$why is not complete: phone sign-in goes to $to', ({ m, to }) => {
    expect(signInDestination(m, 'phone')).toBe(to);
  });
});

describe('the stored member at start-up', () => {
  // Start-up is more lenient than sign-in for school roles: a type 1 record with no name still
  // opens the teacher's home, and a pupil whose class request is pending opens the student's.
  // Undefined means the stored record settles no screen, as for ID 0, a student with neither
  // school nor class, or a rope user in mode 1.
  it.each([
    { m: { ...teacher, MemberSkipType: 2 }, to: 'teacher' },
    { m: { ...fresh, MemberType: 1, MemberSkipType: 0 }, to: 'teacher' },
    { m: { ...student, MemberSkipType: 1 }, to: 'student' },
    { m: { ...student, MemberSkipType: 2 }, to: 'student' },
    { m: { ...asking, MemberSkipType: 2 }, to: 'student' },
    { m: { ...student, MemberSkipType: 1, MemberSchoolId: 0, MemberSchoolGrade: '' }, to: undefined },
    { m: { ...ropeUser, MemberSkipType: 2 }, to: 'ropeUser' },
    { m: { ...ropeUser, MemberSkipType: 1 }, to: undefined },
    // a sign-up left half way comes back to its step
    { m: { ...fresh, MemberSkipType: 0 }, to: 'modeChoice' },
    { m: { ...fresh, MemberSkipType: 1 }, to: 'roleChoice' },
    { m: { ...fresh, MemberSkipType: 2 }, to: 'ropeProfile' },
    { m: { ...fresh, ID: 0, MemberSkipType: 0 }, to: undefined },
  ])('type $m.MemberType, mode $m.MemberSkipType: $to', ({ m, to }) => {
    expect(storedMemberDestination(m)).toBe(to);
  });
});

describe('switching into school mode', () => {
  // These records have no mode set, so the role alone decides. A rope user has no school role yet
  // and must choose one, just like a member without any role, while a pupil still waiting for a
  // class is already a student.
  it.each([
    { m: teacher, to: 'teacher' },
    { m: student, to: 'student' },
    { m: asking, to: 'student' },
    { m: ropeUser, to: 'roleChoice' },
    { m: fresh, to: 'roleChoice' },
  ])('a member of type $m.MemberType lands on $to', ({ m, to }) => {
    expect(schoolModeDestination(m)).toBe(to);
  });
});

describe('the windows the destinations open', () => {
  // The three homes share the window name `index` and differ only in their page. The profile form
  // is the one destination here that gets a page parameter.
  it.each([
    { to: 'teacher', name: 'index', page: 'teacher/teacher_index.html', param: {} },
    { to: 'student', name: 'index', page: 'student/student_index.html', param: {} },
    { to: 'ropeUser', name: 'index', page: 'bluetooth/bluetooth.html', param: {} },
    { to: 'roleChoice', name: 'choose_role_type', page: 'come/choose_role_type_win.html', param: {} },
    {
      to: 'ropeProfile',
      name: 'register_bluetooth',
      page: 'come/register_bluetooth_win.html',
      param: { pageName: 'register_bluetooth' },
    },
  ] as const)('$to: window $name on $page', ({ to, name, page, param }) => {
    // The rope user is passed for every destination, which shows that these windows do not depend
    // on the member's own role.
    expect(destinationOpening(to, ropeUser)).toEqual({ name, url: `/app/screens/${page}`, pageParam: param });
  });

  it('the mode choice opens in onboarding mode only for a member with no complete role', () => {
    expect(destinationOpening('modeChoice', fresh).pageParam).toEqual({ type: 'reg' });
    // Type 3 alone is not a complete role: with height 0 the rope user is still onboarding, while
    // the full record two checks below opens the same window without `type`.
    expect(destinationOpening('modeChoice', { ...ropeUser, MemberQtyHeight: 0 }).pageParam).toEqual({
      type: 'reg',
    });
    expect(destinationOpening('modeChoice', teacher).pageParam).toEqual({});
    expect(destinationOpening('modeChoice', ropeUser)).toMatchObject({ name: 'choose_skip_type' });
  });

  it('the WeChat completion carries the openid and the WeChat token', () => {
    // The two WeChat values come from the third argument, not from the member record, and travel
    // beside the page name.
    expect(destinationOpening('wechatCompletion', fresh, { openid: 'o1', wxToken: 't1' })).toEqual({
      name: 'register2_win',
      url: '/app/screens/come/register2_win.html',
      pageParam: { pageName: 'register2', openid: 'o1', wxToken: 't1' },
    });
  });

  it('routing a sign-in opens its destination', () => {
    // The return value names the destination, and the check below proves that its window was
    // opened as well.
    expect(routeMember({ ...student, MemberSkipType: 2 }, 'bind')).toBe('student');
    // The mock is not cleared between tests, so the check looks at the latest call rather than at
    // a call count.
    expect(openWin).toHaveBeenLastCalledWith('index', '/app/screens/student/student_index.html', {});
  });
});
