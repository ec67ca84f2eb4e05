/*
 * Checks the profile form's rules as plain functions, with no screen mounted. Refusals and passes
 * both start from one valid set of values with single fields replaced, so the toast returned
 * points to the replaced field. The remaining cases cover how a member record becomes edit values
 * and where the birthday limit falls.
 */
import { describe, expect, it } from 'vitest';
import { isTooLateForBirthday } from '../../../come/form/birthday';
import { profileRefusal, profileValues, sexOf, type ProfileValues } from './profile_form';

const VALID: ProfileValues = {
  name: '小明',
  sex: '男',
  birthday: '2010-03-05T00:00:00',
  height: '150',
  weight: '40.5',
};

describe('profile form', () => {
  // Order matters where two fields fail: height '0.0' with weight 'abc' gives the number toast,
  // because profileRefusal looks for notNumber in both measures before notPositive in either.
  it.each([
    [{ name: '  ' }, '昵称不能为空'],
    [{ name: '', birthday: '' }, '昵称不能为空'],
    [{ birthday: '' }, '出生日期不能为空'],
    [{ birthday: '1900-01-01T00:00:00' }, '出生日期不能为空'],
    [{ height: '', weight: 'x' }, '身高跟体重都不能为空'],
    [{ weight: '40kg' }, '身高跟体重都必须为数字'],
    [{ height: '1e2' }, '身高跟体重都必须为数字'],
    [{ height: '0' }, '身高跟体重都必须大于0'],
    [{ weight: '-3' }, '身高跟体重都必须大于0'],
    [{ height: '0.0', weight: 'abc' }, '身高跟体重都必须为数字'],
    [{ height: '1e20' }, '身高跟体重都必须为数字'],
    [{ height: '251', weight: '5' }, '身高应在50到250厘米之间'],
    [{ weight: '0.0000000000000001' }, '体重应在10到300公斤之间'],
  ])('refuses %o with %s, the first failing check in order', (change, toast) => {
    expect(profileRefusal({ ...VALID, ...change })).toBe(toast);
  });

  // The upper limits 250 and 300 and the lower weight limit 10 are themselves allowed.
  it.each([
    [{}],
    [{ birthday: '2010-03-05' }],
    [{ height: ' 150.5 ', weight: '10' }],
    [{ height: '250', weight: '300' }],
  ])('lets %o through', (change) => expect(profileRefusal({ ...VALID, ...change })).toBeUndefined());

  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
  ])('shows MemberSex %s as %s', (MemberSex, sex) => {
    expect(sexOf({ MemberSex })).toBe(sex);
  });

  // Height 0 must become '0', since measureText blanks only undefined and null.
  it('takes the edit values from the record, the birthday as the record writes it', () => {
    expect(
      profileValues({
        MemberName: '小红',
        MemberSex: 2,
        MemberDateBirthday: '2011-01-02T00:00:00',
        MemberQtyHeight: 0,
        MemberQtyWeight: 35.5,
      }),
    ).toEqual({ name: '小红', sex: '女', birthday: '2011-01-02T00:00:00', height: '0', weight: '35.5' });
  });

  it.each([
    ['2025-03-02', true],
    ['2025-03-01', true],
    ['2025-02-28', false],
    ['2000-01-01', false],
  ])('%s is too late for a birthday on 1 March 2025 at noon: %s', (day, late) => {
    // Month index 2 is March; the day itself is already refused.
    expect(isTooLateForBirthday(day, new Date(2025, 2, 1, 12, 0, 0))).toBe(late);
  });
});
