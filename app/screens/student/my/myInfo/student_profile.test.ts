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
  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ name: '', height: '', year: '' }, '请输入姓名'],
    [{ height: '' }, '请输入身高'],
    [{ weight: '  ' }, '请输入体重'],
    [{ year: '', className: '' }, '请选择年级'],
    [{ className: '' }, '请选择班级'],
  ])('%o is refused with %s, the first check that fails', (changes, toast) => {
    expect(studentProfileRefusal({ ...FILLED, ...changes })).toBe(toast);
  });

  it('passes a filled form: height and weight are not tested as numbers', () => {
    expect(studentProfileRefusal(FILLED)).toBeUndefined();
    expect(studentProfileRefusal({ ...FILLED, height: 'abc' })).toBeUndefined();
  });
});
