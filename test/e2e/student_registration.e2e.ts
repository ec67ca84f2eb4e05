import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dev, openShell, pageFrame, pauseClock } from './harness';
import { systemSuite } from './suite';
import { frameOf, registerThroughScreens } from './accounts_phone';
import { freshTel } from '../../service/test/harness';
import { nextPage, pass, passUntil } from './runs_system';
import { uploadPhoto as uploadPhotoInRow } from './photo_album';
import {
  classView,
  dragRuler,
  newMemberPhone,
  openRegistration,
  recordOf,
  schoolWithHomework,
  shownSchools,
  tapForToast,
  toStep3,
  type StudentPhone,
} from './student_system';
import { okInfo } from '../../service/test/skip_fixtures';
import type { ActionInfo } from '../../app/script/base/action_table';

const suite = systemSuite();

let schools = 0;
/** a school of its own for each test, so searches find it alone */
const newSchool = () => schoolWithHomework(suite.system.service, `育英${++schools}号小学`);

const phone = async (): Promise<StudentPhone> =>
  suite.closeAfter(await newMemberPhone(suite.browser, suite.system));

async function uploadPhoto(page: Page, step3: Frame): Promise<void> {
  expect(await uploadPhotoInRow(page, step3)).toMatch(/^http/);
  // the upload's loader hides 300 ms after the answer
  await pass(page, 400);
}

const rulerValue = async (frame: Frame, ruler: string) =>
  Number(await frame.locator(`.${ruler} .drag-ruler__value`).textContent());

