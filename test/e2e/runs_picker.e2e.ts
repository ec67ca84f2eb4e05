import { describe, expect, it } from 'vitest';
import { dev } from './harness';
import { nextPage, openPicker, pass, sounds, text } from './runs_system';
import { phoneSuite } from './runs_suite';

const suite = phoneSuite([]);

describe('run mode picker and warm-up', () => {
  it('lists the four modes, and the warm-up plays its teaching video full screen', async () => {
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
    expect(await warmup.locator('.exercise').count()).toBe(4);
    expect(await warmup.locator('.exercise').first().innerText()).toMatch(
      /胸部垫高俯卧撑\s+123456人已参与\s+20秒/,
    );

    await warmup.locator('.exercise').nth(2).click();
    const player = page.locator('.shell-video');
    expect(await player.locator('.shell-video-title').textContent()).toBe('Lintu跳绳教学视频');
    const video = player.locator('video');
    expect(await video.getAttribute('src')).toMatch(/skip_teach.*\.webm$/);
    const poster = (await video.getAttribute('poster')) ?? '';
    const cover = poster.startsWith('data:')
      ? Buffer.from(poster.split(',')[1], 'base64').toString('utf8')
      : await (await fetch(poster)).text();
    expect(cover).toContain('每天一分钟，跳出好身体');
    expect(await player.locator('.shell-video-top').evaluate((e) => e.style.height)).toBe('30px');
    expect(await player.locator('.shell-video-bottom').evaluate((e) => e.style.height)).toBe('44px');
    expect(await player.locator('.shell-video-next').count()).toBe(0);
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(12, 0);

    await player.locator('.shell-video-back').click();
    expect(await player.count()).toBe(0);

    await (await nextPage(page, 'skip_start', pass)).locator('.header-window__back').click();
    await pass(page, 500);
    expect(await dev(page, (d) => d.stack())).toEqual(['index', 'login_win', 'start_skip_win']);
    expect(await sounds(page)).not.toContain('skip_ble_3_connect_off');
  });
});
