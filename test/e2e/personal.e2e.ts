/*
 * Drives the rope user's personal page in the real shell: editing the profile and photo, signing
 * out on one or all devices, and sharing the sport totals. Each test opens its own phone through
 * `phoneOf`, goes in from the 我的 tab, and then checks both what the screens show and which
 * requests left the phone. `stepUntil` moves the phone on until a condition holds, so results are
 * awaited rather than read straight after a tap. Sign-out is also checked at the service, by
 * trying the old tokens there.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev, pageFrame, pauseClock, tick } from './harness';
import { systemSuite } from './suite';
import { chooseInSheet, signUpRopeUser, type Member } from './runs_system';
import { frameOf, stepUntil, storedMember, toasts, windows } from './accounts_phone';
import {
  answerDialog,
  openTab,
  queryOf,
  ropeUserPhone,
  sentTo,
  tapText,
  toastAfter,
  toastPlace,
  type RopeUserPhone,
} from './rope_user_phone';
import { uploadPhoto } from './photo_album';

const suite = systemSuite();

/**
 * The phone is handed to `suite.closeAfter`, so tests do not close it themselves. Pass a member
 * when the test has to prepare the account first, as the one with "女" does.
 */
const phoneOf = async (member?: Member): Promise<RopeUserPhone> =>
  suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '跳绳达人', member));

/** The personal page, then its entry "个人资料": the profile frame in view mode. */
async function openProfile(phone: RopeUserPhone): Promise<{ my: Frame; profile: Frame }> {
  const my = await openTab(phone, '我的', 'bluetooth_my');
  await tapText(my, '个人资料');
  const profile = await frameOf(phone.page, 'myInfo_frm');
  // The wait counts the requests this phone has sent so far, not those from here on, so it suits a
  // phone that has just been opened.
  await stepUntil(phone.page, async () => sentTo(phone, 'Member/GetMemberInfo').length >= 2);
  return { my, profile };
}

/**
 * The edit button belongs to the header window `myInfo_win`, while the form is in the profile
 * frame. Edit mode is recognised by 确认提交 being there, and the tests use the same sign to tell
 * whether the form is still being edited.
 */
async function editMode(phone: RopeUserPhone, profile: Frame): Promise<void> {
  await (await pageFrame(phone.page, 'myInfo_win')).locator('[aria-label=编辑]').dispatchEvent('click');
  await stepUntil(phone.page, async () => (await profile.getByText('确认提交').count()) === 1);
}

