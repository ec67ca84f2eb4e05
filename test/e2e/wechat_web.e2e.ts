/*
 * Drives the WeChat web sign-in end to end in a phone browser, with a local fake in place of
 * WeChat. The fake starts first and its address goes into the environment shared with the system
 * under test. Browser requests to WeChat's authorization host are answered from the same fake, so
 * both sides see one identity. One test follows the popup to account completion, the other opens
 * the shell without an application id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openShell } from './harness';
import { systemSuite } from './suite';
import { frameOf, stepUntil, storedMember, tickAgreement, toastShown, windows } from './accounts_phone';
import { startFakeWechat, type FakeWechat } from '../../service/test/fake_wechat';

/**
 * The fake, the service's environment and the shell's query must all carry this same id.
 */
const APP_ID = 'wxweb0000000001';
const PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

// the service knows the website application and asks the fake for its codes and tokens
const env: Record<string, string> = {
  WECHAT_VERIFIER: 'wechat',
  WECHAT_WEB_APP_ID: APP_ID,
  WECHAT_WEB_APP_SECRET: 'web-app-secret',
};
let wechat: FakeWechat;
beforeAll(async () => {
  wechat = await startFakeWechat({ [APP_ID]: 'web-app-secret' });
  env.WECHAT_API_BASE = wechat.base;
});
/**
 * WECHAT_API_BASE is not in env yet at this call; the hook above adds it to the same object before
 * the tests run.
 */
const suite = systemSuite(env);
afterAll(() => wechat.close());

/** WeChat's authorization pages answered by the fake, as if the member consented on the QR page. */
async function consentingWechat(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  // Routing on the context also covers the popup, which a route on the first page alone would
  // miss.
  await context.route('https://open.weixin.qq.com/**', async (route) => {
    const url = new URL(route.request().url());
    asked.push(`${url.pathname}?${url.searchParams.get('scope')}`);
    // With manual redirect the fake's status and location reach the browser, which then follows
    // the redirect itself.
    const answer = await fetch(`${wechat.base}${url.pathname}${url.search}`, { redirect: 'manual' });
    await route.fulfill({
      status: answer.status,
      headers: { location: answer.headers.get('location') ?? '' },
    });
  });
  return asked;
}

describe("WeChat's web sign-in on a phone's browser", () => {
  it('signs in through the QR page and the service, and an unknown identity goes to the account completion', async () => {
    const { context, page } = await openShell(suite.browser, suite.system, {
      userAgent: PHONE,
      query: { wxWebAppId: APP_ID },
    });
    const asked = await consentingWechat(context);
    const login = await frameOf(page, 'login_frm');
    await tickAgreement(login);
    // the clock is stepped only once WeChat's window has closed itself: a step over a closing page fails
    const popup = context.waitForEvent('page');
    await login.getByRole('button', { name: '微信登录' }).click();
    await (await popup).waitForEvent('close');
    await stepUntil(
      page,
      async () => (await windows(page)).includes('register2_win:register2_win.html'),
      200,
    );
    // The exact array also fails on a repeated authorization request.
    expect(asked).toEqual(['/connect/qrconnect?snsapi_login']);
    // ID 0 beside a filled MemberOpenId is the unknown identity: WeChat's id is stored, but no
    // member yet.
    expect(await storedMember(page)).toMatchObject({ ID: 0, MemberOpenId: wechat.openId });
    await context.close();
  });

  it('without an application id answers not installed, so the member signs in by phone', async () => {
    const { context, page } = await openShell(suite.browser, suite.system, { userAgent: PHONE });
    const login = await frameOf(page, 'login_frm');
    await tickAgreement(login);
    await login.getByRole('button', { name: '微信登录' }).click();
    await toastShown(page, '当前设备未安装微信客户端');
    await context.close();
  });
});
