/*
 * Drives the run mode picker and the warm-up it opens, on one signed-in phone with no rope in
 * range. Both tests enter through the picker and end by tapping back, so the second starts from a
 * phone without the first one's warm-up. The phone's clock stands still unless a helper moves it,
 * so a routine of minutes is stepped through and its exact readings can be compared. Sounds pile
 * up on the shared page, which is why the second test slices off the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { dev } from './harness';
import { nextPage, openPicker, pass, passUntil, sounds, text } from './runs_system';
import { phoneSuite } from './runs_suite';

const suite = phoneSuite([]);

describe('run mode picker and warm-up', () => {
  it('lists the four modes, and the warm-up lists its six exercises and plays its teaching video full screen', async () => {
    const { page } = suite.phone;
    const picker = await openPicker(page);
    expect(await text(picker, '.modes__heading')).toBe('以下模式提供计时功能，手动上传运动数据');
    expect(await picker.locator('.mode__title').allTextContents()).toEqual([
      '跳绳前快速热身',
      '一分钟速度排位',
      '定时计数',
      '定数计时',
    ]);

    await picker.locator('.mode', { hasText: '跳绳前快速热身' }).locator('.mode__subtitle').click();
    const warmup = await nextPage(page, 'skip_start_frm');
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'login_win', 'start_skip_win', 'skip_start']);
    expect(await warmup.locator('.exercise__name').allTextContents()).toEqual([
      '原地慢跑',
      '开合跳',
      '手腕脚踝绕环',
      '高抬腿',
      '弓步压腿',
      '并脚轻跳',
    ]);
    expect(await warmup.locator('.exercise').first().innerText()).toMatch(/原地慢跑\s+双臂自然摆动.*\s+60秒/);
    expect(await warmup.locator('.warmup__band').innerText()).toMatch(/动作：6组\s+时长：5分钟/);

    // The player is looked up on the page and not in the warm-up's frame, because the shell draws
    // it over the app's windows.
    await warmup.locator('.exercise').nth(2).click();
    const player = page.locator('.shell-video');
    expect(await player.locator('.shell-video-title').textContent()).toBe('Lintu跳绳教学视频');
    const video = player.locator('video');
    expect(await video.getAttribute('src')).toMatch(/skip_teach.*\.webm$/);
    const poster = (await video.getAttribute('poster')) ?? '';
    // The poster may be an inlined base64 data URI or an address. The first is decoded from what
    // follows the comma, the second fetched by the test process, so the check on the cover's text
    // works either way.
    const cover = poster.startsWith('data:')
      ? Buffer.from(poster.split(',')[1], 'base64').toString('utf8')
      : await (await fetch(poster)).text();
    expect(cover).toContain('每天一分钟，跳出好身体');
    expect(await player.locator('.shell-video-top').evaluate((e) => e.style.height)).toBe('30px');
    expect(await player.locator('.shell-video-bottom').evaluate((e) => e.style.height)).toBe('44px');
    expect(await player.locator('.shell-video-next').count()).toBe(0);
    // Precision 0 accepts a difference below half a second: 11.6 passes, 12.5 does not.
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(12, 0);

    await player.locator('.shell-video-back').click();
    expect(await player.count()).toBe(0);

    // The back button belongs to the outer page `skip_start`, while the exercises are in its frame
    // page `skip_start_frm`.
    await (await nextPage(page, 'skip_start', pass)).locator('.header-window__back').click();
    await pass(page, 500);
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'login_win', 'start_skip_win']);
    expect(await sounds(page)).not.toContain('skip_ble_3_connect_off');
  });

  it('plays the routine step by step with its countdown and prompts, and counts one played to the end', async () => {
    const { page } = suite.phone;
    const picker = await openPicker(page);
    await picker.locator('.mode', { hasText: '跳绳前快速热身' }).locator('.mode__subtitle').click();
    const warmup = await nextPage(page, 'skip_start_frm');
    await passUntil(page, async () => (await warmup.locator('.warmup__done').count()) === 1, 2000);
    // Keeps only the digits, so "已完成3次" gives 3. The test compares with this baseline instead of
    // assuming a member without warm-ups.
    const before = Number((await text(warmup, '.warmup__done')).replace(/\D/g, ''));
    const heard = (await sounds(page)).length;

    await warmup.getByText('开始热身', { exact: true }).click();
    expect(await text(warmup, '.now__name')).toBe('原地慢跑');
    expect(await text(warmup, '.now__clock')).toBe('01:00');
    await pass(page, 58_000);
    expect(await text(warmup, '.now__clock')).toBe('00:02');
    // paused, the clock holds
    await warmup.getByText('暂停', { exact: true }).click();
    await pass(page, 5000);
    expect(await text(warmup, '.now__clock')).toBe('00:02');
    await warmup.getByText('继续', { exact: true }).click();
    // 58 s before the pause and 2 s after it use up the first exercise's 60 s; the 5 s spent
    // paused must not count.
    await pass(page, 2000);
    expect(await text(warmup, '.now__name')).toBe('开合跳');
    expect(await text(warmup, '.now__step')).toBe('第 2/6 个动作');
    // The routine lasts 300 s and 60 are gone, so 240 remain. The wait after it leaves up to 2 s
    // more for the new total to show.
    await pass(page, 240_000);
    await passUntil(
      page,
      async () => (await text(warmup, '.warmup__done')) === `已完成${before + 1}次`,
      2000,
    );
    expect(await warmup.locator('.now').count()).toBe(0);
    const spoken = (await sounds(page)).slice(heard);
    expect(spoken.filter((name) => name.startsWith('warmup_'))).toEqual([
      'warmup_1',
      'warmup_2',
      'warmup_3',
      'warmup_4',
      'warmup_5',
      'warmup_6',
      'warmup_done',
    ]);
    // Positions 1 to 3 are compared, so no other sound may slip in between the first one and this
    // countdown.
    expect(spoken.slice(1, 4)).toEqual(['skip_3', 'skip_2', 'skip_1']);
    await (await nextPage(page, 'skip_start', pass)).locator('.header-window__back').click();
    await pass(page, 500);
  });
});
