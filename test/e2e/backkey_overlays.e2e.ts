/*
 * Checks that the back key first closes what lies over a window, and the window itself only on the
 * next press. The first test walks the running app to a warm-up video; the table then opens one
 * shell surface at a time over a probe window and also compares what its callback received. After
 * each press the page's time is moved on 500 ms before the surface is counted and the window stack
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { call, dev, pageFrame, pauseClock, run, snapshot, tick } from './harness';
import { nextPage, openPicker, pass } from './runs_system';
import { phoneSuite } from './runs_suite';
import { PROBE, shellSuite } from './suite';

const runs = phoneSuite([]);
const shells = shellSuite();

/**
 * Window names from the bottom up: a back press that closes a window removes the last one.
 */
const stack = (page: Page) => dev(page, (d) => d.stack());

describe('the back key over a full-screen surface', () => {
  it('closes the warm-up video first, then the warm-up window', async () => {
    const { page } = runs.phone;
    const picker = await openPicker(page);
    await picker.locator('.mode', { hasText: '跳绳前快速热身' }).locator('.mode__subtitle').click();
    const warmup = await nextPage(page, 'skip_start_frm');
    await warmup.locator('.exercise').first().click();
    const player = page.locator('.shell-video');
    expect(await player.count()).toBe(1);

    // The first press may take the player alone; skip_start has to remain on the stack.
    await dev(page, (d) => d.back());
    await pass(page, 500);
    expect(await player.count()).toBe(0);
    expect(await stack(page)).toEqual(['index', 'login_win', 'start_skip_win', 'skip_start']);

    await dev(page, (d) => d.back());
    await pass(page, 500);
    expect(await stack(page)).toEqual(['index', 'login_win', 'start_skip_win']);
  });
});

/**
 * Gives one argument list for each call recorded under the tag, so an empty array means the
 * callback was never called.
 */
const answers = async (frame: Frame, tag: string) =>
  (await snapshot(frame)).calls.filter((c) => c.tag === tag).map((c) => c.args);

describe('the back key over the shell overlays of a window without a keyback handler', () => {
  // Button numbers start at 1. The sheet has two buttons, so cancelling answers 3, the place after
  // them, while the confirm answers 1 as if its first button were tapped.
  it.each([
    {
      surface: 'an action sheet: cancelled',
      open: (win: Frame) =>
        call(win, 'shellCall', 'answer', 'feedback', 'actionSheet', { buttons: ['a', 'b'] }),
      selector: '.shell-sheet',
      answer: [[{ buttonIndex: 3 }]],
    },
    {
      surface: 'a confirm: cancelled as its first button',
      open: (win: Frame) => call(win, 'shellCall', 'answer', 'feedback', 'confirm', { msg: 'x' }),
      selector: '.shell-confirm',
      answer: [[{ buttonIndex: 1 }]],
    },
    {
      surface: 'the confirm of alertShow: its "确定" not called',
      // alertShow draws a confirm surface, hence the selector, but its callback stays silent on
      // cancel.
      open: (win: Frame) => run(win, 'alertShow', 'x', '$cb:answer'),
      selector: '.shell-confirm',
      answer: [],
    },
    {
      surface: 'an alert: closed without an answer',
      open: (win: Frame) => call(win, 'shellCall', 'answer', 'feedback', 'alert', { msg: 'x' }),
      selector: '.shell-alert',
      answer: [],
    },
    {
      surface: 'a date picker: cancelled',
      open: (win: Frame) => run(win, 'openDate', '$cb:answer'),
      selector: '.shell-picker',
      answer: [],
    },
    {
      surface: 'the photo viewer: closed',
      // Opened without a callback tagged answer, so there is nothing to record.
      open: (win: Frame) => run(win, 'kelo.openPhotoPreview', 0, []),
      selector: '.shell-photo-viewer',
      answer: [],
    },
  ])('$surface, the window stays; the next back closes the window', async ({ open, selector, answer }) => {
    const { context, page, root } = await shells.probe();
    await run(root, 'openWin', 'list_win', PROBE);
    const win = await pageFrame(page, 'list_win');
    // The clock is paused once the window has loaded, so the surface's closing depends on the
    // ticks below.
    await pauseClock(page);
    await open(win);
    expect(await page.locator(selector).count()).toBe(1);

    await dev(page, (d) => d.back());
    await tick(page, 500);
    expect(await page.locator(selector).count()).toBe(0);
    // The press was spent on the surface: list_win is still open, and the second press takes it.
    expect(await stack(page)).toEqual(['index', 'list_win']);
    expect(await answers(win, 'answer')).toEqual(answer);

    await dev(page, (d) => d.back());
    await tick(page, 500);
    expect(await stack(page)).toEqual(['index']);
    await context.close();
  });
});
