import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, freshTel, startService, type TestService } from './test/harness';
import { startFakeSmsProvider, type FakeSmsProvider } from './test/fake_sms';
import { startFakeWechat, type FakeWechat } from './test/fake_wechat';
import { simulatedAccessToken } from './adapters/wechat';
import { startCluster } from './test/cluster';

const PUBLIC_URL = 'https://lintu.example.com';
const KEY_ID = 'fake-key-id';

/** What a production service of each provider needs, its endpoint pointed at the fake. */
const PROVIDERS = [
  {
    sender: 'aliyun',
    signature: `ACS3-HMAC-SHA256 Credential=${KEY_ID},`,
    env: {},
  },
  {
    sender: 'tencent',
    signature: `TC3-HMAC-SHA256 Credential=${KEY_ID}/`,
    env: { SMS_APP_ID: '1400000001' },
  },
] as const;

/** The settings of a production service whose SMS provider and WeChat are the local fakes. */
const productionEnv = (sender: string, sms: FakeSmsProvider, wechat: FakeWechat) => ({
  NODE_ENV: 'production',
  PUBLIC_URL,
  CODE_SECRET: 'c'.repeat(40),
  SMS_SENDER: sender,
  SMS_ENDPOINT: sms.endpoint,
  SMS_ACCESS_KEY_ID: KEY_ID,
  SMS_ACCESS_KEY_SECRET: 'fake-key-secret',
  SMS_SIGN_NAME: '林兔',
  SMS_TEMPLATE_ACCOUNT: 'T-ACCOUNT',
  SMS_TEMPLATE_PASSWORD: 'T-PASSWORD',
  WECHAT_API_BASE: wechat.base,
});

