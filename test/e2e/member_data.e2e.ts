/**
 * A member's own data in the real shell: the runs downloaded from the personal page and read back beside the
 * service's history, and 注销账号 with the SMS code and the confirmation, after which the account is gone.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { systemSuite } from './suite';
import { frameOf, stepUntil, storedMember, windows } from './accounts_phone';
import { answerDialog, openTab, ropeUserPhone, sentTo, tapText, toastAfter } from './rope_user_phone';
import { addRun, okInfo, startOn } from '../../service/test/skip_fixtures';
import { localDate } from '../../service/time';
import { addDays } from '../../service/domain/calendar';
import { csvRows } from '../../service/test/table_files';

const suite = systemSuite();

describe("a member's own data", () => {
  it('downloads every run from the personal page as CSV, as the service keeps them', async () => {
    const service = suite.system.service;
    const phone = suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '带走数据'));
    const today = localDate(Date.now(), service.settings.timeZone);
    // One run yesterday with 88 turns and one today with 130: the rows differ in both day and
    // count, so a missing or swapped row shows.
    await addRun(
      service,
      phone.member,
      { skipDateStart: startOn(addDays(today, -1)), skipQty: 88 },
      addDays(today, -1),
    );
    await addRun(service, phone.member, { skipDateStart: startOn(today), skipQty: 130 });
    const my = await openTab(phone, '我的', 'bluetooth_my');
    // The wait for the download begins before the tap, since an event that fires with nobody
    // listening is missed.
    const [download] = await Promise.all([phone.page.waitForEvent('download'), tapText(my, '导出运动数据')]);
    expect(download.suggestedFilename()).toBe(`lintu_runs_${phone.member.id}.csv`);
    const rows = await csvRows(await readFile((await download.path())!));
    expect(rows[0]).toEqual([
      '开始时间',
      '日期',
      '类型',
      '时长(秒)',
      '圈数',
      '中断次数',
      '消耗(千卡)',
      '跳绳编号',
      '跳绳名称',
    ]);
    // Columns 1 and 4 are 日期 and 圈数 in the heading above; the older run comes first.
    expect(rows.slice(1).map((row) => [row[1], row[4]])).toEqual([
      [addDays(today, -1), '88'],
      [today, '130'],
    ]);
    const totals = await okInfo(service, 'Member/GetMemberTotal', phone.member, {
      memberId: phone.member.id,
    });
    // The heading row is left out of the sum: 88 + 130 = 218 turns, which must equal the total the
    // service itself reports.
    const turns = rows.slice(1).reduce((sum, row) => sum + Number(row[4]), 0);
    expect(turns).toBe(totals.skipTotalQty);
  });

  it('deletes the account with the code sent to its number after a confirmation, and forgets it on the phone', async () => {
    const service = suite.system.service;
    const phone = suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '要注销'));
    const my = await openTab(phone, '我的', 'bluetooth_my');
    await tapText(my, '注销账号');
    const form = await frameOf(phone.page, 'delete_account_frm');
    // The first input comes filled with the member's own number; the second one takes the code.
    expect(await form.locator('input').first().inputValue()).toBe(phone.member.record.MemberTel);
    await tapText(form, '注销账号');
    await toastAfter(phone.page, '验证码不能为空');
    // An empty code is refused on the phone itself, before a delete request goes out.
    expect(sentTo(phone, 'Member/MemberDelete')).toHaveLength(0);

    await tapText(form, '获取验证码');
    // The code can be read only after the service has put the message in its outbox, so the phone
    // is stepped until an entry for this number with `smsType` 4 is there.
    await stepUntil(phone.page, async () =>
      (await service.outbox()).some(
        (entry) => entry.tel === phone.member.record.MemberTel && entry.smsType === 4,
      ),
    );
    // The latest entry for the number is taken, so an earlier message to it cannot supply an
    // outdated code.
    const code = (await service.outbox())
      .filter((entry) => entry.tel === phone.member.record.MemberTel)
      .at(-1)!.code;
    await form.locator('input').nth(1).fill(code);
    await tapText(form, '注销账号');
    expect((await answerDialog(phone.page, '取消')).msg).toBe(
      '注销后，账号和全部运动数据将被删除，无法恢复。确认注销？',
    );
    // 取消 stops the deletion even with the code filled in. The form keeps the code, so the next tap
    // needs no second message.
    expect(sentTo(phone, 'Member/MemberDelete')).toHaveLength(0);
    await tapText(form, '注销账号');
    await answerDialog(phone.page, '确定');
    await toastAfter(phone.page, '账号已注销');
    await stepUntil(phone.page, async () =>
      (await windows(phone.page)).every((name) => name.startsWith('login_win')),
    );
    expect(await storedMember(phone.page)).toBeNull();
    // The old token is refused, and below a new sign-in with the number fails as well: the account
    // is gone, not just its session.
    expect((await service.memberInfo(phone.member)).statusCode).toBe(401);
    const signIn = await service.call('Member/MemberLogin', {
      memberTel: phone.member.record.MemberTel,
      memberPwd: 'secret1',
    });
    expect(signIn.body.status).toBe(false);
  });
});
