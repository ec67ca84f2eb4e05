/*
 * Drives the simulated WeChat the way a page and the device bar would: calls go through `module`,
 * and failures and state through `controls`. Each case builds its own simulation, so codes, armed
 * failures and shares do not carry over. The sign-in cases share one helper, and the token is also
 * checked against the service's own implementation, since the two sides must agree on key and
 * format.
 */
import { describe, expect, it } from 'vitest';
import {
  simulatedAccessToken as serviceToken,
  SimulatedWechatVerifier,
} from '../../../service/adapters/wechat';
import { simulatedAccessToken, WechatSimulation, WX_CODE } from './simulation';

const KEY = 'lintu-simulated-wechat';
const user = {
  openid: 'oSim-1',
  nickname: '小明',
  sex: 1,
  province: '',
  city: '',
  country: 'CN',
  headimgurl: '',
  unionid: 'u-1',
};

/**
 * Passes each step's answer to the next and returns the first failure unchanged, so a caller can
 * tell which armed code stopped it.
 */
async function signIn(wechat: WechatSimulation) {
  const auth = await wechat.module.auth({ apiKey: 'wx-app' });
  if (!auth.status) return auth;
  const token = await wechat.module.getToken({ apiKey: 'wx-app', apiSecret: 's', code: auth.code });
  if (!token.status) return token;
  return wechat.module.getUserInfo({ accessToken: token.accessToken, openId: token.openId });
}

describe('simulated WeChat', () => {
  it('signs in through code, token and user information with a token the service verifies', async () => {
    const wechat = new WechatSimulation(KEY, user);
    expect(await signIn(wechat)).toEqual({ status: true, ...user });
    const token = await simulatedAccessToken(KEY, 'oSim-1');
    // Both sides compute the token separately; a change of prefix, encoding or hash on one side
    // alone breaks this equality.
    expect(token).toBe(serviceToken(KEY, 'oSim-1'));
    expect(await new SimulatedWechatVerifier(KEY).verify('oSim-1', token)).toBe(true);
    expect(await new SimulatedWechatVerifier(KEY).verify('oSim-2', token)).toBe(false);
  });

  it.each(['auth', 'getToken', 'getUserInfo'] as const)('answers the code of a failing %s', async (step) => {
    const wechat = new WechatSimulation(KEY, user);
    wechat.controls.failNext(step, 'E1');
    expect(await signIn(wechat)).toEqual({ status: false, code: 'E1' });
    // A failure is removed when its step reads it, so the second sign-in gets through without any
    // reset.
    expect((await signIn(wechat)).status).toBe(true);
  });

  it('takes an authorisation code only once', async () => {
    const wechat = new WechatSimulation(KEY, user);
    const auth = await wechat.module.auth({ apiKey: 'wx-app' });
    if (!auth.status) throw new Error('auth failed');
    await wechat.module.getToken({ apiKey: 'wx-app', apiSecret: 's', code: auth.code });
    // The first exchange deleted the code from the pending set, so the same code now answers 40029
    // rather than a token.
    expect(await wechat.module.getToken({ apiKey: 'wx-app', apiSecret: 's', code: auth.code })).toEqual({
      status: false,
      code: WX_CODE.badCode,
    });
  });

  it('reports installation and keeps the shares', async () => {
    const wechat = new WechatSimulation(KEY, user);
    wechat.controls.setInstalled(false);
    expect(await wechat.module.isInstalled()).toEqual({ installed: false });
    const share = {
      apiKey: 'wx-app',
      scene: 'timeline' as const,
      title: '运动数据',
      description: 'd',
      thumb: 't.png',
      contentUrl: 'http://x/download',
    };
    const heard: unknown[] = [];
    wechat.controls.onShare((shared) => heard.push(shared));
    expect(await wechat.module.shareWebpage(share)).toEqual({ status: true });
    expect(wechat.controls.shares()).toEqual([share]);
    expect(heard).toEqual([share]);
    wechat.controls.failNext('shareWebpage', -1);
    expect(await wechat.module.shareWebpage(share)).toEqual({ status: false, code: -1 });
    // The armed failure returns before the share is stored, so the list still holds one entry.
    expect(wechat.controls.shares()).toEqual([share]);
    const card = {
      apiKey: 'wx-app',
      scene: 'session' as const,
      title: '今日跳绳',
      image: 'data:image/png;base64,AA',
    };
    expect(await wechat.module.shareImage(card)).toEqual({ status: true });
    wechat.controls.failNext('shareImage', -1);
    expect(await wechat.module.shareImage(card)).toEqual({ status: false, code: -1 });
    expect(wechat.controls.shares()).toEqual([share, card]);
    // One listener hears both kinds of share in order, and neither refused share reached it.
    expect(heard).toEqual([share, card]);
  });
});
