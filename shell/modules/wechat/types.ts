/**
 * The shell's WeChat module `wx`: the installed check, the sign-in in three steps (authorisation code,
 * access token, user information), the web-page share and the image share. A failed step answers `status` false and a `code`.
 */

export type WxFailure = { status: false; code: number | string };

export interface WxUserInfo {
  openid: string;
  nickname: string;
  /** 1 male, 2 female, 0 unknown */
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
  unionid: string;
}

export interface WxShareOptions {
  apiKey: string;
  /** "session" a friend, "timeline" the moments */
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  thumb: string;
  contentUrl: string;
}

export interface WxImageShareOptions {
  apiKey: string;
  scene: 'session' | 'timeline';
  /** what the chat shows beside the image */
  title: string;
  /** the image as a data URL (PNG or JPEG) */
  image: string;
}

/** One share as the simulation keeps it: a web page or an image. */
export type WxShared = WxShareOptions | WxImageShareOptions;

export interface WxModule {
  isInstalled(): Promise<{ installed: boolean }>;
  auth(options: { apiKey: string }): Promise<{ status: true; code: string } | WxFailure>;
  getToken(options: {
    apiKey: string;
    apiSecret: string;
    code: string;
  }): Promise<{ status: true; accessToken: string; openId: string; expiresIn: number } | WxFailure>;
  getUserInfo(options: {
    accessToken: string;
    openId: string;
  }): Promise<({ status: true } & WxUserInfo) | WxFailure>;
  shareWebpage(options: WxShareOptions): Promise<{ status: true } | WxFailure>;
  shareImage(options: WxImageShareOptions): Promise<{ status: true } | WxFailure>;
}

declare module '../../api' {
  interface ShellModules {
    wx: WxModule;
  }
}
