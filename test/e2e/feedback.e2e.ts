/*
 * Checks what the shell does for its pages: toasts, dialogs, loaders, pickers, paged lists, HTTP
 * requests and the local store. A test opens its own probe page through `probeShell`, starts an
 * operation in it with `run` or `call`, and then reads the outcome from the elements the shell
 * draws, from `shellDev`, or from what the page recorded, by way of `snapshot`. A callback cannot
 * be handed into a page from here, so an argument such as `$cb:alert` names one, and its calls are
 * found under that tag. Tests of exact times pause the clock first, so that it moves by `tick`.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { call, dev, pageFrame, pauseClock, run, snapshot, tick } from './harness';
import { PROBE, shellSuite } from './suite';

const suite = shellSuite();

/**
 * Opens the probe page a second time as `list_win`, above the root page. A body height of 3000
 * makes it longer than the screen, so the paged lists have an end to scroll to.
 */
async function probeShell() {
  const opened = await suite.probe();
  await run(opened.root, 'openWin', 'list_win', PROBE, { bodyHeight: 3000 });
  return { ...opened, win: await pageFrame(opened.page, 'list_win') };
}

/**
 * The arguments of the calls recorded under one tag, in order. A single call without arguments
 * gives [[]], no call at all gives [].
 */
const calls = async (frame: Frame, tag: string) =>
  (await snapshot(frame)).calls.filter((c) => c.tag === tag).map((c) => c.args);
const toast = (page: Page) => dev(page, (d) => d.toast());
const progress = (page: Page) => dev(page, (d) => d.progress());

