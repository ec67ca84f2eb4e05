import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';

const READY = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://lintu.example.com/',
  CODE_SECRET: 'a-random-key',
  SMS_SENDER: 'dev',
  WECHAT_VERIFIER: 'wechat',
  TEACHER_INVITE_CODES: '27182,16180',
  DATA_DIR: '/nonexistent/lintu',
};

/** The message a start with `env` stops with, '' for none. */
function refusal(env: Record<string, string | undefined>): string {
  try {
    loadSettings(env);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('settings', () => {
  it('in production refuse the simulated SMS outbox, the only sender there is so far', () => {
    expect(refusal(READY)).toBe(
      'NODE_ENV=production refuses to start:\n' +
        '- SMS_SENDER is dev, the simulated outbox: set SMS_SENDER to a real SMS sender',
    );
    expect(refusal({ ...READY, SMS_SENDER: undefined })).toContain('SMS_SENDER is dev');
  });

  it.each([
    ['PUBLIC_URL', { PUBLIC_URL: undefined }, 'set PUBLIC_URL to the address'],
    ['CODE_SECRET', { CODE_SECRET: undefined }, 'set CODE_SECRET to the same random key'],
    ['the default WeChat verifier', { WECHAT_VERIFIER: undefined }, 'set WECHAT_VERIFIER=wechat'],
    ['the simulated WeChat verifier', { WECHAT_VERIFIER: 'dev' }, 'set WECHAT_VERIFIER=wechat'],
    ['invitation code of its own', { TEACHER_INVITE_CODES: undefined }, 'set TEACHER_INVITE_CODES'],
    [
      'invitation code of its own (the development one among them)',
      { TEACHER_INVITE_CODES: '27182, 31415' },
      'set TEACHER_INVITE_CODES',
    ],
  ])('in production refuse a missing %s and name the setting', (_case, change, text) => {
    expect(refusal(READY)).not.toContain(text);
    expect(refusal({ ...READY, ...change })).toContain(text);
  });

  it('in production list every missing setting at once', () => {
    expect(refusal({ NODE_ENV: 'production' })).toMatch(
      /PUBLIC_URL[\s\S]*CODE_SECRET[\s\S]*SMS_SENDER[\s\S]*WECHAT_VERIFIER[\s\S]*TEACHER_INVITE_CODES/,
    );
  });

  it('outside production take the simulations and an own address on the port', () => {
    const settings = loadSettings({ DATA_DIR: '/tmp', CODE_SECRET: 'k', PORT: '9090' });
    expect(settings).toMatchObject({
      production: false,
      publicOrigin: 'http://localhost:9090',
      smsSender: 'dev',
      wechatVerifier: 'dev',
    });
  });

  it.each(['lintu.example.com', 'ftp://lintu.example.com', 'https://user:pw@lintu.example.com'])(
    'refuse PUBLIC_URL %s',
    (address) => {
      expect(() => loadSettings({ DATA_DIR: '/tmp', CODE_SECRET: 'k', PUBLIC_URL: address })).toThrow(
        'setting PUBLIC_URL must be an http(s) address',
      );
    },
  );

  it('keep the origin of PUBLIC_URL', () => {
    const settings = loadSettings({
      DATA_DIR: '/tmp',
      CODE_SECRET: 'k',
      PUBLIC_URL: 'https://Lintu.Example.com:8443/app/',
    });
    expect(settings.publicOrigin).toBe('https://lintu.example.com:8443');
  });
});
