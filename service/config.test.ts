import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './config';

const READY = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://lintu.example.com/',
  CODE_SECRET: 'k'.repeat(32),
  SMS_SENDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI-test',
  SMS_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: '林兔',
  SMS_TEMPLATE_ACCOUNT: 'SMS_1',
  SMS_TEMPLATE_PASSWORD: 'SMS_2',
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
  it('in production start with a real SMS provider, the WeChat verifier and no invitation code setting', () => {
    expect(refusal(READY)).toBe('');
    expect(loadSettings(READY)).toMatchObject({
      production: true,
      smsSender: 'aliyun',
      wechatVerifier: 'wechat',
      teacherInviteCodes: [],
      metricsHost: '127.0.0.1',
    });
  });

  it.each([
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, 'set PUBLIC_URL to the address'],
    ['an http:// PUBLIC_URL', { PUBLIC_URL: 'http://lintu.example.com' }, 'PUBLIC_URL is http://'],
    ['no CODE_SECRET', { CODE_SECRET: undefined }, 'set CODE_SECRET to the same random key'],
    ['a short CODE_SECRET', { CODE_SECRET: 'k'.repeat(31) }, 'CODE_SECRET is shorter than 32 bytes'],
    ['the SMS outbox', { SMS_SENDER: 'dev' }, 'SMS_SENDER is dev'],
    ['the default SMS outbox', { SMS_SENDER: undefined }, 'SMS_SENDER is dev'],
    ['a provider without its key', { SMS_ACCESS_KEY_SECRET: undefined }, 'needs SMS_ACCESS_KEY_SECRET'],
    ['Tencent without its application', { SMS_SENDER: 'tencent' }, 'SMS_SENDER=tencent needs SMS_APP_ID'],
    ['the simulated WeChat verifier', { WECHAT_VERIFIER: 'dev' }, 'set WECHAT_VERIFIER=wechat'],
    ['a proxy trusted whoever it is', { TRUST_PROXY: 'true' }, 'TRUST_PROXY=true'],
    [
      'the development invitation code',
      { TEACHER_INVITE_CODES: 'Q7RM4KZP2X, 31415' },
      'development code 31415',
    ],
    ['a short invitation code', { TEACHER_INVITE_CODES: 'Q7RM4KZP2X,2718281' }, 'shorter than 8 characters'],
  ])('in production refuse %s and name the setting', (_case, change, text) => {
    expect(refusal({ ...READY, ...change })).toContain(text);
  });

  it('in production take an http:// PUBLIC_URL when TLS ends at a proxy on this host', () => {
    expect(refusal({ ...READY, PUBLIC_URL: 'http://lintu.example.com', TLS_AT_PROXY: 'true' })).toBe('');
  });

  it('read a secret from the file its _FILE setting names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lintu-secret-'));
    writeFileSync(join(dir, 'code'), `${'s'.repeat(40)}\n`);
    const env = { ...READY, CODE_SECRET: undefined, CODE_SECRET_FILE: join(dir, 'code') };
    expect(loadSettings(env).codeSecret).toBe('s'.repeat(40));
    expect(refusal({ ...env, CODE_SECRET_FILE: join(dir, 'missing') })).toContain('cannot be read');
  });

  it('in production list every missing setting at once', () => {
    expect(refusal({ NODE_ENV: 'production' })).toMatch(/PUBLIC_URL[\s\S]*CODE_SECRET[\s\S]*SMS_SENDER/);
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
