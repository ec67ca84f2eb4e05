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
