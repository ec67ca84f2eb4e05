/*
 * Takes one club through its life on two phones, the owner's and another member's, that share one
 * service: created, found and joined, left and joined again, edited, dissolved. The four tests of
 * the first group must run in order, since the club, the frames kept in `discovery`, `myClubs` and
 * `detail`, and the requests already recorded carry over from one test to the next. A step fires a
 * click or fills a field, then `stepUntil` waits for a page to show the result, and `sentTo` tells
 * what that phone asked of the service. The last group needs none of this: it opens a third phone
 * and answers two of its requests itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev, pageFrame, tick } from './harness';
import { systemSuite } from './suite';
import { frameOf, stepUntil, toasts, windows } from './accounts_phone';
import {
  answerDialog,
  openTab,
  queryOf,
  goBack,
  ropeUserPhone,
  sentTo,
  tapText,
  toastAfter,
  toastPlace,
  type RopeUserPhone,
} from './rope_user_phone';
import { uploadPhoto } from './photo_album';
import { openWindow } from './runs_system';

// A name a member could type that would run script if the page drew it as markup.
const CLUB_NAME = '<img src=x onerror="top.__clubXss=1">晨跳';

const suite = systemSuite();
let owner: RopeUserPhone;
let other: RopeUserPhone;

// Both phones use `suite.system`, so a club made on one can be found on the other, while toasts,
// windows and sent requests are read per phone.
beforeAll(async () => {
  owner = suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '主人'));
  other = suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '小跳'));
});

/**
 * Text contents, not markup: a name drawn as text comes back with its angle brackets and equals
 * CLUB_NAME, while one parsed as an image would leave just "晨跳".
 */
const tileNames = (frame: Frame) => frame.locator('.club-tile__name').allTextContents();

/** the toasts of `phone` from now on, once `text` is among them */
async function submitAndToast(phone: RopeUserPhone, frame: Frame, button: string, text: string) {
  // Counted before the tap, so a toast with the same text from an earlier step cannot satisfy the
  // wait.
  const from = (await toasts(phone.page)).length;
  await tapText(frame, button);
  return toastAfter(phone.page, text, from);
}

