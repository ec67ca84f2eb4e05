/**
 * Host settings: a query parameter of the host's address wins, then localStorage `lintu-shell:<key>`, then the
 * default. On a desktop (the device bar shown) the shell plays a phone: the platform name setting (`platform`)
 * decides what the app sees as navigator.platform, an Android phone's by default. On a phone the facts are the
 * browser's own.
 */
import { shellPlace } from './registry';

export const SETTING_PREFIX = 'lintu-shell:';

/** An Android phone's platform name (what navigator.platform reports on one). */
export const DEFAULT_PLATFORM = 'Linux armv8l';

/** Settings that, given once as a query parameter, are kept for the next starts (the module choices). */
export const KEPT_SETTINGS = ['ble'] as const;

/** A browser on a phone or tablet: the shell runs as the app itself, without the device bar. */
export const isPhoneBrowser = (userAgent: string): boolean =>
  /Android|iPhone|iPad|iPod|Mobile/.test(userAgent);

/** Keeps the kept settings given in the address, so that a phone opened once with `?ble=web` stays so. */
export function keepQuerySettings(): void {
  try {
    const query = new URLSearchParams(location.search);
    for (const key of KEPT_SETTINGS) {
      const value = query.get(key);
      if (value !== null) localStorage.setItem(SETTING_PREFIX + key, value);
    }
  } catch {
    /* no location or no storage: the setting holds for this start only */
  }
}

export function readSetting(key: string): string | undefined {
  try {
    const fromQuery = new URLSearchParams(location.search).get(key);
    if (fromQuery !== null) return fromQuery;
  } catch {
    /* no location */
  }
  try {
    return localStorage.getItem(SETTING_PREFIX + key) ?? undefined;
  } catch {
    return undefined;
  }
}

export interface HostSettings {
  platformName: string;
  systemType: 'android' | 'ios';
  systemVersion: string;
  language: string;
  statusBarHeight: number;
  deviceId: string;
  appId: string;
  appName: string;
  appVersion: string;
  rootUrl: string;
  /** the app's debug lines (the rope link's) in the console: setting `debugLog` 1, or `shellDev.debugLog(true)` */
  debugLog: boolean;
  /** the shell runs on a phone, without the device bar: the real parts are the defaults */
  onPhone: boolean;
}

/** What the browser tells of the phone it runs on. */
export interface BrowserFacts {
  userAgent: string;
  platform: string;
}

const browserFacts = (): BrowserFacts => ({
  userAgent: globalThis.navigator?.userAgent ?? '',
  platform: globalThis.navigator?.platform ?? '',
});

/** The system and its version as a phone's browser reports them. */
function phoneSystem(facts: BrowserFacts): { type: 'android' | 'ios'; version: string } {
  const ios = /iPhone|iPad|iPod/.test(facts.userAgent) || /^(iPhone|iPad|iPod)/.test(facts.platform);
  const version = ios
    ? /OS (\d+)[_.](\d+)/.exec(facts.userAgent)?.slice(1, 3).join('.')
    : /Android (\d+(?:\.\d+)*)/.exec(facts.userAgent)?.[1];
  return { type: ios ? 'ios' : 'android', version: version ?? '' };
}

export function hostSettings(
  read: (key: string) => string | undefined = readSetting,
  facts: BrowserFacts = browserFacts(),
): HostSettings {
  const onPhone = shellPlace(facts.userAgent) === 'phone';
  const phone = onPhone ? phoneSystem(facts) : undefined;
  const platformName = read('platform') || (onPhone ? facts.platform : '') || DEFAULT_PLATFORM;
  const systemType = phone?.type ?? (/^(iPhone|iPad|iPod)/.test(platformName) ? 'ios' : 'android');
  const statusBar = Number(read('statusBar'));
  return {
    platformName,
    systemType,
    systemVersion: read('systemVersion') || phone?.version || (systemType === 'ios' ? '14.0' : '10'),
    language: read('lang') || 'zh-CN',
    statusBarHeight:
      Number.isFinite(statusBar) && read('statusBar') ? statusBar : systemType === 'ios' ? 20 : 25,
    deviceId: read('deviceId') || 'lintu-shell-device',
    appId: read('appId') || 'A6000000000001',
    appName: 'Lintu',
    appVersion: '0.0.1',
    rootUrl: read('root') || '/app/index/index.html',
    debugLog: ['1', 'true'].includes(read('debugLog') ?? ''),
    onPhone,
  };
}