describe("the rope user's profile", () => {
  // In each case only one measure is out of range and the other is valid, so the refusal can come
  // only from that one.
  it.each([
    ['a height of 0', { height: '0', weight: '60' }],
    ['a negative weight', { height: '170', weight: '-5' }],
  ])('refuses %s with "身高跟体重都必须大于0" and sends nothing', async (_case, measures) => {
    const phone = await phoneOf();
    const { profile } = await openProfile(phone);
    await editMode(phone, profile);
    await profile.fill('input[name=height]', measures.height);
    await profile.fill('input[name=weight]', measures.weight);
    // The toasts are counted before the tap and the count is the starting point for `toastAfter`;
    // counted later, it could already include the toast awaited.
    const from = (await toasts(phone.page)).length;
    await tapText(profile, '确认提交');
    await toastAfter(phone.page, '身高跟体重都必须大于0', from);
    expect(await toastPlace(phone.page, '身高跟体重都必须大于0')).toBe('middle');
    expect(sentTo(phone, 'Member/MemberUpdateInfo3')).toHaveLength(0);
    // A refusal leaves the form in edit mode, so the values can be corrected.
    expect(await profile.getByText('确认提交').count()).toBe(1);
  });

  it('refuses today or a later day for a birthday at once, keeping the day shown', async () => {
    const phone = await phoneOf();
    const { profile } = await openProfile(phone);
    await editMode(phone, profile);
    const birthday = profile.locator('.form-row', { hasText: '出生日期' });
    // The day is worked out inside the page, because the phone's clock need not agree with that of
    // the test process. 0 gives the phone's today and 1 its tomorrow.
    const dayAfter = (days: number) =>
      phone.page.evaluate((n) => {
        const day = new Date(Date.now() + n * 86_400_000);
        const two = (d: number) => String(d).padStart(2, '0');
        return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
      }, days);
    // The valid day goes first, so the two refused ones have a value to keep: after tomorrow and
    // after today the row must still read 2010-06-01.
    for (const [day, shown] of [
      ['2010-06-01', '2010-06-01'],
      [await dayAfter(1), '2010-06-01'],
      [await dayAfter(0), '2010-06-01'],
    ]) {
      await birthday.dispatchEvent('click');
      await phone.page.locator('.shell-picker-input').fill(day);
      await phone.page.locator('.shell-picker-ok').dispatchEvent('click');
      await stepUntil(
        phone.page,
        async () => (await birthday.locator('.profile__value').textContent()) === shown,
      );
    }
    // For the refused days the wait in the loop is met from the start, as the row already shows
    // 2010-06-01. It is these two toasts that prove both days were turned down.
    expect((await toasts(phone.page)).filter((t) => t === '所选时间不合理')).toHaveLength(2);
  });

  it('enters edit mode with "女" for MemberSex 2, sends it untouched, and editFinished reloads the personal page and the rankings', async () => {
    const member = await signUpRopeUser(suite.system.service, '小红');
    const query = {
      memberId: member.id,
      memberName: '小红',
      memberSex: '女',
      memberWeight: '40',
      memberHeight: '150',
      memberBirthday: '2011-05-06',
    };
    // The sex is sent as the text "女" and comes back in the record as the number 2. The phone is
    // opened with that record, so the form has to turn the number into the text again, both for
    // display and for sending.
    await suite.system.service.call('Member/MemberUpdateInfo3', query, { token: member.token });
    const record = (await suite.system.service.memberInfo(member)).body.info as Member['record'];
    expect(record.MemberSex).toBe(2);
    const phone = await phoneOf({ ...member, record });
    const { my, profile } = await openProfile(phone);
    await editMode(phone, profile);
    expect(await profile.locator('.sex-choice__option--on').textContent()).toContain('女');
    await profile.fill('input[name=name]', '小红红');
    // The ranking requests are counted before the submit, so a higher count afterwards means the
    // rankings were loaded again because of the edit.
    const ranks = sentTo(phone, 'Skip/GetSkipMemberRank1b').length;
    const from = (await toasts(phone.page)).length;
    await tapText(profile, '确认提交');
    await toastAfter(phone.page, '修改成功', from);
    // Only the name was changed, yet the request carries the whole profile, with the birthday
    // written with a midnight time.
    expect(queryOf(sentTo(phone, 'Member/MemberUpdateInfo3')[0])).toEqual({
      memberId: String(member.id),
      memberName: '小红红',
      memberBirthday: '2011-05-06T00:00:00',
      memberSex: '女',
      memberWeight: '40',
      memberHeight: '150',
    });
    // Three separate effects, each with its own wait: the personal page shows the new name, the
    // rankings are asked for again, and the profile leaves edit mode.
    await stepUntil(phone.page, async () => (await my.locator('.my-page__name').textContent()) === '小红红');
    await stepUntil(phone.page, async () => sentTo(phone, 'Skip/GetSkipMemberRank1b').length > ranks);
    await stepUntil(phone.page, async () => (await profile.getByText('确认提交').count()) === 0);
    expect((await storedMember(phone.page))?.MemberName).toBe('小红红');
  });

  it('saves a chosen photo once, after its upload, with the uploaded address; the personal page shows it', async () => {
    const phone = await phoneOf();
    const { my, profile } = await openProfile(phone);
    await editMode(phone, profile);
    const address = await uploadPhoto(phone.page, profile);
    await toastAfter(phone.page, '成功更换头像');
    expect(await toastPlace(phone.page, '成功更换头像')).toBe('top');
    // Comparing the whole list proves two things at once: a single save was sent, and it carried
    // the address that the upload returned.
    expect(sentTo(phone, 'Member/MemberUpdatePhoto').map((r) => queryOf(r).memberPhoto)).toEqual([address]);
    await stepUntil(
      phone.page,
      async () => (await my.locator('.my-page__photo').getAttribute('src')) === address,
    );
  });
});