describe('toasts, dialogs and overlays', () => {
  // A missing duration and 0 both fall back to 2000 ms.
  it.each([
    { duration: undefined, shown: 2000 },
    { duration: 0, shown: 2000 },
    { duration: 1500, shown: 1500 },
  ])('toastShow with the duration $duration shows the toast for $shown ms', async ({ duration, shown }) => {
    const { context, page, win } = await probeShell();
    // Paused before the toast appears, so that no real time counts towards its duration: at 1999
    // ms it must still be there, and one more millisecond must remove it.
    await pauseClock(page);
    await run(win, 'toastShow', 'hello', duration);
    expect(await toast(page)).toBe('hello');
    expect(await dev(page, (d) => d.toasts()[0]?.location)).toBe('bottom');
    await tick(page, shown - 1);
    expect(await toast(page)).toBe('hello');
    await tick(page, 1);
    expect(await toast(page)).toBeNull();
    await context.close();
  });

  it('alertShow calls back on "确定" only', async () => {
    const { context, page, win } = await probeShell();
    const dialog = page.locator('.shell-dialog');
    await run(win, 'alertShow', 'first', '$cb:alert');
    // The text of the whole dialog run together: title, message, then the two buttons.
    await expect.poll(() => dialog.textContent()).toBe('温馨提示first取消确定');
    await page.click('.shell-dialog-button:text-is("取消")');
    await run(win, 'alertShow', 'second', '$cb:alert');
    await page.click('.shell-dialog-button:text-is("确定")');
    // Both dialogs name the same callback, so this one entry, without arguments, must come from
    // the second; a call on "取消" would have made it two.
    await expect.poll(() => calls(win, 'alert')).toEqual([[]]);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it('hideLoader keeps the overlay 300 ms; the other loaders show their titles', async () => {
    const { context, page, win } = await probeShell();
    await pauseClock(page);
    await run(win, 'showLoader');
    await run(win, 'hideLoader');
    // The hide has been asked for already, but the loader must stay up to the 299th millisecond
    // and go with the 300th.
    expect(await progress(page)).toEqual({ title: '加载中...', text: '', modal: true });
    await tick(page, 299);
    expect(await progress(page)).not.toBeNull();
    await tick(page, 1);
    expect(await progress(page)).toBeNull();
    // a loader shown again before the pending hide keeps showing
    await run(win, 'showLoader');
    await run(win, 'hideLoader');
    // The hide would fall due at 300 ms. The loader is shown again at 100, and the next 400 lead
    // to 500, well past that moment, so a hide that was not cancelled would show.
    await tick(page, 100);
    await run(win, 'showLoader', '登录中');
    await tick(page, 400);
    expect(await progress(page)).toEqual({ title: '登录中', text: '', modal: true });
    // The upload loader turns its number into a percentage, 40 into "40%", and is the one of the
    // three that leaves the page usable, with `modal` false.
    for (const [op, arg, shown] of [
      ['showLoader', '登录中', { title: '登录中', text: '', modal: true }],
      ['showLoaderSave', undefined, { title: '保存中...', text: '', modal: true }],
      ['showLoaderPic', 40, { title: '上传中...', text: '40%', modal: false }],
    ] as const) {
      await run(win, op, arg);
      expect(await progress(page)).toEqual(shown);
    }
    await context.close();
  });

  it('action sheets answer with the 1-based index, cancel past the list', async () => {
    const { context, page, win } = await probeShell();
    const sheet = { title: '选择图片', cancelTitle: '取 消', buttons: ['拍 照', '相 册'] };
    // With two buttons, "相 册" is 2 and the cancel button comes after the list as 3, so a page must
    // compare with the length of its list to notice a cancel.
    for (const button of ['相 册', '取 消']) {
      await call(win, 'shellCall', 'sheet', 'feedback', 'actionSheet', sheet);
      await page.click(`.shell-sheet-button:text-is("${button}")`);
    }
    await expect.poll(() => calls(win, 'sheet')).toEqual([[{ buttonIndex: 2 }], [{ buttonIndex: 3 }]]);
    await context.close();
  });

  it('kl_checkNetwork: false with the network alert when the connection type is none', async () => {
    const { context, page, win } = await probeShell();
    // Asked once while connected, to show that the false below comes from cutting the network.
    expect(await run(win, 'kl_checkNetwork')).toBe(true);
    await dev(page, (d) => d.setNetwork(false));
    expect(await run(win, 'kl_checkNetwork')).toBe(false);
    await expect
      .poll(() => page.locator('.shell-dialog-msg').textContent())
      .toBe('请检查网络设置。请确认你的网络已连接。');
    await context.close();
  });
});

describe('pickers', () => {
  // The answers drop leading zeros, 09:05 becoming 9:5. The plain `openTime` puts the day in
  // front, here the first of March 2025 at which the clock starts, while `kelo.openTime` gives the
  // time alone.
  it.each([
    { op: 'openDate', value: '2025-03-08', answer: '2025-3-8' },
    { op: 'kelo.openTime', value: '09:05', answer: '9:5' },
    { op: 'openTime', value: '09:05', answer: '2025年3月1日9:5' },
    { op: 'openDateTime', value: '2025-12-24T18:30', answer: '2025年12月24日18:30' },
  ])('$op hands the picked value on, cancel hands nothing', async ({ op, value, answer }) => {
    const { context, page, win } = await probeShell();
    await run(win, op, '$cb:picked');
    await page.click('.shell-picker-cancel');
    // Opened again after the cancel with the same callback, so the single entry expected below
    // also proves that the cancel called nothing.
    await run(win, op, '$cb:picked');
    await page.fill('.shell-picker-input', value);
    await page.click('.shell-picker-ok');
    await expect.poll(() => calls(win, 'picked')).toEqual([[answer]]);
    await context.close();
  });

  // Unlike `openDate`, this picker keeps the leading zeros, and a day before the earliest is
  // answered as the earliest.
  it.each([
    { value: '1999-03-08', answer: '1999-03-08' },
    { value: '1979-12-31', answer: '1980-01-01' },
  ])('openDay answers $value as $answer when the earliest day is 1980-01-01', async ({ value, answer }) => {
    const { context, page, win } = await probeShell();
    await run(win, 'openDay', { initial: '2001-02-03', earliest: '1980-01-01' }, '$cb:day');
    expect(await page.inputValue('.shell-picker-input')).toBe('2001-02-03');
    expect(await page.getAttribute('.shell-picker-input', 'min')).toBe('1980-01-01');
    // The `min` of an input does not stop a value from being filled in, so the day in 1979 does
    // reach the picker, which has to correct it.
    await page.fill('.shell-picker-input', value);
    await page.click('.shell-picker-ok');
    await expect.poll(() => calls(win, 'day')).toEqual([[answer]]);
    await context.close();
  });

  it('the region picker gives province, city and district over the mainland list', async () => {
    const { context, page, win } = await probeShell();
    await run(win, 'openRegion', '$cb:region');
    await page.selectOption('.shell-region-province', { label: '广东省' });
    await page.selectOption('.shell-region-city', { label: '深圳市' });
    await page.selectOption('.shell-region-district', { label: '南山区' });
    await page.click('.shell-picker-ok');
    await expect
      .poll(() => calls(win, 'region'))
      .toEqual([
        [
          expect.objectContaining({
            province: '广东省',
            city: '深圳市',
            district: '南山区',
            text: '广东省 深圳市 南山区',
          }),
        ],
      ]);
    await context.close();
  });
});

describe('paged lists', () => {
  // Twenty rows at ten a page make two pages, so page 1 has one more to come and page 2 is the
  // last.
  const paging = (PageIndex: number) => ({ PageIndex, PageSize: 10, RowCount: 20 });

  // `loads` lists the pages asked for, the first load included. The kelo form stops at page 2 of
  // 20 rows with a toast. The old form still asks for page 3 there, since 20 rows fill two pages
  // exactly, and stops at 15, where page 2 is not full.
  it.each([
    { form: 'kelo', start: paging(2), loads: [2], toastText: '亲，到底了！' },
    { form: 'kelo', start: paging(1), loads: [1, 2], toastText: null },
    { form: 'old', start: paging(2), loads: [1, 3], toastText: null },
    {
      form: 'old',
      start: { PageIndex: 2, PageSize: 10, RowCount: 15 },
      loads: [1],
      toastText: '亲，数据加载完了！',
    },
  ])(
    '$form form at $start.PageIndex of $start.RowCount rows: scrolling to the end',
    async ({ form, start, loads, toastText }) => {
      const { context, page, win } = await probeShell();
      if (form === 'kelo') await call(win, 'paged', 'kelo', start);
      else {
        // The old form loads page 1 by itself and takes its page record afterwards, which is why
        // its loads begin with 1 even where the record says page 2.
        await call(win, 'paged', 'old');
        await call(win, 'setPageWide', start);
      }
      await dev(page, (d) => d.scrollToBottom('list_win'));
      await expect.poll(async () => (await snapshot(win)).loads).toEqual(loads);
      expect(await toast(page)).toBe(toastText);
      await context.close();
    },
  );

  it('pull-to-refresh starts the list again at page 1', async () => {
    const { context, page, win } = await probeShell();
    await call(win, 'paged', 'kelo', paging(1));
    await dev(page, (d) => d.scrollToBottom('list_win'));
    await expect.poll(async () => (await snapshot(win)).loads).toEqual([1, 2]);
    expect(await win.locator('.shell-refresh-header').count()).toBe(1);
    expect(await dev(page, (d) => d.pullToRefresh('list_win'))).toBe(true);
    const after = await snapshot(win);
    // Page 1 is loaded a third time round, and the list then holds its row alone: the rows of both
    // earlier loads are gone.
    expect(after.loads).toEqual([1, 2, 1]);
    expect(after.searchValue?.PageIndex).toBe(1);
    expect(after.searchList).toEqual(['row of page 1']);
    await context.close();
  });

  // The refresh form does not load on scrolling, so its second load comes from the pull. The old
  // form loads page 2 on scrolling and then page 1 again.
  it.each([
    { form: 'refresh', loads: [1, 1] },
    { form: 'old', loads: [1, 2, 1] },
  ])(
    'the $form form: after scrolling to the end, pull-to-refresh loads page 1 again ($loads)',
    async ({ form, loads }) => {
      const { context, page, win } = await probeShell();
      await call(win, 'paged', form, paging(1));
      if (form === 'old') await call(win, 'setPageWide', paging(1));
      await dev(page, (d) => d.scrollToBottom('list_win'));
      expect(await dev(page, (d) => d.pullToRefresh('list_win'))).toBe(true);
      await expect.poll(async () => (await snapshot(win)).loads).toEqual(loads);
      await context.close();
    },
  );
});

describe('HTTP through the shell', () => {
  it('answers the reply, or the shell error record on an HTTP error and on a transport failure', async () => {
    const { context, page, win } = await probeShell();
    const request = (tag: string, url: string) =>
      call(win, 'shellCall', tag, 'http', 'request', { url, method: 'GET', dataType: 'text' });
    await request('page', '/app/page.html');
    await request('missing', '/no-such-file.json');
    // the two answers may come back in either order
    await expect.poll(async () => (await calls(win, 'page')).length).toBe(1);
    await expect.poll(async () => (await calls(win, 'missing')).length).toBe(1);
    // Cut after both answers are in, so that neither of them can turn into a transport failure.
    await dev(page, (d) => d.setNetwork(false));
    await request('offline', '/app/page.html');
    await expect.poll(async () => (await calls(win, 'offline')).length).toBe(1);
    expect(await calls(win, 'page')).toEqual([[expect.objectContaining({ ok: true, status: 200 })]]);
    // A failure still reaches the callback, with `ok` false and an error record. The status tells
    // the two kinds apart: 404 from a server that answered, 0 when no answer came.
    expect(await calls(win, 'missing')).toEqual([
      [{ ok: false, error: expect.objectContaining({ statusCode: 404, code: 3 }) }],
    ]);
    expect(await calls(win, 'offline')).toEqual([
      [{ ok: false, error: expect.objectContaining({ statusCode: 0, code: 0 }) }],
    ]);
    await context.close();
  });
});

describe('the local store', () => {
  it('keeps the password encrypted, the member record without MemberPwd, and clears both', async () => {
    const { context, page, win } = await probeShell();
    await run(win, 'setUserInfo', { ID: 5, MemberName: '小明', MemberPwd: 'secret-1' });
    await run(win, 'storeSet', 'username', '13812345678');
    await run(win, 'storeSet', 'skipUUid', 'rope-1');
    await run(win, 'setUserPwd', 'secret-1');
    // Read in the top page: frames of one origin share their localStorage, so this covers what the
    // probe page stored, under whatever key.
    const raw = await page.evaluate(() => JSON.stringify(localStorage));
    expect(raw).not.toContain('secret-1');
    expect(JSON.parse((await run(win, 'storeGet', 'userInfo')) as string)).toEqual({
      ID: 5,
      MemberName: '小明',
    });
    // The password is kept in a form that can be turned back, not as a hash: the page gets the
    // same text again.
    expect(await run(win, 'getUserPwd')).toBe('secret-1');
    await run(win, 'storeClear');
    for (const key of ['userInfo', 'username', 'skipUUid'])
      expect(await run(win, 'storeGet', key)).toBeNull();
    // A missing password reads as undefined, while a missing key of the store reads as null.
    expect(await run(win, 'getUserPwd')).toBeUndefined();
    await context.close();
  });
});
