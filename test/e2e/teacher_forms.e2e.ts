/**
 * The teacher's forms in the real shell: each check's toast in the order the form tests them, with
 * nothing sent until the last passes, and what is sent then.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pageFrame } from './harness';
import { pass, passUntil, tap, withRecord } from './runs_system';
import {
  chooseDate,
  choosePhoto,
  chooseRegion,
  openWindow,
  signUpPupil,
  signUpTeacher,
  teacherSuite,
  toastAfter,
} from './teacher_system';
import { recordRequests } from './homes_system';
import { answerConfirm } from './student_system';
import { okInfo, schoolBody } from '../../service/test/skip_fixtures';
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
  it('tests the form in order, sends the school once with the code, and opens the home naming it, also after a failed read of the record', async () => {
    const service = suite.system.service;
    const { id, token } = await service.signUp();
    const { page } = await suite.phone(await withRecord(service, { id, token }));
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
    let recordReads = 0;
    await page.route('**/api/Member/GetMemberInfo*', (route) =>
      recordReads++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    // the service answers in real time, however little of the phone's clock passes
    await tap(form, '下一步');
    await passUntil(page, async () => recordReads === 1, 10_000);
    expect(sent).toHaveLength(1);
    await pass(page, 500);
    await tap(form, '下一步');
    await passUntil(page, async () => recordReads === 2, 10_000);
    const body = sent[0]!.body as Record<string, unknown>;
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
      schoolPhoto: expect.stringMatching(/\/photos\/Member\/[0-9a-f]{24}\.\w+$/),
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
    await expect.poll(() => home.locator('.teacher-home__name').textContent()).toBe('新星中学');
    expect(sent).toHaveLength(1);
  });
});