describe('student registration', () => {
  it('from an empty phone a pupil registers, chooses school mode and the student role, finds the school letter by letter, picks year group and class, drags both rulers and lands in the class with its homework', async () => {
    const made = await newSchool();
    const { context, page } = await openShell(suite.browser, suite.system, { time: Date.now() });
    suite.closeAfter(context);
    await pauseClock(page);
    const tel = freshTel();
    await registerThroughScreens(page, suite.system.service, tel);
    const modes = await pageFrame(page, 'choose_skip_type_frm');
    await modes.getByText('校园跳绳').dispatchEvent('click');
    const roles = await frameOf(page, 'choose_role_type_frm');
    const searches: string[] = [];
    const saves: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/School/GetSchoolList')
        searches.push(url.searchParams.get('schoolName') ?? '');
      if (url.pathname === '/api/Member/MemberUpdateInfo2') saves.push(url.searchParams);
    });
    await roles.getByText('学生', { exact: true }).dispatchEvent('click');
    const step1 = await nextPage(page, 'register_student_1_frm');
    await step1.locator('input[type=search]').pressSequentially(made.schoolName);
    await expect.poll(() => shownSchools(step1)).toEqual([made.schoolName]);
    expect(searches).toEqual(['', ...[...made.schoolName].map((_, i) => made.schoolName.slice(0, i + 1))]);
    await step1.getByText(made.schoolName).click();
    await step1.getByText('下一步').click();
    const step2 = await nextPage(page, 'register_student_2_frm');
    await expect
      .poll(() => step2.locator('option').allTextContents())
      .toEqual(['请选择年级', '一年级', '二年级']);
    await step2.locator('select').selectOption('一年级');
    expect(await step2.locator('.class-tile').allTextContents()).toEqual(['1班', '2班']);
    await step2.getByText('2班', { exact: true }).click();
    await step2.getByText('下一步').click();
    const step3 = await nextPage(page, 'register_student_3_frm');
    await uploadPhoto(page, step3);
    await step3.locator('input[placeholder="请输入姓名"]').fill('小明');
    await step3.locator('.birthday').click();
    expect(await page.getAttribute('.shell-picker-input', 'min')).toBe('1980-01-01');
    expect(await page.inputValue('.shell-picker-input')).toBe('2000-01-01');
    await page.fill('.shell-picker-input', '2015-06-01');
    await page.click('.shell-picker-ok');
    await expect.poll(() => step3.locator('.birthday').textContent()).toBe('2015-06-01');
    await step3.locator('input[placeholder="请输入手柄编号"]').fill(' 20231 ');
    await step3.locator('.form-row', { hasText: '班级邀请码' }).locator('input').fill(made.joinCode);
    await step3.getByText('女', { exact: true }).click();
    // to the left raises the value
    await dragRuler(page, step3, '.ruler-height', -105);
    await dragRuler(page, step3, '.ruler-weight', 105);
    const height = await rulerValue(step3, 'ruler-height');
    const weight = await rulerValue(step3, 'ruler-weight');
    expect([height, weight]).toEqual([170, 35]);
    await step3.getByText('完成').click();
    await passUntil(page, async () => (await dev(page, (d) => d.stack())).includes('index'), 3000);
    await expect.poll(() => dev(page, (d) => d.toasts().map((t) => t.msg))).toContain('成功更换头像');
    expect(await dev(page, (d) => d.page('index')?.url)).toMatch(
      /\/app\/screens\/student\/student_index\.html/,
    );
    const home = await pageFrame(page, 'student_home');
    await expect.poll(() => home.locator('.home__plan').textContent()).toBe(`作业${made.homework}`);

    expect(saves.map((query) => [...query])).toEqual([
      [
        ['memberId', expect.any(String)],
        ['memberName', '小明'],
        ['memberSex', '女'],
        ['memberWeight', String(weight)],
        ['memberHeight', String(height)],
        ['memberSkipId', '20231'],
        ['memberBirthday', '2015-06-01'],
        ['memberSkipType', '1'],
        ['memberSchoolClass', '一年级'],
        ['memberSchoolGrade', '2班'],
        ['memberSchoolId', String(made.schoolId)],
        ['classJoinCode', made.joinCode],
      ],
    ]);
    const signIn = await suite.system.service.call('Member/MemberLogin', {
      memberTel: tel,
      memberPwd: 'secret1',
      memberJiGuangId: '',
    });
    const member = {
      id: (signIn.body.info as ActionInfo<'Member/MemberLogin'>).ID,
      tel,
      token: String(signIn.body.token),
    };
    const record = await recordOf(suite.system.service, member);
    expect(record).toMatchObject({
      MemberType: 2,
      MemberSkipType: 1,
      MemberName: '小明',
      MemberSex: 2,
      MemberQtyHeight: height,
      MemberQtyWeight: weight,
      MemberSchoolId: made.schoolId,
      MemberSchoolClass: '一年级',
      MemberSchoolGrade: '2班',
    });
    expect(record.MemberPhotoHead).toMatch(/^http/);
    const handles = await okInfo(suite.system.service, 'Member/GetMemberSkip', member, {
      memberId: member.id,
    });
    expect(handles.map((h) => h.DeviceNo)).toEqual(['20231']);
    // the teacher sees the pupil in 一年级 2班 and nowhere else; the pupil has that class's homework
    expect((await classView(suite.system.service, made, '一年级', '2班')).map((s) => s.name)).toEqual([
      '小明',
    ]);
    expect(await classView(suite.system.service, made, '一年级', '1班')).toEqual([]);
  });

  it('"下一步" of the class step asks for the year group first, then for a class tile', async () => {
    const made = await newSchool();
    const { page } = await phone();
    const step1 = await openRegistration(page);
    expect(await tapForToast(page, step1, 'text=下一步')).toMatchObject({
      msg: '请选择学校',
      location: 'top',
    });
    // a search that finds nothing says what to do
    const none = step1.getByText('没有找到学校，请检查名称或联系老师');
    await step1.locator('input[type=search]').fill('没有这所学校');
    await expect.poll(() => none.count()).toBe(1);
    await step1.locator('input[type=search]').fill(made.schoolName);
    await expect.poll(() => shownSchools(step1)).toEqual([made.schoolName]);
    expect(await none.count()).toBe(0);
    await step1.getByText(made.schoolName).click();
    await step1.getByText('下一步').click();
    const step2 = await nextPage(page, 'register_student_2_frm');
    await expect.poll(() => step2.locator('option').count()).toBe(3);
    expect(await tapForToast(page, step2, 'text=下一步')).toMatchObject({
      msg: '请先选择年级',
      location: 'top',
    });
    await step2.locator('select').selectOption('二年级');
    expect(await tapForToast(page, step2, 'text=下一步')).toMatchObject({
      msg: '请先选择班级',
      location: 'top',
    });
    // a tile chosen in one year group is no choice in another
    await step2.getByText('1班', { exact: true }).click();
    await step2.locator('select').selectOption('一年级');
    expect(await tapForToast(page, step2, 'text=下一步')).toMatchObject({ msg: '请先选择班级' });
  });

  it('"完成" checks photo, name and handle number in order, and untouched rulers send 160 and 45', async () => {
    const made = await newSchool();
    const { page, member } = await phone();
    const step3 = await toStep3(page, made.schoolName);
    const finish = () => tapForToast(page, step3, 'text=完成');
    expect(await finish()).toMatchObject({ msg: '请点击头像上传头像', location: 'top' });
    await uploadPhoto(page, step3);
    expect((await finish()).msg).toBe('请输入姓名');
    await step3.locator('input[placeholder="请输入姓名"]').fill('小红');
    expect((await finish()).msg).toBe('请输入手柄编号');
    for (const typed of ['12a', '12 34']) {
      await step3.locator('input[placeholder="请输入手柄编号"]').fill(typed);
      expect((await finish()).msg).toBe('手柄编号必须为数字');
    }
    expect((await recordOf(suite.system.service, member)).MemberType).toBe(0);
    await step3.locator('input[placeholder="请输入手柄编号"]').fill('5');
    await step3.getByText('完成').click();
    await expect.poll(async () => (await recordOf(suite.system.service, member)).MemberType).toBe(2);
    // no join code typed: the class is asked for
    expect(await recordOf(suite.system.service, member)).toMatchObject({
      MemberQtyHeight: 160,
      MemberQtyWeight: 45,
      MemberSex: 1,
      MemberSchoolGrade: '',
      MemberRequestSchoolClass: '一年级',
      MemberRequestSchoolGrade: '2班',
    });
    await expect.poll(() => dev(page, (d) => d.toasts().map((t) => t.msg))).toContain('已提交，等待老师审核');
  });

  it('rulers dragged far past both ends stay within 90 to 251 and 10 to 101', async () => {
    const made = await newSchool();
    const { page } = await phone();
    const step3 = await toStep3(page, made.schoolName);
    const seen = { height: [] as number[], weight: [] as number[] };
    // 20 px a move: the last move inside the bounds is taken, the next one is not
    for (const dx of [-3000, 6000, -6000]) {
      await dragRuler(page, step3, '.ruler-height', dx, { steps: 150 });
      seen.height.push(await rulerValue(step3, 'ruler-height'));
      await dragRuler(page, step3, '.ruler-weight', dx, { steps: 150 });
      seen.weight.push(await rulerValue(step3, 'ruler-weight'));
    }
    expect(seen.height.every((v) => v >= 90 && v <= 251)).toBe(true);
    expect(seen.weight.every((v) => v >= 10 && v <= 101)).toBe(true);
    // each far drag ends near its end: high to the left, low to the right
    expect(seen.height[0]).toBeGreaterThan(245);
    expect(seen.height[1]).toBeLessThan(95);
    expect(seen.weight[1]).toBeLessThan(15);
    expect(seen.weight[2]).toBeGreaterThan(95);
  });

  it('a finger drags the rulers as the mouse does', async () => {
    const made = await newSchool();
    const { page } = await phone();
    const step3 = await toStep3(page, made.schoolName);
    await dragRuler(page, step3, '.ruler-height', -105, { by: 'finger' });
    await dragRuler(page, step3, '.ruler-weight', 105, { by: 'finger' });
    expect([await rulerValue(step3, 'ruler-height'), await rulerValue(step3, 'ruler-weight')]).toEqual([
      170, 35,
    ]);
  });

  it('a late reply of an older search does not replace the list of the newer one', async () => {
    const made = await newSchool();
    const other = await schoolWithHomework(suite.system.service, `育英${++schools}号中学`);
    const { page } = await phone();
    const held: (() => Promise<void>)[] = [];
    const older = made.schoolName.slice(0, 2);
    await page.route('**/api/School/GetSchoolList*', async (route) => {
      const name = new URL(route.request().url()).searchParams.get('schoolName');
      if (name === older) held.push(() => route.continue());
      else await route.continue();
    });
    const step1 = await openRegistration(page);
    const search = step1.locator('input[type=search]');
    await search.fill(older);
    await expect.poll(() => held.length).toBe(1);
    await search.fill(other.schoolName);
    await expect.poll(() => shownSchools(step1)).toEqual([other.schoolName]);
    // the older search's reply, which lists both schools, comes last
    const late = page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('schoolName') === older,
    );
    await held[0]!();
    await (await late).finished();
    await pass(page, 100);
    expect(await shownSchools(step1)).toEqual([other.schoolName]);
    // and the search goes on as before
    await search.fill(made.schoolName);
    await expect.poll(() => shownSchools(step1)).toEqual([made.schoolName]);
  });
});
