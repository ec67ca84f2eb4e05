/*
 * Checks how the form's refusal treats the invitation code, with a build setting and with an empty
 * one. The setting is passed in each call, so the results don't depend on the environment the
 * tests are built with.
 */
import { describe, expect, it } from 'vitest';
import { teacherFormRefusal, type TeacherForm } from './teacher_registration';

/**
 * Passes every check but possibly the code's: that one is neither the setting used below nor eight
 * digits, so only the setting decides whether it is refused.
 */
const filled: TeacherForm = {
  inviteCode: 'Q7RM4KZP2XAB',
  photo: '/photos/a.jpg',
  name: '王老师',
  age: '35',
  level: '小学',
  school: '实验小学',
  area: { province: '北京市', city: '北京市', district: '东城区' },
  address: '一号',
  accountType: '1',
};

describe('The teacher registration form', () => {
  it.each([
    ['the build setting', '31415', '邀请码错误'],
    ['no build setting (the service checks the codes its operator issued)', '', undefined],
  ])('with %s takes an issued code or refuses it', (_case, code, refusal) => {
    expect(teacherFormRefusal(filled, code)).toBe(refusal);
    // An empty code is refused before any comparison, so an empty setting doesn't let it through.
    expect(teacherFormRefusal({ ...filled, inviteCode: '' }, code)).toBe('邀请码不能为空');
    // a school's invitation of a second teacher is the service's to check, whatever the build setting
    expect(teacherFormRefusal({ ...filled, inviteCode: '40718263' }, code)).toBeUndefined();
  });
});
