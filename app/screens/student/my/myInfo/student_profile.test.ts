/*
 * Checks the order of the profile form's refusals and the limits of its two measures. Each case
 * overrides a few fields of one valid form, so the toast can come only from those fields.
 */
import { describe, expect, it } from 'vitest';
import { studentProfileRefusal, type StudentProfileValues } from './student_profile';

const FILLED: StudentProfileValues = {
  name: '小明',
  height: '130',
  weight: '30',
  year: '一年级',
  className: '2班',
};

describe('student profile checks', () => {
  // Rows with several faults fix the order: a height of "abc" with no year group answers the
  // height's toast, because the measures are checked before the selections.
  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ name: '', height: '', year: '' }, '请输入姓名'],
    [{ height: '' }, '请输入身高'],
    [{ weight: '  ' }, '请输入体重'],
    [{ year: '', className: '' }, '请选择年级'],
    [{ className: '' }, '请选择班级'],
    [{ height: 'abc', year: '' }, '身高必须为数字'],
    [{ height: '49.9' }, '身高应在50到250厘米之间'],
    [{ weight: '301' }, '体重应在10到300公斤之间'],
  ])('%o is refused with %s, the first check that fails', (changes, toast) => {
    expect(studentProfileRefusal({ ...FILLED, ...changes })).toBe(toast);
  });

  // Both ends of each range are allowed, and blanks around a measure or a decimal such as "300.0"
  // do no harm.
  it.each([[{}], [{ height: '50', weight: '10' }], [{ height: ' 250 ', weight: '300.0' }]])(
    'passes a filled form %o: the bounds are taken',
    (changes) => expect(studentProfileRefusal({ ...FILLED, ...changes })).toBeUndefined(),
  );
});
