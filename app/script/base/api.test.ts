import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import {
  ajaxGet,
  ajaxPost,
  ajaxPost_JSON,
  apiAjax,
  base_url,
  callAction,
  clearSession,
  requestAction,
  SESSION_KEY,
} from './api';
import { fakeShell, noReply, noReplyError, refusedWith, replyOf } from './testing/fake_shell';

let fake: ReturnType<typeof fakeShell>;
let answers: HttpResult[];

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  fake = fakeShell(() => answers.shift() ?? noReply);
  setShell(fake.shell);
  kelo.isApp = true;
});
afterEach(() => {
  setShell(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Let the request's promises settle and the loader's 300 ms pass. */
const settle = async () => {
  await vi.runAllTimersAsync();
};
const sent = (index = 0) => fake.request.mock.calls[index][0] as HttpRequest;

describe('apiAjax', () => {
  it.each([
    [
      '/api/Skip/GetSkipMemberRank',
      { PageIndex: 2, PageSize: 10 },
      '/api/Skip/GetSkipMemberRank?pageIndex=2&pageSize=10',
    ],
    [
      '/api/Group/GetGroupList?memberId=1',
      { PageIndex: 2, PageSize: 10 },
      '/api/Group/GetGroupList?memberId=1&pageIndex=2&pageSize=10',
    ],
    ['/api/Skip/GetSkipMemberRank', { PageIndex: 1 }, '/api/Skip/GetSkipMemberRank?pageIndex=1&pageSize=0'],
    ['/api/Member/GetMemberInfo?memberId=3', {}, '/api/Member/GetMemberInfo?memberId=3'],
  ])('sends %s with %o to %s', async (url, param, address) => {
    answers.push(replyOf({ status: true, info: [] }));
    apiAjax({ type: 'postJson', url, param }, () => {});
    await settle();
    expect(sent()).toMatchObject({
      url: base_url + address,
      method: 'POST',
      body: { kind: 'json', data: param },
    });
  });

  it.each([
    ['a list with its total', { status: true, info: [{ id: 1 }], total: 31 }, [[{ id: 1 }], 31]],
    ['a list without total', { status: true, info: [{ id: 1 }] }, [[{ id: 1 }], 0]],
    ['a record', { status: true, info: { ID: 5 } }, [{ ID: 5 }, 0]],
    ['a list whose total is no number', { status: true, info: [], total: 'many' }, [[], 0]],
  ])('hands %s to the callback', async (_case, envelope, args) => {
    answers.push(replyOf(envelope));
    const callback = vi.fn();
    apiAjax({ type: 'postJson', url: '/api/X/Y', param: {} }, callback);
    await settle();
    expect(callback.mock.calls).toEqual([args]);
    expect(fake.feedback.hideProgress).toHaveBeenCalled();
  });

  it.each([
    ['with status 200', replyOf({ status: false, info: '手机号或密码错误' })],
    ['with an error status', refusedWith(401, { status: false, info: '手机号或密码错误' })],
  ])('toasts a refusal %s for 1500 ms and never calls back', async (_case, reply) => {
    answers.push(reply);
    const callback = vi.fn();
    apiAjax({ type: 'postJson', url: '/api/Member/MemberLogin?x=1', param: {} }, callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(fake.feedback.toast).toHaveBeenCalledWith(
      expect.objectContaining({ msg: '手机号或密码错误', duration: 1500 }),
    );
    expect(fake.feedback.hideProgress).toHaveBeenCalled();
  });

  it.each([
    ['postJson', 1000],
    ['post', 1500],
  ])(
    'toasts the transport failure of a %s without reply for %i ms, never its record',
    async (type, duration) => {
      const callback = vi.fn();
      apiAjax({ type, url: '/api/X/Y', param: {} }, callback);
      await settle();
      expect(callback).not.toHaveBeenCalled();
      expect(fake.feedback.toast).toHaveBeenCalledWith(
        expect.objectContaining({ msg: '网络连接不可用，请检查网络', duration }),
      );
    },
  );

  it.each([
    [
      'post',
      { memberId: 1, name: 'a&b' },
      { kind: 'form', fields: { memberId: 1, name: 'a&b' } },
      `${base_url}/api/X/Y`,
    ],
    ['get', { memberId: 1 }, { kind: 'form', fields: { values: '{"memberId":1}' } }, `${base_url}/api/X/Y`],
    [
      'postFile',
      'shellfile://3',
      { kind: 'multipart', files: { file: 'shellfile://3' } },
      'http://photos.example/up',
    ],
  ])('sends the kind %s as its body', async (type, param, body, url) => {
    answers.push(replyOf({ status: true, info: 'done', total: 4 }));
    const callback = vi.fn();
    apiAjax({ type, url: type === 'postFile' ? url : '/api/X/Y', param }, callback);
    await settle();
    expect(sent()).toMatchObject({ url, body });
    expect(callback.mock.calls[0][0]).toBe('done');
  });

  it('alerts the transport failure of an upload without reply', async () => {
    apiAjax({ type: 'postFile', url: 'http://photos.example/up', param: 'shellfile://1' }, vi.fn());
    await settle();
    expect(fake.feedback.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ msg: '网络连接不可用，请检查网络' }),
    );
  });

  it.each([
    ['answers', { status: true, info: [{ id: 1 }], total: 3 }, [[[{ id: 1 }], 3]]],
    ['refuses', { status: false, info: '请先登录' }, []],
  ])(
    'on a development desktop posts with fetch and calls back only when the service %s',
    async (_case, envelope, calls) => {
      kelo.isApp = false;
      const fetched = vi.fn(async (_url: string, _init: RequestInit) =>
        Response.json(envelope, { status: envelope.status ? 200 : 401 }),
      );
      vi.stubGlobal('fetch', fetched);
      const callback = vi.fn();
      apiAjax(
        { type: 'postJson', url: '/api/Skip/GetSkipMemberRank', param: { PageIndex: 2, PageSize: 10 } },
        callback,
      );
      await settle();
      expect(fetched.mock.calls[0][0]).toBe(`${base_url}/api/Skip/GetSkipMemberRank?pageIndex=2&pageSize=10`);
      expect(fetched.mock.calls[0][1]).toMatchObject({
        method: 'POST',
        body: '{"PageIndex":2,"PageSize":10}',
      });
      expect(callback.mock.calls).toEqual(calls);
      expect(fake.request).not.toHaveBeenCalled();
    },
  );

  it('sends nothing for an unknown kind', async () => {
    apiAjax({ type: 'put', url: '/api/X/Y', param: {} }, vi.fn());
    await settle();
    expect(fake.request).not.toHaveBeenCalled();
  });
});

describe('session token', () => {
  it('keeps the token of a sign-in answer, sends it with every request to the service alone and forgets it at sign-out', async () => {
    answers.push(
      replyOf({ status: true, info: { ID: 4 }, token: 'tok-123' }),
      replyOf({ status: true, info: {} }),
      replyOf({ status: true, info: {} }),
      replyOf({ status: true, info: {} }),
    );
    apiAjax({ type: 'postJson', url: '/api/Member/MemberLogin', param: {} }, () => {});
    await settle();
    expect(sent(0).headers).toEqual({});
    expect(fake.secrets.get(SESSION_KEY)).toBe('tok-123');
    ajaxPost_JSON('/api/Skip/SkipAdd', { memberId: 4 }, () => {});
    await settle();
    expect(sent(1).headers).toEqual({ Authorization: 'Bearer tok-123' });
    apiAjax({ type: 'postFile', url: 'http://photos.example/up', param: 'shellfile://1' }, () => {});
    await settle();
    expect(sent(2).headers).toEqual({});
    await clearSession();
    apiAjax({ type: 'postJson', url: '/api/Member/GetMemberInfo', param: {} }, () => {});
    await settle();
    expect(sent(3).headers).toEqual({});
  });
});

describe('plain client', () => {
  it.each([
    ['ajaxGet', ajaxGet],
    ['ajaxPost', ajaxPost],
    ['ajaxPost_JSON', ajaxPost_JSON],
  ])('%s calls back with true and the whole envelope, refusals included', async (_name, client) => {
    const envelope = { status: false, info: '参数 memberId 格式不正确' };
    answers.push(refusedWith(400, envelope));
    const callback = vi.fn();
    client('/api/X/Y', { memberId: 'x' }, callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(true, envelope);
  });

  it.each([
    ['none', '亲，你不打算开网络了吗？'],
    ['wifi', '亲，加载失败了！ /api/Skip/SkipAdd'],
  ])('with the connection %s toasts "%s" and hides the loader', async (connection, text) => {
    fake.state.connectionType = connection as 'none' | 'wifi';
    const callback = vi.fn();
    ajaxPost_JSON('/api/Skip/SkipAdd', {}, callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(fake.feedback.toast).toHaveBeenCalledWith(expect.objectContaining({ msg: text }));
    expect(fake.feedback.hideProgress).toHaveBeenCalled();
  });

  it('puts the parameters of ajaxGet into the query', async () => {
    answers.push(replyOf({ status: true, info: '' }));
    ajaxGet('/api/X/Y?a=1', { name: '李 雷&韩#梅' }, vi.fn());
    await settle();
    expect(sent()).toMatchObject({
      method: 'GET',
      url: `${base_url}/api/X/Y?a=1&name=%E6%9D%8E+%E9%9B%B7%26%E9%9F%A9%23%E6%A2%85`,
    });
  });
});

describe('service actions', () => {
  it.each([
    ['no query', {}, '/api/Skip/GetSkipMemberRank1b'],
    [
      'a query',
      { query: { memberId: 3, name: '李 雷&' } },
      '/api/Skip/GetSkipMemberRank1b?memberId=3&name=%E6%9D%8E%20%E9%9B%B7%26',
    ],
    [
      'absent values',
      { query: { memberId: 3, schoolId: undefined } },
      '/api/Skip/GetSkipMemberRank1b?memberId=3',
    ],
    [
      'a page',
      { query: { memberId: 3 }, paging: { pageIndex: 2, pageSize: 10 } },
      '/api/Skip/GetSkipMemberRank1b?memberId=3&pageIndex=2&pageSize=10',
    ],
  ])('callAction sends %s to its address and hands info and total over', async (_case, request, path) => {
    answers.push(replyOf({ status: true, info: [{ id: 1 }], total: 7 }));
    const callback = vi.fn();
    callAction('Skip/GetSkipMemberRank1b', { kind: 'postJson', ...request }, callback);
    await settle();
    expect(sent()).toMatchObject({ url: base_url + path, method: 'POST', body: { kind: 'json', data: {} } });
    expect(callback.mock.calls).toEqual([[[{ id: 1 }], 7]]);
  });

  it.each([
    ['postJson', { kind: 'json', data: { skipQty: 5 } }],
    ['post', { kind: 'form', fields: { skipQty: 5 } }],
    ['get', { kind: 'form', fields: { values: '{"skipQty":5}' } }],
  ] as const)('callAction sends the body of the kind %s', async (kind, body) => {
    answers.push(replyOf({ status: true, info: '' }));
    callAction('Skip/SkipAdd', { kind, body: { skipQty: 5 } }, vi.fn());
    await settle();
    expect(sent()).toMatchObject({ url: `${base_url}/api/Skip/SkipAdd`, body });
  });

  it('callAction toasts a refusal for 1500 ms and a lost reply by kind, never calling back', async () => {
    answers.push(refusedWith(403, { status: false, info: '无权查看' }));
    const callback = vi.fn();
    callAction('Member/GetMemberInfo', { kind: 'post', query: { memberId: 2 } }, callback);
    await settle();
    callAction('Member/GetMemberInfo', { kind: 'postJson', query: { memberId: 2 } }, callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(fake.feedback.toast.mock.calls.map(([toast]) => [toast.msg, toast.duration])).toEqual([
      ['无权查看', 1500],
      ['网络连接不可用，请检查网络', 1000],
    ]);
  });

  it.each([
    [
      'a reply',
      replyOf({ status: true, info: { ID: 4 }, token: 'tok-9' }),
      { reply: { status: true, info: { ID: 4 }, token: 'tok-9' }, httpStatus: 200 },
    ],
    [
      'a refusal',
      refusedWith(401, { status: false, info: '手机号或密码错误' }),
      { reply: { status: false, info: '手机号或密码错误' }, httpStatus: 401 },
    ],
    ['no reply', noReply, { failure: noReplyError }],
  ])('requestAction answers %s without a toast', async (_case, result, answer) => {
    answers.push(result);
    const answered = requestAction('Member/MemberLogin', {
      kind: 'postJson',
      query: { memberTel: '13900000000' },
    });
    await settle();
    await expect(answered).resolves.toEqual(answer);
    expect(sent()).toMatchObject({ url: `${base_url}/api/Member/MemberLogin?memberTel=13900000000` });
    expect(fake.feedback.toast).not.toHaveBeenCalled();
  });

  it('requestAction keeps the session token of a sign-in answer', async () => {
    answers.push(replyOf({ status: true, info: {}, token: 'tok-7' }));
    await requestAction('Member/MemberLogin', { kind: 'post', body: {} });
    expect(fake.secrets.get(SESSION_KEY)).toBe('tok-7');
  });
});