describe('class management', () => {
  const rowInput = (frame: Frame, index: number) => frame.locator('.class-rows__input').nth(index);

  it('adds a year group after its checks, leaving empty rows out, and the list shows it', async () => {
    const teacher = await signUpTeacher(suite.system.service, '添加小学');
    const { page } = await suite.phone(teacher);
    const sent = recordRequests(page, 'School/UpdateSchoolClass');
    const list = await openScreen(page, 'teacher/grade', 'grade_management');
    await expect.poll(() => list.getByText('你还没添加年级，请先添加年级').count()).toBe(1);
    await tap(list, '添加年级');
    const form = await pageFrame(page, 'grade_add_frm');
    await pass(page, 500);
    await expect.poll(() => form.locator('.form-row').first().textContent()).toBe('学校添加小学');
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
    expect(sent.map((request) => request.body)).toEqual([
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
    await expect.poll(() => list.locator('.collapse-list__title').allTextContents()).toEqual(['四年级']);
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
    const name = form.locator('.form-row__input').first();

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
    expect(sent.map((request) => request.body)).toEqual([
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
    await expect.poll(() => list.locator('.collapse-list__title').allTextContents()).toEqual(['初五']);
    expect((await withRecord(service, pupil)).record).toMatchObject({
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

/** A day from today in the phone's local time, as "yyyy-MM-dd". */
function dayFromToday(days: number): string {
  const day = new Date(Date.now() + days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

describe('homework plans', () => {
  it('publishes a plan after its checks; the history shows it, its detail, and nothing once deleted', async () => {
    const teacher = await signUpTeacher(suite.system.service, '作业小学', {
      六年级: ['1班', '2班', '3班'],
      七年级: ['1班'],
    });
    const { page } = await suite.phone(teacher);
    const sent = recordRequests(page, 'School/PlanAdd');
    const form = await openScreen(page, 'teacher/homework', 'homework_layout');
    const yearGroup = form.locator('select');
    const tick = (name: string) => form.locator('.check-box', { hasText: name }).click();
    const dates = form.locator('.form-row__pick');
    const turns = form.getByPlaceholder('请输入要完成的圈数');
    expect(await dates.allTextContents()).toEqual([dayFromToday(0), dayFromToday(0)]);

    await checksInOrder(page, form, '提交', [
      ['nothing', async () => {}, '请选择班级 (bottom)'],
      [
        'classes ticked under another year group',
        async () => {
          await yearGroup.selectOption('六年级');
          await tick('1班');
          await yearGroup.selectOption('七年级');
        },
        '请选择班级 (bottom)',
      ],
      [
        'two classes',
        async () => {
          await yearGroup.selectOption('六年级');
          await tick('1班');
          await tick('3班');
        },
        '作业说明不能为空 (bottom)',
      ],
      [
        'an explanation, the first day after the last',
        async (f, p) => {
          await f.getByPlaceholder('限制140字以内').fill('每天跳三百下');
          await dates.nth(0).click();
          await chooseDate(p, dayFromToday(2));
        },
        '日期选择不正确 (bottom)',
      ],
      [
        'the first day equal to the last',
        async (_f, p) => {
          await dates.nth(1).click();
          await chooseDate(p, dayFromToday(2));
        },
        '请填写作业标题 (bottom)',
      ],
      ['a title', (f) => f.getByPlaceholder('请输入作业标题').fill('冬季跳绳'), '请正确填写圈数 (bottom)'],
      ['no turns above 0', () => turns.fill('0'), '请正确填写圈数 (bottom)'],
    ]);
    expect(sent).toHaveLength(0);
    // the row of one line of checkboxes is as tall as the drop-down's row above it
    const [yearRow, classRow] = await form
      .locator('.form-row')
      .evaluateAll((rows) => rows.slice(0, 2).map((row) => row.getBoundingClientRect().height));
    expect(classRow).toBe(yearRow);
    expect(await toastAfter(page, () => turns.fill('3a'))).toBe('圈数只能是数字 (bottom)');
    expect(await turns.inputValue()).toBe('');

    await turns.fill('300');
    expect(await toastAfter(page, () => tap(form, '提交'))).toBe('发布成功 (top)');
    const day = dayFromToday(2).replace(/-0/g, '-');
    expect(sent.map((request) => request.body)).toEqual([
      {
        memberId: teacher.id,
        schoolId: teacher.schoolId,
        schoolClass: '六年级',
        schoolGrade: '1班,3班',
        PlanName: '冬季跳绳',
        PlanDateStart: day,
        PlanDateEnd: day,
        PlanQty: '300',
        PlanIntro: '每天跳三百下',
      },
    ]);
    await pass(page, 500);
    expect(await page.locator('iframe[name="homework_layout_win"]').count()).toBe(0);

    const history = await openScreen(page, 'teacher/homework', 'historyHomework');
    const card = history.locator('.plan-history__card');
    await expect
      .poll(async () => ((await card.textContent()) ?? '').replace(/\s+/g, ''))
      .toMatch(/^作业标题冬季跳绳执行年级六年级执行班级1班,3班查看删除\d{2}:\d{2}:\d{2}$/);
    expect(await history.locator('.plan-history__day').textContent()).toBe(dayFromToday(0));
    await tap(history, '查看');
    const detail = await pageFrame(page, 'homeworkDetail_frm');
    await expect
      .poll(async () => (await detail.locator('p').allTextContents()).slice(0, 5))
      .toEqual([
        '作业标题：冬季跳绳',
        '作业内容：300圈',
        '执行年级：六年级',
        '执行班级：1班,3班',
        `有效期：${dayFromToday(2)}至${dayFromToday(2)}`,
      ]);
    expect(await detail.locator('.plan-detail__intro').textContent()).toBe('每天跳三百下');
    await openWindow(page, 'historyHomework_win', '/app/screens/teacher/homework/historyHomework_win.html', {
      pageName: 'historyHomework',
    });
    const reopened = await pageFrame(page, 'historyHomework_frm');
    await reopened.locator('.plan-history__card').waitFor();
    const deleting = '确定删除作业“冬季跳绳”？删除后学生将看不到这份作业。';
    await tap(reopened, '删除');
    await answerConfirm(page, deleting, '取消');
    await pass(page, 500);
    expect(await reopened.locator('.plan-history__card').count()).toBe(1);
    expect(
      await toastAfter(page, async () => {
        await tap(reopened, '删除');
        await answerConfirm(page, deleting, '确定');
      }),
    ).toBe('删除成功 (middle)');
    await expect.poll(() => reopened.getByText('暂无作业，请先添加', { exact: true }).count()).toBe(1);
  });

  it('asks before a plan over days a class has homework on: cancelled, nothing is published; confirmed, it replaces', async () => {
    const teacher = await signUpTeacher(suite.system.service, '重叠小学', { 六年级: ['1班', '2班'] });
    const today = dayFromToday(0);
    const plan = (schoolGrade: string, PlanQty: string) => ({
      memberId: teacher.id,
      schoolId: teacher.schoolId,
      schoolClass: '六年级',
      schoolGrade,
      PlanName: '旧作业',
      PlanDateStart: today,
      PlanDateEnd: today,
      PlanQty,
      PlanIntro: '每天一百下',
    });
    await okInfo(suite.system.service, 'School/PlanAdd', teacher, {}, plan('1班', '100'));
    const { page } = await suite.phone(teacher);
    const sent = recordRequests(page, 'School/PlanAdd');
    const form = await openScreen(page, 'teacher/homework', 'homework_layout');
    await expect.poll(() => form.locator('option').count()).toBeGreaterThan(1);
    await form.locator('select').selectOption('六年级');
    await form.locator('.check-box', { hasText: '1班' }).click();
    await form.getByPlaceholder('限制140字以内').fill('每天两百下');
    await form.getByPlaceholder('请输入作业标题').fill('新作业');
    await form.getByPlaceholder('请输入要完成的圈数').fill('200');
    const question = '该班级在这些日期已有作业，是否替换？';
    await tap(form, '提交');
    await answerConfirm(page, question, '取消');
    await pass(page, 500);
    expect(await page.locator('iframe[name="homework_layout_win"]').count()).toBe(1);
    const plans = () =>
      okInfo(suite.system.service, 'School/GetSchoolPlan', teacher, {
        memberId: teacher.id,
        schoolId: teacher.schoolId,
      });
    expect((await plans()).map((each) => each.PlanName)).toEqual(['旧作业']);
    expect(
      await toastAfter(page, async () => {
        await tap(form, '提交');
        await answerConfirm(page, question, '确定');
      }),
    ).toBe('发布成功 (top)');
    expect(
      sent.map((request) => (request.body as { replaceOverlapping?: number }).replaceOverlapping),
    ).toEqual([undefined, undefined, 1]);
    expect((await plans()).map((each) => each.PlanName)).toEqual(['新作业', '旧作业']);
  });
});

describe('inviting a second teacher', () => {
  it('gives a code of one use that makes another member a teacher of the school', async () => {
    const { service } = suite.system;
    const teacher = await signUpTeacher(service, '邀请小学', { 一年级: ['1班'] });
    const { page } = await suite.phone(teacher);
    const invite = await openScreen(page, 'teacher/invite', 'teacher_invite');
    await tap(invite, '生成邀请码');
    await expect.poll(() => invite.locator('.invite__code').textContent()).toMatch(/^[0-9]{8}$/);
    const inviteCode = String(await invite.locator('.invite__code').textContent());
    const second = await service.signUp();
    const body = { ...schoolBody(second.id, '随便'), memberName: '赵老师', inviteCode };
    expect(await okInfo(service, 'School/UpdateSchoolInfo', second, {}, body)).toMatchObject({
      ID: teacher.schoolId,
    });
    const classes = await okInfo(service, 'Skip/GetSkipSchoolIndex', second, { schoolId: teacher.schoolId });
    expect(classes.classes.map((group) => group.name)).toEqual(['一年级']);
  });
});
