import type { Static } from '@sinclair/typebox';
import type { WechatWebToken } from '../schemas/member';
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Tells whether an access token from the app's WeChat sign-in really belongs to `openId`. */
export interface WechatVerifier {
  verify(openId: string, accessToken: string): Promise<boolean>;
}

/** The token the simulated WeChat module hands out for a user: "sim." + HMAC of the openid. */
export function simulatedAccessToken(key: string, openId: string): string {
  return `sim.${createHmac('sha256', key).update(openId).digest('base64url')}`;
}

/** Development verifier, matching the shell's simulated WeChat module; a simulation, not a check. */
export class SimulatedWechatVerifier implements WechatVerifier {
  constructor(private readonly key: string) {}

  async verify(openId: string, accessToken: string): Promise<boolean> {
    const expected = Buffer.from(simulatedAccessToken(this.key, openId));
    const given = Buffer.from(accessToken);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** Asks WeChat's OAuth service whether the access token is valid for the openid. */
export class WechatOAuthVerifier implements WechatVerifier {
  constructor(
    private readonly apiBase: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async verify(openId: string, accessToken: string): Promise<boolean> {
    const url = new URL('/sns/auth', this.apiBase);
    url.searchParams.set('access_token', accessToken);
    url.searchParams.set('openid', openId);
    try {
      const response = await this.fetcher(url, { signal: AbortSignal.timeout(5000) });
      const reply = (await response.json()) as { errcode?: number };
      return response.ok && reply.errcode === 0;
    } catch {
      return false;
    }
  }
}

/** What WeChat answers for a web sign-in's code: the member's access token, openid and profile. */
export type WechatWebSignIn = Static<typeof WechatWebToken>;

async function askWechat(url: URL, fetcher: typeof fetch): Promise<Record<string, unknown>> {
  const response = await fetcher(url, { signal: AbortSignal.timeout(5000) });
  const reply = (await response.json()) as unknown;
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Exchanges the code of WeChat's web authorization (the website application's QR page or the official
 * account's) for an access token, with the application's secret, which only the service holds; then reads
 * the profile. Undefined when WeChat refuses the code (used, expired, another application's) or is unreachable.
 */
export async function exchangeWebCode(
  apiBase: string,
  app: { appId: string; appSecret: string },
  code: string,
  fetcher: typeof fetch = fetch,
): Promise<WechatWebSignIn | undefined> {
  try {
    const tokenUrl = new URL('/sns/oauth2/access_token', apiBase);
    tokenUrl.searchParams.set('appid', app.appId);
    tokenUrl.searchParams.set('secret', app.appSecret);
    tokenUrl.searchParams.set('code', code);
    tokenUrl.searchParams.set('grant_type', 'authorization_code');
    const token = await askWechat(tokenUrl, fetcher);
    const accessToken = text(token.access_token);
    const openId = text(token.openid);
    if (!accessToken || !openId) return undefined;
    const infoUrl = new URL('/sns/userinfo', apiBase);
    infoUrl.searchParams.set('access_token', accessToken);
    infoUrl.searchParams.set('openid', openId);
    const info = await askWechat(infoUrl, fetcher);
    return {
      accessToken,
      openId,
      expiresIn: Number(token.expires_in) || 0,
      user: {
        openid: openId,
        nickname: text(info.nickname),
        sex: Number(info.sex) || 0,
        province: text(info.province),
        city: text(info.city),
        country: text(info.country),
        headimgurl: text(info.headimgurl),
        unionid: text(info.unionid) || text(token.unionid),
      },
    };
  } catch {
    return undefined;
  }
}
