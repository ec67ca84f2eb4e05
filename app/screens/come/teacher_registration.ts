/** The rules of the teacher registration form. */
import { readsAsNumber } from '../../script/base';

/**
 * The invitation code the screen compares with: a build setting. Anyone can read it in the bundle, so
 * the service checks the code again against its own setting (the two default to the same code). Built
 * with it empty, the screen leaves the code to the service, which takes the codes its operator issued.
 */
export const TEACHER_INVITE_CODE: string = import.meta.env.VITE_TEACHER_INVITE_CODE ?? '31415';

export const SCHOOL_LEVELS = ['小学', '中学', '高中', '大学'];
export const ACCOUNT_TYPES = [
  { text: '学校', value: '1' },
  { text: '俱乐部', value: '2' },
] as const;

export interface TeacherForm {
  inviteCode: string;
  photo: string;
  name: string;
  age: string;
  level: string;
  school: string;
  area: { province: string; city: string; district: string } | undefined;
  address: string;
  accountType: string;
}

/** A school's invitation of a second teacher (eight digits): the service alone knows it. */
const SCHOOL_INVITATION = /^[0-9]{8}$/;

/** The first failing check's toast, in the form's order of checks, or nothing. */
export function teacherFormRefusal(form: TeacherForm, code = TEACHER_INVITE_CODE): string | undefined {
  if (form.name === '') return '姓名不能为空';
  if (form.age.trim() === '' || !readsAsNumber(form.age)) return '年龄不能为空且只能是数字';
  if (form.inviteCode === '') return '邀请码不能为空';
  if (code !== '' && form.inviteCode !== code && !SCHOOL_INVITATION.test(form.inviteCode))
    return '邀请码错误';
  if (form.level === '') return '请选择学校等级';
  if (form.school === '') return '请输入学校名称';
  if (!form.area) return '请先选择地址';
  if (form.address === '') return '具体地址不能为空';
  if (form.accountType === '') return '请选择账号类型';
  if (form.photo === '') return '请先上传头像';
  return undefined;
}

/** The body of the school's registration, fields in their order; the code goes along for the service. */
export function schoolRegistration(memberId: number, form: TeacherForm, intro: string) {
  return {
    memberId,
    memberName: form.name,
    schoolId: 0,
    schoolPhoto: form.photo,
    schoolName: form.school,
    schoolLevel: form.level,
    // the form's checks let through only a type it offers
    schoolType: (ACCOUNT_TYPES.find((type) => type.value === form.accountType) ?? ACCOUNT_TYPES[0]).text,
    schoolArea1: form.area?.province ?? '',
    schoolArea2: form.area?.city ?? '',
    schoolArea3: form.area?.district ?? '',
    schoolAddress: form.address,
    schoolIntro: intro,
    inviteCode: form.inviteCode,
  };
}
