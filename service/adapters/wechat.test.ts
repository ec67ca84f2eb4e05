import { describe, expect, it } from 'vitest';
import { WechatOAuthVerifier } from './wechat';

describe('WeChat OAuth verifier', () => {
  // The 503 body is not JSON, so parsing it throws and the verifier's catch gives false, as it
  // does for the rejected fetch.
  it.each([
    ['errcode 0', () => Response.json({ errcode: 0, errmsg: 'ok' }), true],
    ['an invalid token', () => Response.json({ errcode: 40001, errmsg: 'invalid credential' }), false],
    ['an error status', () => new Response('busy', { status: 503 }), false],
    ['no answer', () => Promise.reject(new Error('offline')), false],
  ])('answers %s with %s', async (_case, answer, valid) => {
    const asked: string[] = [];
    const fetcher = (async (url: URL) => {
      asked.push(url.href);
      return answer();
    }) as unknown as typeof fetch;
    const verifier = new WechatOAuthVerifier('https://wx.example', fetcher);
    expect(await verifier.verify('o&penid=x', 'tok en')).toBe(valid);
    // The space, "&" and "=" in the arguments show that both values are encoded; pasted in raw,
    // "o&penid=x" would split into a second parameter.
    expect(asked).toEqual(['https://wx.example/sns/auth?access_token=tok+en&openid=o%26penid%3Dx']);
  });
});
