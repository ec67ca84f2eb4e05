import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, pageFrame } from './harness';
import { systemSuite } from './suite';
import { nextPage, pass } from './runs_system';
import {
  answerConfirm,
  openStudentMy,
  pupilPhone,
  recordOf,
  schoolWithHomework,
  tapForToast,
  toastCount,
  type SchoolWithHomework,
  type StudentPhone,
} from './student_system';
import { okInfo } from '../../service/test/skip_fixtures';

const suite = systemSuite();
let made: SchoolWithHomework;
beforeAll(async () => {
  made = await schoolWithHomework(suite.system.service, '明德小学');
});

const pupil = async (stored: Parameters<typeof pupilPhone>[3] = {}): Promise<StudentPhone> =>
  suite.closeAfter(await pupilPhone(suite.browser, suite.system, made, stored));

const text = async (frame: Frame, selector: string) => (await frame.locator(selector).textContent()) ?? '';

async function openEntry(page: Page, my: Frame, label: string, frame: string): Promise<Frame> {
  await my.getByText(label, { exact: true }).click();
  return nextPage(page, frame);
}

describe("the student's personal page", () => {
  it('shows year group, class and phone of the reply, not of the stored record', async () => {
    const { page, member } = await pupil({
      MemberSchoolClass: '旧年级',
      MemberSchoolGrade: '旧班',
      MemberTel: '',
    });
    const my = await openStudentMy(page);
    await expect.poll(() => text(my, '.student-my__place')).toBe('一年级   2班');
    expect(await text(my, '.student-my__name')).toBe('小红');
    expect(await text(my, '.student-my__tel')).toBe((await recordOf(suite.system.service, member)).MemberTel);
  });

  it('"隐私协议和用户协议" opens the agreement page under the window name about_us_win, with its own title', async () => {
    const { page } = await pupil();
    const my = await openStudentMy(page);
    const agreement = await openEntry(page, my, '隐私协议和用户协议', 'privacy_frm');
    expect(await agreement.getByText('特别提示').count()).toBe(1);
    expect(await dev(page, (d) => d.page('about_us_win')?.url)).toBe('/app/screens/come/privacy_win.html');
    expect(await (await pageFrame(page, 'about_us_win')).locator('header').innerText()).toContain(
      '隐私协议和用户协议',
    );
  });

  it.each([
    ['修改密码', 'modify_password_win', 'modify_password_frm', '确定'],
    ['关于我们', 'about_us_win', 'about_us_frm', 'Lintu'],
    ['使用帮助', 'about_help_win', 'about_help_frm', '开始跳绳'],
  ])('"%s" opens %s while signed in', async (label, win, frame, shown) => {
    const { page } = await pupil();
    const my = await openStudentMy(page);
    const opened = await openEntry(page, my, label, frame);
    await expect.poll(async () => (await opened.locator('body').innerText()).includes(shown)).toBe(true);
    expect(await dev(page, (d, name) => d.page(name)?.url, win)).toBe(`/app/screens/come/${win}.html`);
  });

  it('signs out after "确定" only: every key of the store gone, the old token refused, the sign-in in front', async () => {
    const { page, member } = await pupil();
    const my = await openStudentMy(page);
    await my.getByText('退出', { exact: true }).click();
    await answerConfirm(page, '确认退出账号？', '取消');
    expect(await dev(page, (d) => d.stack())).toContain('index');
    await my.getByText('退出', { exact: true }).click();
    await answerConfirm(page, '确认退出账号？', '确定');
    await expect.poll(() => dev(page, (d) => d.stack().at(-1))).toBe('login_win');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('lintu:') || key.startsWith('lintu-secure:'))).toEqual([]);
    const old = await suite.system.service.memberInfo(member);
    expect(old.statusCode).toBe(401);
  });

  it('"退出所有设备" after "确定" ends the sessions of every phone of the pupil, and the sign-in is in front', async () => {
    const { page, member } = await pupil();
    const service = suite.system.service;
    const second = await service.call('Member/MemberLogin', {
      memberTel: member.tel,
      memberPwd: 'secret1',
      memberJiGuangId: '',
    });
    const otherPhone = { id: member.id, token: second.body.token! };
    const my = await openStudentMy(page);
    await my.getByText('退出所有设备', { exact: true }).click();
    await answerConfirm(page, '退出所有设备后，所有设备都需要重新登录，确定退出吗？', '确定');
    await expect.poll(() => dev(page, (d) => d.stack().at(-1))).toBe('login_win');
    expect((await service.memberInfo(member)).statusCode).toBe(401);
    expect((await service.memberInfo(otherPhone)).statusCode).toBe(401);
  });
});

