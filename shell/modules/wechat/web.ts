import type { WxFailure, WxModule, WxUserInfo } from './types';

/** Where the browser shell signs in with WeChat's web OAuth, and with which application. */
export interface WechatWebConfig {
  /** the website application (the QR page), empty for none */
  webAppId: string;
  /** the official account (inside WeChat's own browser), empty for none */
  mpAppId: string;
  /** WeChat's authorization pages */
  openBase: string;
  /** the shell's own origin: the return page and the service live there */
  origin: string;
  userAgent: string;
}

/** The channel the return page hands the code back on; the popup may have lost its opener. */
export const RETURN_CHANNEL = 'lintu-wechat-return';
export const RETURN_PAGE = '/shell/wechat_return.html';
const CANCELLED: WxFailure = { status: false, code: -2 };
const NOT_SUPPORTED: WxFailure = { status: false, code: 'not supported' };

type Kind = 'web' | 'mp';

interface Exchanged {
  accessToken: string;
  openId: string;
  expiresIn: number;
  user: WxUserInfo;
}

const randomState = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );

/**
 * WeChat's web sign-in, where the shell runs on a phone's browser or as the installed app and no WeChat
 * app answers it: inside WeChat's browser the official account's web authorization, elsewhere the
 * website application's QR page, each in a window of its own that comes back to the shell's return page
 * with a code. The service exchanges the code (the application's secret is the service's), and checks
 * the access token again at the sign-in. Without an application id it answers "not installed", so the
 * page offers the phone sign-in.
 */
export class WechatWeb implements WxModule {
  private exchanged: Exchanged | undefined;

  constructor(
    private readonly config: WechatWebConfig,
    private readonly win: Window = window,
  ) {}

  private get kind(): Kind {
    return /MicroMessenger/i.test(this.config.userAgent) ? 'mp' : 'web';
  }

  private get appId(): string {
    return this.kind === 'mp' ? this.config.mpAppId : this.config.webAppId;
  }

  async isInstalled() {
    return { installed: this.appId !== '' };
  }

  /** The authorization page, in a window of its own: the code it returns with, or cancelled when closed. */
  async auth(): Promise<{ status: true; code: string } | WxFailure> {
    if (!this.appId) return CANCELLED;
    const state = randomState();
    const page = new URL(
      this.kind === 'mp' ? '/connect/oauth2/authorize' : '/connect/qrconnect',
      this.config.openBase,
    );
    page.searchParams.set('appid', this.appId);
    page.searchParams.set('redirect_uri', new URL(RETURN_PAGE, this.config.origin).href);
    page.searchParams.set('response_type', 'code');
    page.searchParams.set('scope', this.kind === 'mp' ? 'snsapi_userinfo' : 'snsapi_login');
    page.searchParams.set('state', state);
    page.hash = 'wechat_redirect';
    const popup = this.win.open(page.href, 'lintu-wechat');
    if (!popup) return CANCELLED;
    const channel = new BroadcastChannel(RETURN_CHANNEL);
    try {
      return await new Promise((resolve) => {
        let seenClosed = false;
        const closed = this.win.setInterval(() => {
          if (!popup.closed) return;
          // the return page posts its code just before it closes: that message may still be on its way
          if (seenClosed) resolve(CANCELLED);
          seenClosed = true;
        }, 500);
        channel.onmessage = (event: MessageEvent<{ code?: unknown; state?: unknown }>) => {
          // another sign-in's answer, or a page that is not WeChat's return, is not this one
          if (event.data?.state !== state) return;
          this.win.clearInterval(closed);
          resolve(
            typeof event.data.code === 'string' && event.data.code
              ? { status: true, code: event.data.code }
              : CANCELLED,
          );
        };
      });
    } finally {
      channel.close();
    }
  }

  async getToken({ code }: { code: string }) {
    const answer = await this.exchange(code);
    if (!('openId' in answer)) return answer;
    this.exchanged = answer;
    return {
      status: true as const,
      accessToken: answer.accessToken,
      openId: answer.openId,
      expiresIn: answer.expiresIn,
    };
  }

  async getUserInfo({ accessToken, openId }: { accessToken: string; openId: string }) {
    const kept = this.exchanged;
    if (!kept || kept.accessToken !== accessToken || kept.openId !== openId)
      return { status: false as const, code: 40001 };
    return { status: true as const, ...kept.user };
  }

  async shareWebpage() {
    return NOT_SUPPORTED;
  }

  async shareImage() {
    return NOT_SUPPORTED;
  }

  private async exchange(code: string): Promise<Exchanged | WxFailure> {
    try {
      const response = await fetch(new URL('/api/Member/GetWechatWebToken', this.config.origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, app: this.kind }),
      });
      const reply = (await response.json()) as { status?: boolean; info?: unknown };
      if (reply.status === true && reply.info && typeof reply.info === 'object')
        return reply.info as Exchanged;
      return { status: false, code: typeof reply.info === 'string' ? reply.info : response.status };
    } catch {
      return { status: false, code: -1 };
    }
  }
}