describe('sign-out', () => {
  it('asks first; on "确定" the sign-in comes to the front, the main window goes, the old token is refused and a restart opens no main window', async () => {
    const phone = await phoneOf();
    const my = await openTab(phone, '我的', 'bluetooth_my');
    await tapText(my, '退出');
    expect(await answerDialog(phone.page, '取消')).toEqual({ title: '提示', msg: '确认退出账号？' });
    // After 取消 the member is still stored on the phone, so the sign-in is kept.
    expect(await storedMember(phone.page)).not.toBeNull();
    await tapText(my, '退出');
    await answerDialog(phone.page, '确定');
    // The last entry of the window list is the one in front. The main window may close a little
    // later, so it has its own wait below.
    await stepUntil(
      phone.page,
      async () => (await windows(phone.page)).at(-1) === 'login_win:login_win.html',
    );
    expect(await storedMember(phone.page)).toBeNull();
    await stepUntil(phone.page, async () => !(await windows(phone.page)).some((w) => w.startsWith('index:')));
    // 退出 was tapped twice but only one request went out: the cancelled round sent none.
    expect(sentTo(phone, 'Member/MemberLogout')).toHaveLength(1);
    const refused = await suite.system.service.memberInfo(phone.member);
    expect(refused.statusCode).toBe(401);

    // A reload starts the shell again, so the clock is paused anew. The three seconds stepped
    // after the sign-in frame appears give a main window time to open, if one were going to.
    await phone.page.reload();
    await pauseClock(phone.page);
    await frameOf(phone.page, 'login_frm');
    await tick(phone.page, 3000);
    expect(await windows(phone.page)).toEqual(['login_win:login_win.html']);
  });
});

describe('退出所有设备', () => {
  it('asks first; on "确定" every session of the member ends, another phone\'s too, and the sign-in comes to the front', async () => {
    const phone = await phoneOf();
    // A second sign-in of the same member stands for another phone. Its token is first shown to
    // work with a 200, so the 401 at the end comes from the sign-out and not from a token that was
    // never valid.
    const second = await suite.system.service.call('Member/MemberLogin', {
      memberTel: phone.member.record.MemberTel,
      memberPwd: 'secret1',
      memberJiGuangId: '',
    });
    const otherPhone = { id: phone.member.id, token: second.body.token! };
    expect((await suite.system.service.memberInfo(otherPhone)).statusCode).toBe(200);
    const my = await openTab(phone, '我的', 'bluetooth_my');
    await tapText(my, '退出所有设备');
    expect(await answerDialog(phone.page, '取消')).toEqual({
      title: '提示',
      msg: '退出所有设备后，所有设备都需要重新登录，确定退出吗？',
    });
    expect(sentTo(phone, 'Member/MemberLogoutAll')).toHaveLength(0);
    await tapText(my, '退出所有设备');
    await answerDialog(phone.page, '确定');
    await stepUntil(
      phone.page,
      async () => (await windows(phone.page)).at(-1) === 'login_win:login_win.html',
    );
    expect(await storedMember(phone.page)).toBeNull();
    expect(sentTo(phone, 'Member/MemberLogoutAll')).toHaveLength(1);
    // This token never passed through the phone that signed out, so its refusal shows that the
    // service ended the other session too.
    expect((await suite.system.service.memberInfo(otherPhone)).statusCode).toBe(401);
  });
});

