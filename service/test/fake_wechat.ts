import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface FakeWechat {
  /** `WECHAT_API_BASE` for the service and the authorization pages' base for the shell. */
  base: string;
  /** The user who "consents" on the authorization pages. */
  openId: string;
  close(): Promise<void>;
}

/**
 * A local stand-in for WeChat's web OAuth: the authorization pages (the official account's and the
 * website application's QR page) consent at once for one user and return to `redirect_uri` with a
 * code; `/sns/oauth2/access_token` exchanges a code once for the application whose secret is given;
 * `/sns/auth` says whether a token is valid for an openid; `/sns/userinfo` answers the profile.
 */
export async function startFakeWechat(
  apps: Record<string, string>,
  openId = `o${randomBytes(8).toString('hex')}`,
) {
  const codes = new Map<string, string>();
  const tokens = new Map<string, string>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const json = (value: object) =>
      response.setHeader('content-type', 'application/json').end(JSON.stringify(value));
    if (url.pathname === '/connect/oauth2/authorize' || url.pathname === '/connect/qrconnect') {
      if (!(q('appid') in apps)) return response.writeHead(400).end('unknown appid');
      const code = randomBytes(8).toString('hex');
      codes.set(code, q('appid'));
      const back = new URL(q('redirect_uri'));
      back.searchParams.set('code', code);
      back.searchParams.set('state', q('state'));
      return response.writeHead(302, { location: back.href }).end();
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const appId = codes.get(q('code'));
      codes.delete(q('code'));
      if (
        !appId ||
        appId !== q('appid') ||
        apps[appId] !== q('secret') ||
        q('grant_type') !== 'authorization_code'
      )
        return json({ errcode: 40029, errmsg: 'invalid code' });
      const token = randomBytes(12).toString('hex');
      tokens.set(token, openId);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: 'r',
        openid: openId,
        scope: 'snsapi_userinfo',
      });
    }
    if (url.pathname === '/sns/auth')
      return json(
        tokens.get(q('access_token')) === q('openid')
          ? { errcode: 0, errmsg: 'ok' }
          : { errcode: 40001, errmsg: 'invalid credential' },
      );
    if (url.pathname === '/sns/userinfo') {
      if (tokens.get(q('access_token')) !== q('openid'))
        return json({ errcode: 40001, errmsg: 'invalid credential' });
      return json({ openid: openId, nickname: '微信用户', sex: 1, headimgurl: '', unionid: `u${openId}` });
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    openId,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } satisfies FakeWechat;
}