describe("the student's profile", () => {
  async function openProfile(page: Page) {
    const my = await openStudentMy(page);
    const profile = await openEntry(page, my, '个人资料', 'myInfo_frm');
    await expect.poll(() => profile.locator('.form-row__value').first().textContent()).toBe('小红');
    const edit = async () => {
      (await pageFrame(page, 'myInfo_win')).click('[aria-label="编辑"]');
      await expect.poll(() => profile.getByText('确认修改').count()).toBe(1);
    };
    return { my, profile, edit };
  }

  it('"确认修改" right after entering edit mode asks for the year group; a girl stays "女"; year group and class chosen anew are saved', async () => {
    const { page, member } = await pupil();
    const { my, profile, edit } = await openProfile(page);
    await edit();
    expect(await profile.locator('.sex-choice__option--on').allTextContents()).toEqual(['女']);
    expect(await tapForToast(page, profile, 'text=确认修改')).toMatchObject({
      msg: '请选择年级',
      location: 'top',
    });
    await expect.poll(() => profile.locator('.profile__year option').count()).toBe(3);
    await profile.locator('.profile__year select').selectOption('二年级');
    expect(await profile.locator('.profile__class option').allTextContents()).toEqual(['请选择班级', '1班']);
    expect((await tapForToast(page, profile, 'text=确认修改')).msg).toBe('请选择班级');
    await profile.locator('.profile__class select').selectOption('1班');
    await profile.locator('.form-row input').first().fill('小红红');
    expect(await tapForToast(page, profile, 'text=确认修改')).toMatchObject({
      msg: '修改成功',
      location: 'top',
    });
    await expect.poll(() => profile.getByText('确认修改').count()).toBe(0);
    // another class without its code: asked for, until the teacher answers
    expect(await recordOf(suite.system.service, member)).toMatchObject({
      MemberName: '小红红',
      MemberSex: 2,
      MemberSchoolGrade: '',
      MemberRequestSchoolClass: '二年级',
      MemberRequestSchoolGrade: '1班',
    });
    // the personal page hears updateSuccess and reloads
    await expect.poll(() => text(my, '.student-my__place')).toBe('二年级   1班（待审核）');
    await expect.poll(() => text(profile, '.profile__birthday')).toBe('2018-05-01');
  });
});

describe('the rope handle list', () => {
  it('refuses numbers with a blank inside or a letter, shows an added handle 1500 ms later and the empty line after the last is removed', async () => {
    const { page, member } = await pupil();
    const my = await openStudentMy(page);
    const list = await openEntry(page, my, '我的手柄', 'addHandle_frm');
    await expect.poll(() => list.getByText('你还没有手柄哦，请先添加').count()).toBe(1);
    const field = list.locator('input[placeholder="请输入手柄编号"]');
    await list.locator('[aria-label="新增手柄"]').click();
    for (const typed of ['', '12 34', '12a']) {
      await field.fill(typed);
      expect(await tapForToast(page, list, 'text=确认添加')).toMatchObject({
        msg: '手柄编号不能为空且必须为数字或不能出现空格',
        location: 'top',
      });
    }
    await field.fill(' 20231 ');
    // a hidden entry row still adds the number typed in it
    await list.locator('[aria-label="收起"]').click();
    expect((await tapForToast(page, list, 'text=确认添加')).msg).toBe('添加成功');
    expect(await field.inputValue()).toBe('');
    const handles = await okInfo(suite.system.service, 'Member/GetMemberSkip', member, {
      memberId: member.id,
    });
    expect(handles.map((h) => h.DeviceNo)).toEqual(['20231']);
    await pass(page, 1400);
    expect(await list.locator('.handle__number').count()).toBe(0);
    await pass(page, 100);
    await expect.poll(() => list.locator('.handle__number').allTextContents()).toEqual(['20231']);

    await list.locator('[aria-label="删除手柄"]').click();
    const before = await toastCount(page);
    await list.locator('[aria-label="删除"]').click();
    await answerConfirm(page, '确定手柄20231删除吗？', '确定');
    await expect.poll(() => dev(page, (d, at) => d.toasts()[at]?.msg, before)).toBe('删除成功');
    await pass(page, 1400);
    expect(await list.locator('.handle__number').count()).toBe(1);
    await pass(page, 100);
    await expect.poll(() => list.getByText('你还没有手柄哦，请先添加').count()).toBe(1);
  });
});
