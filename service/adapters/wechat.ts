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
