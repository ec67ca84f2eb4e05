/** What the phone tells the app about itself, and the header fit below its status bar. */
import type { DeviceFacts } from '../api';
import type { HostSettings } from './settings';

export function deviceFacts(s: HostSettings, online: boolean): DeviceFacts {
  return {
    platformName: s.platformName,
    systemType: s.systemType,
    systemVersion: s.systemVersion,
    connectionType: online ? 'wifi' : 'none',
    language: s.language,
    deviceId: s.deviceId,
    appName: s.appName,
    appVersion: s.appVersion,
    appId: s.appId,
    statusBarHeight: s.statusBarHeight,
    debugLog: s.debugLog,
  };
}

/** the header's top space becomes the status bar's height, each time: a later fit undoes a page's own top space */
export function fixStatusBar(s: HostSettings, element: HTMLElement): void {
  if (!element) return;
  element.style.paddingTop = `${s.statusBarHeight}px`;
}
