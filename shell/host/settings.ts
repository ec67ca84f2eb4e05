/**
 * Host settings: a query parameter of the host's address wins, then localStorage `lintu-shell:<key>`, then the
 * default. The platform name setting (`platform`) decides what the app sees as navigator.platform of the phone.
 */
export const SETTING_PREFIX = 'lintu-shell:';

/** An Android phone's platform name (what navigator.platform reports on one). */
export const DEFAULT_PLATFORM = 'Linux armv8l';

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
}

export function hostSettings(read: (key: string) => string | undefined = readSetting): HostSettings {
  const platformName = read('platform') || DEFAULT_PLATFORM;
  const systemType = /^(iPhone|iPad|iPod)/.test(platformName) ? 'ios' : 'android';
  const statusBar = Number(read('statusBar'));
  return {
    platformName,
    systemType,
    systemVersion: read('systemVersion') || (systemType === 'ios' ? '14.0' : '10'),
    language: read('lang') || 'zh-CN',
    statusBarHeight:
      Number.isFinite(statusBar) && read('statusBar') ? statusBar : systemType === 'ios' ? 20 : 25,
    deviceId: read('deviceId') || 'lintu-shell-device',
    appId: read('appId') || 'A6000000000001',
    appName: 'Lintu',
    appVersion: '0.0.1',
    rootUrl: read('root') || '/app/index/index.html',
    debugLog: ['1', 'true'].includes(read('debugLog') ?? ''),
  };
}
