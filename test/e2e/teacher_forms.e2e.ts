/**
 * The teacher's forms in the real shell: each check's toast in the order the form tests them, with
 * nothing sent until the last passes, and what is sent then.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness';
import { pass, tap } from './runs_system';
import {
  chooseDate,
  choosePhoto,
  chooseRegion,
  openWindow,
  recordOf,
  recordRequests,
  signUpPupil,
  signUpTeacher,
  teacherSuite,
  toastAfter,
} from './teacher_system';
import { DEV_TEACHER_INVITE_CODE } from '../../service/config';

const suite = teacherSuite();

type Step = [string, (frame: Frame, page: Page) => Promise<unknown>, string];

/** Runs the steps on one form: after each, a tap on `button` shows the step's toast. */
async function checksInOrder(page: Page, frame: Frame, button: string, steps: Step[]): Promise<void> {
  const shown: string[] = [];
  for (const [, step] of steps) {
    await step(frame, page);
    shown.push((await toastAfter(page, () => tap(frame, button))) ?? '(none)');
  }
  expect(shown).toEqual(steps.map(([, , toast]) => toast));
}

async function openScreen(page: Page, folder: string, name: string, param: Record<string, unknown> = {}) {
  await openWindow(page, `${name}_win`, `/app/screens/${folder}/${name}_win.html`, {
    pageName: name,
    ...param,
  });
  const frame = await pageFrame(page, `${name}_frm`);
  await pass(page, 500);
  return frame;
}

describe('teacher registration', () => {
  it('tests the form in order, sends the school with the code, and opens the home naming it', async () => {
    const service = suite.system.service;
    const { id, token } = await service.signUp();
    const { page } = await suite.phone(await recordOf(service, id, token));
    const sent = recordRequests(page, 'School/UpdateSchoolInfo');
    const form = await openScreen(page, 'come', 'register_teacher_1');
    const field = (placeholder: string) => form.getByPlaceholder(placeholder, { exact: true });

    expect(await toastAfter(page, () => field('请输入年龄').fill('3a'))).toBe('年龄只能是数字 (top)');
    expect(await field('请输入年龄').inputValue()).toBe('');

    await checksInOrder(page, form, '下一步', [
      ['nothing', async () => {}, '姓名不能为空 (top)'],
      ['a name', () => field('请输入姓名').fill('王老师'), '年龄不能为空且只能是数字 (top)'],
      ['an age', () => field('请输入年龄').fill('35'), '邀请码不能为空 (top)'],
      ['a wrong code', () => field('请在此输入').fill('00000'), '邀请码错误 (top)'],
      ['the code', () => field('请在此输入').fill(DEV_TEACHER_INVITE_CODE), '请选择学校等级 (top)'],
      ['a level', (f) => f.locator('select').nth(0).selectOption('中学'), '请输入学校名称 (top)'],
      ['a school', () => field('请输入所属学校').fill('新星中学'), '请先选择地址 (top)'],
      [
        'a place',
        async (f, p) => {
          await f.getByPlaceholder('请选择所在位置').click();
          await chooseRegion(p, '广东省', '深圳市', '南山区');
        },
        '具体地址不能为空 (top)',
      ],
      ['a street', () => field('请输入具体位置').fill('科技园1号'), '请选择账号类型 (top)'],
      [
        'an account type',
        (f) => f.locator('select').nth(1).selectOption({ label: '俱乐部' }),
        '请先上传头像 (top)',
      ],
    ]);
    expect(sent).toHaveLength(0);
    expect(await field('请选择所在位置').inputValue()).toBe('广东省 深圳市 南山区');

    await form.locator('.photo-row').click();
    await choosePhoto(page);
    await tap(form, '下一步');
    await pass(page, 1500);
    expect(sent).toHaveLength(1);
    const body = sent[0]!.postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'memberId',
      'memberName',
      'schoolId',
      'schoolPhoto',
      'schoolName',
      'schoolLevel',
      'schoolType',
      'schoolArea1',
      'schoolArea2',
      'schoolArea3',
      'schoolAddress',
      'schoolIntro',
      'inviteCode',
    ]);
    expect(body).toMatchObject({
      memberId: id,
      memberName: '王老师',
      schoolId: 0,
      schoolPhoto: expect.stringMatching(/\/photos\/Member\/[0-9a-f]{24}\.png$/),
      schoolName: '新星中学',
      schoolLevel: '中学',
      schoolType: '俱乐部',
      schoolArea1: '广东省',
      schoolArea2: '深圳市',
      schoolArea3: '南山区',
      schoolAddress: '科技园1号',
      inviteCode: DEV_TEACHER_INVITE_CODE,
    });
    const home = await pageFrame(page, 'home');
    await pass(page, 1000);
    expect(await home.locator('.teacher-home__name').textContent()).toBe('新星中学');
  });
});

