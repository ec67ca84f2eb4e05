/*
 * Checks how host settings are put together from a settings reader and the browser's facts, and
 * how settings in the address outlive it. The first group passes both inputs in, so it touches
 * neither navigator nor storage. The second group works on the real location and localStorage,
 * which are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostSettings, keepQuerySettings, readSetting, SETTING_PREFIX } from './settings';

const ANDROID = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  platform: 'Linux aarch64',
};
const IPHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  platform: 'iPhone',
};
const DESKTOP = {
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  platform: 'Linux x86_64',
};

/**
 * Answers no setting, so the expected values come from the facts or the defaults.
 */
const none = () => undefined;

describe('the phone the shell tells the app of', () => {
  it.each([
    [
      'an Android phone',
      ANDROID,
      { onPhone: true, platformName: 'Linux aarch64', systemType: 'android', systemVersion: '13' },
    ],
    [
      'an iPhone',
      IPHONE,
      { onPhone: true, platformName: 'iPhone', systemType: 'ios', systemVersion: '17.2' },
    ],
    [
      'a desktop, which plays an Android phone',
      DESKTOP,
      { onPhone: false, platformName: 'Linux armv8l', systemType: 'android', systemVersion: '10' },
    ],
  ])('on %s', (_name, facts, expected) => {
    // The iPhone's "OS 17_2" is joined with a dot to 17.2. The desktop's own "Linux x86_64" is
    // passed over for the default platform, and its version falls back to 10.
    expect(hostSettings(none, facts)).toMatchObject(expected);
  });

  it('takes the settings before the browser facts', () => {
    const set: Record<string, string> = { platform: 'iPhone', systemVersion: '15.1' };
    expect(hostSettings((k) => set[k], ANDROID)).toMatchObject({
      platformName: 'iPhone',
      systemVersion: '15.1',
      onPhone: true,
    });
  });
});

describe('settings given in the address', () => {
  afterEach(() => {
    localStorage.clear();
    // A query left in the address would win over storage in later reads.
    history.replaceState(null, '', '/');
  });

  it('keeps a module choice for the next starts, and nothing else', () => {
    history.replaceState(null, '', '/shell/?ble=web&platform=iPhone');
    keepQuerySettings();
    expect(localStorage.getItem(`${SETTING_PREFIX}ble`)).toBe('web');
    expect(localStorage.getItem(`${SETTING_PREFIX}platform`)).toBeNull();
    // Without the query, readSetting has to fall through to localStorage, which holds only ble.
    history.replaceState(null, '', '/shell/');
    expect(readSetting('ble')).toBe('web');
    expect(readSetting('platform')).toBeUndefined();
  });
});