describe('sport totals and their share', () => {
  // Controls for the shell's `wx` object, reached through `dev`; the casts name just the methods
  // used here.
  const wx = (phone: RopeUserPhone) => ({
    setInstalled: (on: boolean) =>
      dev(phone.page, (d, a) => (d.wx as { setInstalled(v: boolean): void }).setInstalled(a), on),
    // The -1 given here is the error code the failure toast shows later.
    failNext: () =>
      dev(phone.page, (d) => (d.wx as { failNext(s: string, c: number): void }).failNext('shareImage', -1)),
    shares: () => dev(phone.page, (d) => (d.wx as { shares(): Record<string, string>[] }).shares()),
  });

  it('shows the empty texts of the totals as 0 where the figures say so, and the others as they come', async () => {
    const phone = await phoneOf();
    // The route is set before the personal page opens, so the totals come from this fixed answer
    // from the first request on.
    await phone.page.route('**/api/Member/GetMemberTotal*', (route) =>
      route.fulfill({
        json: {
          status: true,
          info: {
            ...{ skipDate: '2025-01-01', skipDay: 12, skipDayOk: '', skipTotalQty: '', skipQtyDayMax: 300 },
            ...{ skipTotalCalorie: '', skipTotalCount: '', skipTotalTime: '' },
          },
        },
      }),
    );
    const my = await openTab(phone, '我的', 'bluetooth_my');
    await tapText(my, '运动数据');
    const sport = await frameOf(phone.page, 'mySport_frm');
    const shown = async (key: string) =>
      ((await sport.locator(`[data-figure=${key}] .sport__figure`).textContent()) ?? '').trim();
    // "12天" can come only from the fixed answer, so once it shows, the other figures can be read
    // as well.
    await stepUntil(phone.page, async () => (await shown('skipDay')) === '12天');
    // The figures do not share one rule: skipTotalCalorie shows its unit 千卡 alone, while
    // skipTotalQty shows "0圈" and skipQtyDayMax keeps its 300.
    expect(
      await Promise.all(
        [
          'skipDayOk',
          'skipTotalQty',
          'skipQtyDayMax',
          'skipTotalCalorie',
          'skipTotalCount',
          'skipTotalTime',
        ].map(shown),
      ),
    ).toEqual(['0天', '0圈', '300圈', '千卡', '0次', '0分']);
  });

  it("shares a card of the member's totals to a friend or the moments, and tells a missing WeChat and a failure", async () => {
    const phone = await phoneOf();
    const my = await openTab(phone, '我的', 'bluetooth_my');
    await tapText(my, '运动数据');
    const sport = await frameOf(phone.page, 'mySport_frm');
    // The figures are read only after a date such as 2025-01-01 shows on the page.
    await stepUntil(phone.page, async () =>
      /\d{4}-\d{2}-\d{2}/.test((await sport.locator('.sport__date').textContent()) ?? ''),
    );
    expect(await sport.locator('[data-figure=skipTotalQty]').textContent()).toContain('0圈');
    // The share button is in the header window `mySport_win`, not in the frame with the figures.
    const share = async () =>
      (await pageFrame(phone.page, 'mySport_win')).locator('[aria-label=分享]').dispatchEvent('click');

    await wx(phone).setInstalled(false);
    await share();
    await toastAfter(phone.page, '当前设备未安装微信客户端');
    expect(await toastPlace(phone.page, '当前设备未安装微信客户端')).toBe('top');
    await wx(phone).setInstalled(true);

    for (const [button, scene] of [
      ['微信好友', 'session'],
      ['朋友圈', 'timeline'],
    ]) {
      // Counted anew in each round, because both rounds end with the same text: the first 分享成功
      // must not be taken for the second.
      const from = (await toasts(phone.page)).length;
      await share();
      await stepUntil(phone.page, async () => (await phone.page.locator('.shell-sheet').count()) > 0);
      expect(await chooseInSheet(phone.page, button)).toEqual({
        title: '选择分享方式',
        buttons: ['微信好友', '朋友圈', '取消'],
      });
      await toastAfter(phone.page, '分享成功', from);
      // The newest share belongs to this round; its scene tells which button was used, and its
      // image is a PNG held in a data URL.
      expect((await wx(phone).shares()).at(-1)).toMatchObject({
        scene,
        title: '运动数据',
        image: expect.stringMatching(/^data:image\/png;base64,/),
      });
    }

    // Set only after both successful rounds, so the failure falls on the next share to a friend.
    await wx(phone).failNext();
    await share();
    await stepUntil(phone.page, async () => (await phone.page.locator('.shell-sheet').count()) > 0);
    await chooseInSheet(phone.page, '微信好友');
    await toastAfter(phone.page, '分享失败！错误码：-1');
    await share();
    await stepUntil(phone.page, async () => (await phone.page.locator('.shell-sheet').count()) > 0);
    await chooseInSheet(phone.page, '取消');
    // Half a second is stepped after 取消, so that a share sent in spite of it would be in the list
    // by now.
    await tick(phone.page, 500);
    // Just the session and timeline shares are listed; neither the failed round nor the cancelled
    // one adds an entry.
    expect(await wx(phone).shares()).toHaveLength(2);
  });
});