describe('class management', () => {
  const rowInput = (frame: Frame, index: number) => frame.locator('.class-rows__input').nth(index);

  it('adds a year group after its checks, leaving empty rows out, and the list shows it', async () => {
    const teacher = await signUpTeacher(suite.system.service, '添加小学');
    const { page } = await suite.phone(teacher);
    const sent = recordRequests(page, 'School/UpdateSchoolClass');
    const list = await openScreen(page, 'teacher/grade', 'grade_management');
    expect(await list.getByText('你还没添加年级，请先添加年级').count()).toBe(1);
    await tap(list, '添加年级');
    const form = await pageFrame(page, 'grade_add_frm');
    await pass(page, 500);
    expect(await form.locator('.grade-form__row').first().textContent()).toBe('学校添加小学');
    const addRow = () => form.getByLabel('添加班级', { exact: true }).click();

    await checksInOrder(page, form, '确认提交', [
      ['nothing', async () => {}, '请输入年级 (top)'],
      ['a name of blanks', (f) => f.getByPlaceholder('请输入年级').fill('   '), '请输入年级 (top)'],
      ['a name', (f) => f.getByPlaceholder('请输入年级').fill(' 四 年级'), '请先添加班级 (top)'],
      ['an empty row', addRow, '请先添加班级 (top)'],
      [
        'two rows of one name',
        async (f) => {
          await addRow();
          await rowInput(f, 0).fill('1班');
          await rowInput(f, 1).fill('1班');
        },
        '请勿添加相同的班级 (top)',
      ],
    ]);
    expect(sent).toHaveLength(0);

    await rowInput(form, 1).fill('2班');
    await addRow();
    await rowInput(form, 2).fill('3班');
    await addRow();
    await form.getByLabel('删除班级', { exact: true }).click();
    await form.getByLabel('删除班级3', { exact: true }).click();
    expect(await form.locator('.class-rows__label').allTextContents()).toEqual(['班级1', '班级2', '班级3']);
    expect(await toastAfter(page, () => tap(form, '确认提交'))).toBe('添加成功 (top)');
    expect(sent.map((request) => request.postDataJSON())).toEqual([
      {
        memberId: teacher.id,
        schoolId: teacher.schoolId,
        schoolClassOld: '-',
        schoolClass: '四年级',
        schoolGrades: ['1班', '2班'],
      },
    ]);
    await pass(page, 1000);
    expect(await form.page().locator('iframe[name="grade_add_win"]').count()).toBe(1);
    await pass(page, 1000);
    expect(await page.locator('iframe[name="grade_add_win"]').count()).toBe(0);
    expect(await list.locator('.collapse-list__title').allTextContents()).toEqual(['四年级']);
  });

  it('edits a year group after its checks; renamed classes take their pupils, a class with pupils stays', async () => {
    const service = suite.system.service;
    const teacher = await signUpTeacher(service, '编辑小学', { 五年级: ['1班', '2班'] });
    const pupil = await signUpPupil(service, teacher.schoolId, '五年级', '1班', '小五');
    const { page } = await suite.phone(teacher);
    const sent = recordRequests(page, 'School/UpdateSchoolClass');
    const list = await openScreen(page, 'teacher/grade', 'grade_management');
    const openEdit = async () => {
      await tap(list, '编辑');
      await list.getByLabel('编辑年级').first().click();
      await tap(list, '编辑');
      const frame = await pageFrame(page, 'grade_edit_frm');
      await pass(page, 500);
      return frame;
    };
    const form = await openEdit();
    const name = form.locator('.grade-form__input');

    await checksInOrder(page, form, '确认修改', [
      ['the name emptied', () => name.fill(''), '请输入新年级名称 (top)'],
      [
        'an added row left empty',
        async (f) => {
          await name.fill(' 初 五 ');
          await f.getByLabel('添加班级', { exact: true }).click();
        },
        '新增的班级不能为空 (top)',
      ],
      ['a name differing only in blanks', (f) => rowInput(f, 2).fill(' 1 班'), '不能存在相同的班级 (top)'],
    ]);
    expect(sent).toHaveLength(0);
    expect(await name.inputValue()).toBe('初五');
    expect(await rowInput(form, 2).inputValue()).toBe('1班');

    await rowInput(form, 2).fill('3班');
    await rowInput(form, 0).fill('一班');
    await form.getByLabel('删除班级', { exact: true }).click();
    await form.getByLabel('删除班级2', { exact: true }).click();
    expect(await toastAfter(page, () => tap(form, '确认修改'))).toBe('修改成功 (top)');
    expect(sent.map((request) => request.postDataJSON())).toEqual([
      {
        memberId: teacher.id,
        schoolId: teacher.schoolId,
        schoolClassOld: '五年级',
        schoolClass: '初五',
        schoolGrades: ['一班', '3班'],
        schoolGradeRenames: [{ schoolGradeOld: '1班', schoolGrade: '一班' }],
      },
    ]);
    await pass(page, 2000);
    expect(await list.locator('.collapse-list__title').allTextContents()).toEqual(['初五']);
    expect((await recordOf(service, pupil.id, pupil.token)).record).toMatchObject({
      MemberSchoolClass: '初五',
      MemberSchoolGrade: '一班',
    });

    const again = await openEdit();
    await again.getByLabel('删除班级', { exact: true }).click();
    await again.getByLabel('删除班级1', { exact: true }).click();
    expect(await toastAfter(page, () => tap(again, '确认修改'))).toBe('班级一班还有学生，不能删除 (bottom)');
    await pass(page, 2000);
    expect(await page.locator('iframe[name="grade_edit_frm"]').count()).toBe(1);
  });
});