describe.each(databases())('In production on $name', (target) => {
  describe.each(PROVIDERS)('with the $sender SMS provider', ({ sender, signature, env }) => {
    let sms: FakeSmsProvider;
    let wechat: FakeWechat;
    let svc: TestService;

    beforeAll(async () => {
      sms = await startFakeSmsProvider();
      wechat = await startFakeWechat({ wxweb0000000001: 'web-app-secret' });
      svc = await startService(target, {
        ...productionEnv(sender, sms, wechat),
        WECHAT_WEB_APP_ID: 'wxweb0000000001',
        WECHAT_WEB_APP_SECRET: 'web-app-secret',
        ...env,
      });
    });
    afterAll(async () => {
      await svc.close();
      await Promise.all([sms.close(), wechat.close()]);
    });

    const askCode = (tel: string, smsType = 1) =>
      svc.call('Member/GetMemberCode', { memberTel: tel, smsType }, { headers: { origin: PUBLIC_URL } });
    const delivered = async () => {
      await svc.app.lintu.codeDeliveries.idle();
      return sms.messages.at(-1)!;
    };

    it('signs a member up with the code the provider was given, signed with the key', async () => {
      const tel = freshTel();
      expect((await askCode(tel)).body).toEqual({ status: true, info: '' });
      const message = await delivered();
      expect(message).toMatchObject({ provider: sender, tel, template: 'T-ACCOUNT', signName: '林兔' });
      expect(message.code).toMatch(/^\d{6}$/);
      expect(message.authorization.startsWith(signature)).toBe(true);
      const reg = await svc.call(
        'Member/MemberReg',
        {},
        {
          body: { memberTel: tel, memberPwd: 'secret1', memberCode: message.code },
        },
      );
      expect(reg.body).toMatchObject({ status: true, info: { MemberTel: tel } });
      expect(svc.logs()).not.toContain(message.code);
    });

    it('has no development sign-in and takes no token of the simulated WeChat', async () => {
      expect((await svc.call('Member/DevSignIn')).statusCode).toBe(404);
      const openId = 'o-someone-known';
      const forged = simulatedAccessToken(svc.settings.wechatSimKey, openId);
      const answer = await svc.call('Member/GetMemberInfoByOpenId', {
        openId,
        wxInfo: '{}',
        wxToken: forged,
      });
      expect(answer).toMatchObject({
        statusCode: 401,
        body: { status: false, info: '微信身份验证失败，请重新授权' },
      });
    });

    it("signs in through WeChat's web authorization: the code exchanged once, the token checked with WeChat", async () => {
      // the member consents on WeChat's QR page, which returns to the shell with a code
      const consent = await fetch(
        `${wechat.base}/connect/qrconnect?appid=wxweb0000000001&redirect_uri=${encodeURIComponent(`${PUBLIC_URL}/shell/wechat_return.html`)}&state=s1`,
        { redirect: 'manual' },
      );
      const code = new URL(consent.headers.get('location')!).searchParams.get('code')!;
      const exchange = () => svc.call('Member/GetWechatWebToken', {}, { body: { code, app: 'web' } });
      const token = await exchange();
      expect(token.body).toMatchObject({
        status: true,
        info: { openId: wechat.openId, user: { nickname: '微信用户' } },
      });
      const { accessToken, user } = token.body.info as { accessToken: string; user: object };
      const signIn = await svc.call(
        'Member/GetMemberInfoByOpenId',
        {},
        {
          body: { openId: wechat.openId, wxInfo: JSON.stringify(user), wxToken: accessToken },
        },
      );
      expect(signIn.body).toMatchObject({ status: true, info: { ID: 0, MemberOpenId: wechat.openId } });
      expect(await exchange()).toMatchObject({ statusCode: 401, body: { info: '微信授权失败，请重新授权' } });
      const official = await svc.call('Member/GetWechatWebToken', {}, { body: { code, app: 'mp' } });
      expect(official).toMatchObject({ statusCode: 404, body: { info: '未开通微信网页登录' } });
      expect(svc.logs()).not.toContain('web-app-secret');
    });

    it('tells the member of a refused message at the next request and the operator in the log, never the code', async () => {
      const tel = freshTel();
      sms.refuseWith = 'isv.BUSINESS_LIMIT_CONTROL';
      try {
        // the answer does not wait for the provider
        expect((await askCode(tel)).body.status).toBe(true);
        await svc.app.lintu.codeDeliveries.idle();
      } finally {
        sms.refuseWith = undefined;
      }
      const line = svc
        .logs()
        .split('\n')
        .find((each) => each.includes('sms code not delivered'))!;
      expect(line).toContain('isv.BUSINESS_LIMIT_CONTROL');
      expect(line).toContain(`${tel.slice(0, 3)}****${tel.slice(-4)}`);
      expect(line).not.toMatch(/\b\d{6}\b/);
      expect(await askCode(tel)).toMatchObject({
        statusCode: 502,
        body: { info: '短信发送失败，请稍后再试' },
      });
      // asked again, a new code goes out at once
      expect((await askCode(tel)).body.status).toBe(true);
      expect((await delivered()).tel).toBe(tel);
    });

    it("refuses a code asked for by another site's page, and sends none", async () => {
      const before = sms.messages.length;
      const answer = await svc.call(
        'Member/GetMemberCode',
        { memberTel: freshTel(), smsType: 1 },
        { headers: { origin: 'https://evil.example' } },
      );
      expect(answer).toMatchObject({ statusCode: 403, body: { status: false, info: '请求来源不正确' } });
      await svc.app.lintu.codeDeliveries.idle();
      expect(sms.messages.length).toBe(before);
    });
  });
});

describe('NODE_ENV=production, as npm start runs it', () => {
  it('starts two workers with a real SMS provider, signs a member up with the code it was given, has no DevSignIn', async () => {
    const sms = await startFakeSmsProvider();
    const wechat = await startFakeWechat({});
    const cluster = await startCluster(2, productionEnv('aliyun', sms, wechat));
    try {
      // the start line is a JSON line, as the log is
      const start = cluster
        .output()
        .split('\n')
        .find((line) => line.includes('Lintu 运行在'))!;
      expect(JSON.parse(start)).toMatchObject({
        msg: `Lintu 运行在 ${PUBLIC_URL}/`,
        mode: 'production',
        workers: 2,
      });
      const tel = freshTel();
      expect(await cluster.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 })).toEqual({
        status: true,
        info: '',
      });
      const { code } = await vi.waitFor(
        () => sms.messages.find((each) => each.tel === tel) ?? Promise.reject(new Error('not yet')),
        10_000,
      );
      const reg = await cluster.call('Member/MemberReg', {}, undefined, {
        memberTel: tel,
        memberPwd: 'secret1',
        memberCode: code,
      });
      expect(reg).toMatchObject({ status: true, info: { MemberTel: tel } });
      expect(await cluster.call('Member/DevSignIn', {})).toEqual({ status: false, info: '接口不存在' });
      expect(cluster.output()).not.toContain(code);
    } finally {
      await cluster.close();
      await Promise.all([sms.close(), wechat.close()]);
    }
  });
});
