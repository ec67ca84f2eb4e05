/*
 * Table tests for resolving a page address against the calling page's, then choosing what its
 * iframe loads.
 */
import { describe, expect, it } from 'vitest';
import { iframeSrc, resolveAddress } from './address';

describe('page addresses', () => {
  // A bare name replaces the base's last segment and `../` first climbs one folder; rooted and
  // absolute addresses ignore the base.
  it.each([
    ['about_us_win.html', '/app/screens/come/login_win.html', '/app/screens/come/about_us_win.html'],
    ['../my/my_win.html?x=1', '/app/screens/come/login_win.html', '/app/screens/my/my_win.html?x=1'],
    ['/app/index/index.html', '/app/screens/come/login_win.html', '/app/index/index.html'],
    ['https://example.org/a.html', '/app/index/index.html', 'https://example.org/a.html'],
  ])('%s from %s is %s', (url, base, expected) => {
    expect(resolveAddress(url, base)).toBe(expected);
  });

  // Encoding the whole address keeps its own `?` and `&` inside the single `page` value; the mp4
  // and the other-origin page load directly.
  it.each([
    ['/app/screens/come/login_win.html', '/app/page.html?page=%2Fapp%2Fscreens%2Fcome%2Flogin_win.html'],
    ['/app/x_win.html?a=1&b=2', '/app/page.html?page=%2Fapp%2Fx_win.html%3Fa%3D1%26b%3D2'],
    ['/app/wgt/clip.mp4', '/app/wgt/clip.mp4'],
    ['https://example.org/a.html', 'https://example.org/a.html'],
  ])('the iframe of %s loads %s', (address, src) => {
    expect(iframeSrc(address)).toBe(src);
  });
});
