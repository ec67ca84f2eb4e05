/*
 * Checks the club form's rules as pure functions, with no page mounted. A refusal is the first
 * failing check of the list passed in, so the tests fill a form step by step and read which
 * message comes next. The body tests pass in a fixed time, which keeps the expected date text
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  clubRefusal,
  clubValues,
  CREATE_CHECKS,
  EDIT_CHECKS,
  emptyClub,
  groupDate,
  groupsAddBody,
  ownsClub,
  type ClubValues,
} from './club_form';

const VALID: ClubValues = {
  GroupPhoto: 'http://svc/photos/a.png',
  GroupName: '晨跳俱乐部',
  GroupArea1: '广东省',
  GroupArea2: '深圳市',
  GroupArea3: '南山区',
  GroupAddress: '广东省 深圳市 南山区',
  GroupLinkMan: '李四',
  GroupLinkTel: '13912345678',
  GroupIntro: '每天早上一起跳绳',
};

describe('club form checks', () => {
  it('walks the create form in its order, one field filled in at a time', () => {
    const form = emptyClub();
    const seen: string[] = [];
    for (const key of [
      'GroupPhoto',
      'GroupName',
      'GroupAddress',
      'GroupLinkMan',
      'GroupLinkTel',
      'GroupIntro',
    ] as const) {
      // Read the refusal before filling the field: each pass records the message for the first
      // field still missing, so the key order above must match the check order.
      seen.push(clubRefusal(form, CREATE_CHECKS)!.msg);
      form[key] = VALID[key];
    }
    expect(seen).toEqual([
      '请上传俱乐部头像',
      '俱乐部名称不能为空',
      '地址不能为空',
      '姓名不能为空',
      '手机不能为空或格式不正确',
      '俱乐部简介不能为空',
    ]);
    // The three area fields were never filled in, so this also shows that the create checks don't
    // ask for them.
    expect(clubRefusal(form, CREATE_CHECKS)).toBeUndefined();
  });

  it('puts the telephone first on the edit form and asks for no picture', () => {
    const form = { ...emptyClub() };
    expect(clubRefusal(form, EDIT_CHECKS)).toEqual({ msg: '手机不能为空或格式不正确', location: 'bottom' });
    expect(clubRefusal({ ...form, GroupLinkTel: VALID.GroupLinkTel }, EDIT_CHECKS)).toEqual({
      msg: '俱乐部名称不能为空',
      location: 'middle',
    });
    expect(clubRefusal({ ...VALID, GroupPhoto: '' }, EDIT_CHECKS)).toBeUndefined();
  });

  // Length alone is not enough: 145 passes while 140 and 154 are refused, all with eleven digits.
  it.each([
    ['1391234567', false],
    ['139123456789', false],
    ['14012345678', false],
    ['15412345678', false],
    ['14512345678', true],
    ['', false],
  ])('telephone %s passes: %s', (tel, passes) => {
    expect(clubRefusal({ ...VALID, GroupLinkTel: tel }, CREATE_CHECKS) === undefined).toBe(passes);
  });
});

describe('GroupsAdd body', () => {
  // Date months count from zero, so 2 gives 03. Month is padded, but hours, minutes and seconds
  // are not: 9:7:3.
  it.each([
    [new Date(2019, 2, 5, 9, 7, 3), '2019-03-05 9:7:3'],
    [new Date(2026, 11, 23, 23, 59, 0), '2026-12-23 23:59:0'],
  ])('writes the time %s as %s', (now, text) => expect(groupDate(now)).toBe(text));

  it('puts ID first for an edit and leaves it out for a new club', () => {
    const now = new Date(2019, 2, 5, 9, 7, 3);
    // Comparing the key arrays pins the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(groupsAddBody(VALID, 7, now, 12))).toEqual([
      'ID',
      ...['GroupName', 'GroupPhoto', 'GroupArea1', 'GroupArea2', 'GroupArea3', 'GroupAddress'],
      ...['GroupLinkMan', 'GroupLinkTel', 'GroupIntro', 'GroupMemberId', 'GroupDate'],
    ]);
    expect(groupsAddBody(VALID, 7, now)).not.toHaveProperty('ID');
    expect(groupsAddBody(VALID, 7, now)).toMatchObject({ GroupMemberId: 7, GroupDate: '2019-03-05 9:7:3' });
  });

  it("starts the edit form from the club's stored values", () => {
    // The extra ID and member count must be dropped, since toEqual fails on additional keys.
    expect(clubValues({ ...VALID, ID: 3, GroupTotalMemberCount: 4 })).toEqual(VALID);
  });
});

describe('owner check', () => {
  // IDs match across number and string, and a null entry or a non-list must not throw.
  it.each([
    [[{ ID: 5 }], 5, true],
    [[{ ID: 5 }], '5', true],
    [[{ ID: '5' }], 5, true],
    [[{ ID: 6 }], 5, false],
    [[], 5, false],
    ['not a list', 5, false],
    [[null, { ID: 5 }], 5, true],
  ])('finds club %s among %o: %s', (list, groupId, owns) => {
    expect(ownsClub(list, groupId)).toBe(owns);
  });
});