describe('clubs between two members', () => {
  let discovery: Frame;
  let myClubs: Frame;

  it('creates a club through every check in order; the open lists show it through refresh_data_group', async () => {
    discovery = await openTab(owner, '发现', 'bluetooth_discovery');
    // Both lists are first seen empty, so the tile found in them at the end can only come from
    // this creation.
    await stepUntil(owner.page, async () => (await discovery.textContent('body'))!.includes('暂无俱乐部'));
    const mine = await openTab(owner, '我的', 'bluetooth_my');
    await tapText(mine, '我的俱乐部');
    myClubs = await frameOf(owner.page, 'my_club_frm');
    await stepUntil(owner.page, async () =>
      (await myClubs.textContent('body'))!.includes('您暂时还没有俱乐部,请先加入俱乐部'),
    );
    // dispatchEvent fires the click on the element itself, without the visibility and hit checks
    // of Playwright's own click, so a window lying over it does not matter.
    await myClubs.locator('.my-clubs__create').dispatchEvent('click');
    const form = await frameOf(owner.page, 'create_clubs_frm');

    // Pairs a refusal with the step that gets past it, in the order in which the form checks its
    // fields. An entry in the wrong place would wait for a toast that another check holds back.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['请上传俱乐部头像', () => uploadPhoto(owner.page, form)],
      ['俱乐部名称不能为空', () => form.fill('input[name=GroupName]', CLUB_NAME)],
      [
        '地址不能为空',
        async () => {
          // The address is picked, not typed: the click opens the region picker, which the shell
          // draws in the top page, so its selects are looked up on `owner.page` and not in the
          // form's frame.
          await form.locator('input[name=GroupAddress]').dispatchEvent('click');
          await owner.page.locator('.shell-region-province').selectOption({ label: '广东省' });
          await owner.page.locator('.shell-region-city').selectOption({ label: '深圳市' });
          await owner.page.locator('.shell-region-district').selectOption({ label: '南山区' });
          await owner.page.locator('.shell-picker-ok').dispatchEvent('click');
          // The picked text reaches the field through the shell, after the click has returned.
          // Submitting earlier could meet the address refusal a second time.
          await stepUntil(
            owner.page,
            async () => (await form.inputValue('input[name=GroupAddress]')) === '广东省 深圳市 南山区',
          );
        },
      ],
      ['姓名不能为空', () => form.fill('input[name=GroupLinkMan]', '李四')],
      ['手机不能为空或格式不正确', () => form.fill('input[name=GroupLinkTel]', '14512345678')],
      ['俱乐部简介不能为空', () => form.fill('textarea[name=GroupIntro]', '每天早上一起跳绳')],
    ];
    // Six rounds: the first submit has nothing filled in and is refused for the picture, the
    // second has the picture and is refused for the name, and so on until the introduction is
    // filled in.
    for (const [refusal, mend] of steps) {
      await submitAndToast(owner, form, '创建', refusal);
      // The refusal of the phone number appears at the bottom of the screen, the other five in the
      // middle.
      expect(await toastPlace(owner.page, refusal)).toBe(refusal.startsWith('手机') ? 'bottom' : 'middle');
      await mend();
    }
    // The checks run before anything is sent: after six refused submits the service has not been
    // asked once.
    expect(sentTo(owner, 'Group/GroupsAdd')).toHaveLength(0);

    await tapText(form, '创建');
    expect(await answerDialog(owner.page, '确定')).toMatchObject({ msg: '提交成功' });
    const [sent] = sentTo(owner, 'Group/GroupsAdd');
    // The area goes out twice, as three separate fields and joined by spaces in GroupAddress.
    // GroupDate pads month and day but not necessarily the time, so "2025-03-01 8:5:0" matches.
    expect(sent.postDataJSON()).toMatchObject({
      GroupName: CLUB_NAME,
      GroupPhoto: expect.stringContaining('/photos/'),
      GroupArea1: '广东省',
      GroupArea2: '深圳市',
      GroupArea3: '南山区',
      GroupAddress: '广东省 深圳市 南山区',
      GroupLinkTel: '14512345678',
      GroupMemberId: owner.member.id,
      GroupDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}$/),
    });
    // An edit goes to the same Group/GroupsAdd and differs by carrying an ID, so a new club must
    // not send one.
    expect(sent.postDataJSON()).not.toHaveProperty('ID');
    await stepUntil(
      owner.page,
      async () => !(await windows(owner.page)).some((w) => w.startsWith('create_clubs')),
    );
    // both lists were open while the club was made: neither was reloaded by hand
    await stepUntil(owner.page, async () => (await tileNames(myClubs)).includes(CLUB_NAME));
    await stepUntil(owner.page, async () => (await tileNames(discovery)).includes(CLUB_NAME));
    // Had the name been parsed as markup, the tile would hold an image with the source "x", and
    // its failed load would have set `__clubXss` on the top window. Both are looked for, as the
    // image alone would already be wrong.
    expect(await discovery.locator('.club-tile img[src="x"]').count()).toBe(0);
    expect(await owner.page.evaluate(() => (window as { __clubXss?: number }).__clubXss)).toBeUndefined();
  });

  let detail: Frame;

  it('lets the other member join once, like a member of the ranking, leave from the member list and join again', async () => {
    // the other phone's list was read before the club existed: showing the tab again reads it anew
    const found = await openTab(other, '发现', 'bluetooth_discovery');
    await stepUntil(other.page, async () => (await tileNames(found)).includes(CLUB_NAME));
    // hasText matches a part of the text, so the plain end of the club's name is enough to find
    // its tile.
    await found.locator('.club-tile', { hasText: '晨跳' }).dispatchEvent('click');
    detail = await frameOf(other.page, 'club_detail_frm');
    await stepUntil(
      other.page,
      async () => (await detail.locator('.club__name').textContent()) === CLUB_NAME,
    );
    // Before joining, the ranking has the owner's row alone; a visitor gets no row of their own.
    expect(await detail.locator('.rank-row').count()).toBe(1);

    // A locator is looked up anew at each use, so this one serves for the click, for the check
    // that the mark is gone and for the second join after leaving.
    const join = detail.locator('[aria-label=加入俱乐部]');
    const from = (await toasts(other.page)).length;
    await join.dispatchEvent('click');
    await toastAfter(other.page, '加入成功', from);
    // joined at once: the mark gives way to "已加入" and the count takes the new member in
    expect(await detail.locator('.club__joined').textContent()).toBe('已加入');
    expect(await join.count()).toBe(0);
    await stepUntil(other.page, async () =>
      (await detail.locator('.club__members').innerText()).includes('共2人'),
    );
    // Three rows for two members: one for each in the ranking, and the joined member's own row,
    // marked `rank-board__mine`.
    await stepUntil(other.page, async () => (await detail.locator('.rank-row').count()) === 3);
    expect(sentTo(other, 'Group/GroupsJoinAdd')).toHaveLength(1);
    expect(await detail.locator('.rank-board__mine').textContent()).toContain('小跳');

    // The own row is left out, so that the like goes to the owner's entry in the ranking.
    const ownerRow = detail.locator('.rank-row:not(.rank-board__mine)', { hasText: '主人' });
    await ownerRow.locator('.rank-row__like').dispatchEvent('click');
    expect(await ownerRow.locator('.rank-row__like').getAttribute('aria-pressed')).toBe('true');
    expect(await ownerRow.locator('.rank-row__praise').textContent()).toBe('1');
    await toastAfter(other.page, '操作成功');
    const liked = await dev(other.page, (d) => d.toasts().filter((t) => t.msg === '操作成功'));
    // Comparing the whole list also proves that one like gives one toast, shown in the middle for
    // 1000 ms.
    expect(liked.map((t) => [t.location, t.duration])).toEqual([['middle', 1000]]);
    // nobody has turns yet: every place is "not ranked"
    expect(await detail.locator('.rank-row__place').allTextContents()).toEqual(['-', '-', '-']);
    // `memberId` is the member who likes and `memberIdTo` the one who is liked; swapped, the
    // praise would count for the wrong member.
    expect(sentTo(other, 'Skip/PraiseAdd').map((r) => r.postDataJSON())).toEqual([
      { memberId: other.member.id, memberIdTo: owner.member.id },
    ]);

    await detail.locator('.club__members').dispatchEvent('click');
    const members = await frameOf(other.page, 'signOut_club_frm');
    await stepUntil(other.page, async () => (await members.locator('.members__row').count()) === 2);
    await tapText(members, '退出俱乐部');
    // Leaving takes two dialogs, one after the other: the question, then the notice that it is
    // done. `answerDialog` hands back the dialog it answered, so their order is checked too.
    expect(await answerDialog(other.page, '确定')).toEqual({ title: '提示', msg: '确定退出此俱乐部吗？' });
    expect(await answerDialog(other.page, '确定')).toMatchObject({ msg: '已退出俱乐部' });
    await stepUntil(
      other.page,
      async () => !(await windows(other.page)).some((w) => w.startsWith('signOut_club')),
    );
    // the detail heard isExistGroup: the ranking is read again and the join mark works again
    await stepUntil(other.page, async () => (await detail.locator('.rank-row').count()) === 1);
    // The toast of the first join is still in the record, so the count is taken again before the
    // second.
    const again = (await toasts(other.page)).length;
    await join.dispatchEvent('click');
    await toastAfter(other.page, '加入成功', again);
    expect(sentTo(other, 'Group/GroupsJoinAdd')).toHaveLength(2);
  });

  // Relies on the second join above: the member list must show two rows again, the owner and the
  // other member.
  it('shows the owner the edit mark and no leave button; an edit that leaves picture and place sends them as stored', async () => {
    await myClubs.locator('.club-tile').first().dispatchEvent('click');
    const ownDetail = await frameOf(owner.page, 'club_detail_frm');
    await stepUntil(
      owner.page,
      async () => (await ownDetail.locator('[aria-label=编辑俱乐部]').count()) === 1,
    );
    expect(await ownDetail.locator('[aria-label=加入俱乐部]').count()).toBe(0);
    await ownDetail.locator('.club__members').dispatchEvent('click');
    const members = await frameOf(owner.page, 'signOut_club_frm');
    await stepUntil(owner.page, async () => (await members.locator('.members__leave').count()) === 0);
    await stepUntil(owner.page, async () => (await members.locator('.members__row').count()) === 2);
    await goBack(owner, 'signOut_club');

    await ownDetail.locator('[aria-label=编辑俱乐部]').dispatchEvent('click');
    const form = await frameOf(owner.page, 'edit_club_frm');
    // The form is filled from the stored club after it opens. Reading the phone number before that
    // would give an empty text, which would later be put back as the number.
    await stepUntil(owner.page, async () => (await form.inputValue('input[name=GroupName]')) === CLUB_NAME);
    const tel = await form.inputValue('input[name=GroupLinkTel]');
    // With both fields empty the refusal awaited is the one for the phone number, although the
    // form for a new club asks for the name first.
    await form.fill('input[name=GroupLinkTel]', '');
    await form.fill('input[name=GroupName]', '');
    await submitAndToast(owner, form, '确认修改', '手机不能为空或格式不正确');
    await form.fill('input[name=GroupLinkTel]', tel);
    await form.fill('input[name=GroupName]', CLUB_NAME);
    await form.fill('textarea[name=GroupIntro]', '周末也跳');
    await tapText(form, '确认修改');
    expect(await answerDialog(owner.page, '确定')).toMatchObject({ msg: '提交成功' });
    await toastAfter(owner.page, '修改成功');
    const [created, edited] = sentTo(owner, 'Group/GroupsAdd').map((r) => r.postDataJSON());
    // The club's number is taken from the owner's latest request for its details. Query values are
    // strings, and the body carries a number, hence the conversion.
    const groupId = Number(queryOf(sentTo(owner, 'Group/GetGroupsInfo').at(-1)!).groupId);
    // JSON keeps the order in which the fields were written, so this checks that ID is sent ahead
    // of the others.
    expect(Object.keys(edited)[0]).toBe('ID');
    // Picture and area were not touched in the form, yet they must go out again with the values of
    // the creation; just the introduction is new.
    expect(edited).toMatchObject({
      ID: groupId,
      GroupPhoto: created.GroupPhoto,
      GroupAddress: created.GroupAddress,
      GroupArea1: created.GroupArea1,
      GroupArea2: created.GroupArea2,
      GroupArea3: created.GroupArea3,
      GroupIntro: '周末也跳',
    });
    await stepUntil(
      owner.page,
      async () => !(await windows(owner.page)).some((w) => w.startsWith('edit_club')),
    );
    await ownDetail.locator('.tab-control__tab', { hasText: '俱乐部简介' }).dispatchEvent('click');
    await stepUntil(
      owner.page,
      async () => (await ownDetail.locator('.club__text').textContent()) === '周末也跳',
    );
    // Closes the detail so that the list of own clubs is in front again for the next test.
    await goBack(owner, 'club_detail');
  });

  it('dissolves the club in delete mode after its question, "取消" keeping it; the open lists reload through isExistGroup', async () => {
    // The delete mark belongs to the outer window `my_club_win`, while the tiles it changes are in
    // the frame `my_club_frm`.
    const mark = (await pageFrame(owner.page, 'my_club_win')).locator('[aria-label=删除俱乐部]');
    // The mark is a switch: two clicks turn delete mode on and off again, leaving no removable
    // tile, and the third turns it on for the one club.
    await mark.dispatchEvent('click');
    await mark.dispatchEvent('click');
    await stepUntil(owner.page, async () => (await myClubs.locator('.club-tile--removable').count()) === 0);
    await mark.dispatchEvent('click');
    await stepUntil(owner.page, async () => (await myClubs.locator('.club-tile--removable').count()) === 1);
    await myClubs.locator('.club-tile__remove').dispatchEvent('click');
    expect(await answerDialog(owner.page, '取消')).toMatchObject({
      msg: '解散后成员将退出俱乐部，确定解散吗？',
    });
    // Half a second on the page's clock gives a wrongly sent request time to appear before the
    // count of zero is taken.
    await tick(owner.page, 500);
    expect(sentTo(owner, 'Group/GroupsDelete')).toHaveLength(0);
    const from = (await toasts(owner.page)).length;
    await myClubs.locator('.club-tile__remove').dispatchEvent('click');
    await answerDialog(owner.page, '确定');
    await toastAfter(owner.page, '删除成功', from);
    expect(await windows(owner.page)).not.toContain('club_detail:club_detail.html');
    await stepUntil(owner.page, async () =>
      (await myClubs.textContent('body'))!.includes('您暂时还没有俱乐部,请先加入俱乐部'),
    );
    await stepUntil(owner.page, async () => (await discovery.textContent('body'))!.includes('暂无俱乐部'));
  });
});

