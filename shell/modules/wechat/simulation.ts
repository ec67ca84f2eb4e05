import type { WxFailure, WxModule, WxShared, WxUserInfo } from './types';

/** WeChat's own error numbers the simulation answers with. */
export const WX_CODE = { cancelled: -2, badCode: 40029, badToken: 40001 } as const;

type Step = 'auth' | 'getToken' | 'getUserInfo' | 'shareWebpage' | 'shareImage';

const base64url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * The access token the simulation hands out for a user: "sim." and the HMAC-SHA256 of the openid under a key
 * the service's development verifier shares. Anyone holding the key can make one: it is a simulation.
 */
export async function simulatedAccessToken(key: string, openId: string): Promise<string> {
  const encoder = new TextEncoder();
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return `sim.${base64url(await crypto.subtle.sign('HMAC', hmacKey, encoder.encode(openId)))}`;
}

export interface WxControls {
  setInstalled(installed: boolean): void;
  /** who signs in next */
  setUser(user: Partial<WxUserInfo>): void;
  /** the next call of the step fails with the code (default: the user cancelled) */
  failNext(step: Step, code?: number | string): void;
  shares(): WxShared[];
  /** calls `listener` with each share from now on (the device bar lists them) */
  onShare(listener: (share: WxShared) => void): void;
  user(): WxUserInfo;
}

/** A simulated WeChat app on the phone and its OAuth service. */
export class WechatSimulation {
  private installed = true;
  private current: WxUserInfo;
  private readonly codes = new Set<string>();
  private readonly failures = new Map<Step, number | string>();
  private readonly shared: WxShared[] = [];
  private readonly shareListeners: Array<(share: WxShared) => void> = [];
  private issued = 0;

  constructor(
    private readonly key: string,
    user: WxUserInfo,
  ) {
    this.current = user;
  }

  private failure(step: Step): WxFailure | undefined {
    const code = this.failures.get(step);
    if (code === undefined) return undefined;
    this.failures.delete(step);
    return { status: false, code };
  }

  private share(step: 'shareWebpage' | 'shareImage', options: WxShared): { status: true } | WxFailure {
    const failed = this.failure(step);
    if (failed) return failed;
    const share = { ...options };
    this.shared.push(share);
    for (const listener of this.shareListeners) listener({ ...share });
    return { status: true };
  }

  readonly module: WxModule = {
    isInstalled: async () => ({ installed: this.installed }),
    auth: async () => {
      const failed = this.failure('auth');
      if (failed) return failed;
      const code = `simcode-${++this.issued}-${this.current.openid}`;
      this.codes.add(code);
      return { status: true, code };
    },
    getToken: async ({ code }) => {
      const failed = this.failure('getToken');
      if (failed) return failed;
      if (!this.codes.delete(code)) return { status: false, code: WX_CODE.badCode };
      const openId = code.replace(/^simcode-\d+-/, '');
      return {
        status: true,
        accessToken: await simulatedAccessToken(this.key, openId),
        openId,
        expiresIn: 7200,
      };
    },
    getUserInfo: async ({ accessToken, openId }) => {
      const failed = this.failure('getUserInfo');
      if (failed) return failed;
      const valid =
        openId === this.current.openid && accessToken === (await simulatedAccessToken(this.key, openId));
      return valid ? { status: true, ...this.current } : { status: false, code: WX_CODE.badToken };
    },
    shareWebpage: async (options) => this.share('shareWebpage', options),
    shareImage: async (options) => this.share('shareImage', options),
  };

  readonly controls: WxControls = {
    setInstalled: (installed) => void (this.installed = installed),
    setUser: (user) => void (this.current = { ...this.current, ...user }),
    failNext: (step, code = WX_CODE.cancelled) => void this.failures.set(step, code),
    shares: () => this.shared.map((share) => ({ ...share })),
    onShare: (listener) => void this.shareListeners.push(listener),
    user: () => ({ ...this.current }),
  };
}