describe('a club with nothing to show', () => {
  it('shows "暂无数据" for each empty contact field and the empty ranking, and "暂无人员加入哦" for no members', async () => {
    const phone = suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '路人'));
    const club = { ID: 4242, GroupName: '空俱乐部', GroupPhoto: '', GroupTotalMemberCount: 0 };
    const empty = { GroupLinkMan: '', GroupLinkTel: '', GroupAddress: '', GroupIntro: '' };
    // Answered here, so the service needs no club 4242. The trailing star lets the pattern match
    // the address with its query.
    await phone.page.route('**/api/Group/GetGroupsInfo*', (route) =>
      route.fulfill({ json: { status: true, info: { ...club, ...empty } } }),
    );
    // The own record has the id 0 and the list is empty; the page must draw no row for either, as
    // the count of zero below checks.
    const noOne = { id: 0, name: '', photo: '', qty: 0, rank: 0, praise: 0, IsPraise: 0 };
    await phone.page.route('**/api/Group/GetGroupsMemberRank*', (route) =>
      route.fulfill({ json: { status: true, info: { skips: [], skipMy: noOne } } }),
    );
    // The club is in no list that could be tapped, so its detail window is opened directly with
    // the parameters it reads.
    await openWindow(phone.page, 'club_detail', '/app/screens/bluetooth/clubs/club_detail/club_detail.html', {
      pageName: 'club_detail',
      groupId: club.ID,
    });
    const detail = await frameOf(phone.page, 'club_detail_frm');
    await stepUntil(
      phone.page,
      async () => (await detail.locator('.club__name').textContent()) === '空俱乐部',
    );
    expect(await detail.locator('.rank-row').count()).toBe(0);
    expect((await detail.locator('.club__ranking').textContent())?.trim()).toBe('暂无数据');
    await tapText(detail, '俱乐部简介');
    await stepUntil(phone.page, async () => (await detail.locator('.club__intro').count()) === 1);
    // The last span of a contact field is its value, the one before it being the label. Three such
    // values and the introduction give the four texts expected.
    const shown = await detail.locator('.club__field span:last-child, .club__text').allTextContents();
    expect(shown).toEqual(['暂无数据', '暂无数据', '暂无数据', '暂无数据']);

    await detail.locator('.club__members').dispatchEvent('click');
    const members = await frameOf(phone.page, 'signOut_club_frm');
    await stepUntil(phone.page, async () => (await members.textContent('body'))!.includes('暂无人员加入哦'));
  });
});
