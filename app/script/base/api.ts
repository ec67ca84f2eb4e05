/**
 * The service client: every request of the app to the REST service, its result envelope, the toasts of a
 * failed request, and the session token that travels with every request.
 */
import { type HttpBody, type HttpResult, type ShellHttpError } from '../../../shell/api';
import { shell } from './shell';
import { kelo } from './kelo';
import { alertShow, hideLoader, toastShow } from './feedback';
import { is_define, kl_log } from './util';
import { closeWinTo } from './nav';
import { getUserInfo, removeUserInfo, setUserInfo } from './store';
import { SESSION_ENDED, SESSION_REFUSALS } from '../../../service/schemas/shared/session';
import type { ActionBody, ActionInfo, ActionName, ActionQuery } from './action_table';
import type { Refused, Reply } from '../../../service/schemas/contract';

import { base_url } from './service_url';

export { base_url };

/** Prefix of the photo paths the service answers. */
export const base_url_photo: string = base_url;

/** The service's answer to every request: a reply, or a refusal whose `info` is the text to show. */
export type Envelope<T = unknown> = Reply<T> | Refused;

export type ApiKind = 'postJson' | 'post' | 'postFile' | 'get';

/** The action an address names: `/api/<Controller>/<Action>`, with or without its query. */
type ActionAt<U extends string> = U extends `/api/${infer N}?${string}`
  ? N
  : U extends `/api/${infer N}`
    ? N
    : never;

/** The answer type of the action an address names; `unknown` for another address. */
export type InfoAt<U extends string> = [ActionAt<U>] extends [never]
  ? unknown
  : ActionAt<U> extends ActionName
    ? ActionInfo<ActionAt<U>>
    : unknown;

export interface ApiRequest {
  type: ApiKind | string;
  /** the path with its query; for "postFile" a full address */
  url: string;
  /** the body or parameters; for "postFile" the local path of the file */
  param?: Record<string, unknown> | string;
}

/** Key of the session token in the protected store. */
export const SESSION_KEY = 'sessionToken';

/** Without a protected store (a page opened outside the shell) the token lives as long as the page. */
let pageToken: string | undefined;

async function sessionToken(): Promise<string | undefined> {
  try {
    return await shell().secure.get(SESSION_KEY);
  } catch {
    return pageToken;
  }
}

/** Forget the session token (sign-out). */
export async function clearSession(): Promise<void> {
  pageToken = undefined;
  try {
    await shell().secure.remove(SESSION_KEY);
  } catch {
    // no protected store outside the shell
  }
}

async function keepSession(envelope: Envelope): Promise<void> {
  if (!envelope.status || typeof envelope.token !== 'string' || envelope.token === '') return;
  try {
    await shell().secure.set(SESSION_KEY, envelope.token);
  } catch {
    pageToken = envelope.token;
  }
}

const isSessionRefusal = (envelope: Envelope) =>
  !envelope.status && SESSION_REFUSALS.includes(String(envelope.info));

/**
 * A refused session signs the member out: the record and the token go, and the sign-in comes to the front
 * with one toast. Every page that asked at that moment gets the refusal; only the first still finds the
 * record, so the member hears it once.
 */
function endSession(): void {
  if (getUserInfo() === undefined) return;
  removeUserInfo();
  void clearSession();
  toastShow(SESSION_ENDED, 2000);
  if (kelo.isApp) closeWinTo('login_win');
}

/** What every reply does first: keep a new token, or end a refused session. */
async function received(envelope: Envelope): Promise<void> {
  if (isSessionRefusal(envelope)) endSession();
  else await keepSession(envelope);
}

/** The paging query: `pageIndex` and `pageSize` (0 when absent) joined to the path. */
export function pagedUrl(url: string, param: ApiRequest['param']): string {
  if (!param || typeof param !== 'object' || !is_define(param.PageIndex)) return url;
  const joiner = url.indexOf('?') > 0 ? '&' : '?';
  return `${url}${joiner}pageIndex=${String(param.PageIndex)}&pageSize=${String(param.PageSize ?? 0)}`;
}

function asEnvelope(value: unknown): Envelope | undefined {
  if (!value || typeof value !== 'object' || typeof (value as Envelope).status !== 'boolean')
    return undefined;
  return value as Envelope;
}

/** A refusal comes with an HTTP error status but is still the service's answer. */
function envelopeOfError(error: ShellHttpError): Envelope | undefined {
  if (!error.body) return undefined;
  try {
    return asEnvelope(JSON.parse(error.body));
  } catch {
    return undefined;
  }
}

/**
 * The service's reply with the HTTP status it came with (a refusal's status tells a fault of the request from
 * one of the service or a proxy), or the shell's error record when none came.
 */
export type Answer = { reply: Envelope; httpStatus: number } | { failure: ShellHttpError };

/** The token goes to the service alone, never to another address a "postFile" names. */
const isService = (url: string) => url.startsWith(`${base_url}/`);

/** One request through the shell, with the session token; a refusal with an error status is a reply. */
async function send(
  url: string,
  body: HttpBody | undefined,
  method: 'GET' | 'POST' = 'POST',
): Promise<Answer> {
  const token = isService(url) ? await sessionToken() : undefined;
  let result: HttpResult;
  try {
    result = await shell().http.request({
      url,
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body,
      dataType: 'json',
    });
  } catch (error) {
    return { failure: { statusCode: 0, code: 0, msg: String(error), body: '' } };
  }
  const reply = result.ok ? asEnvelope(result.data) : envelopeOfError(result.error);
  if (reply) {
    await received(reply);
    return { reply, httpStatus: result.ok ? result.status : result.error.statusCode };
  }
  return {
    failure: result.ok
      ? { statusCode: result.status, code: 2, msg: '无法读取的回复', body: '' }
      : result.error,
  };
}

/** Uploads the local file in the multipart field `file` to a full address. */
export const uploadFile = (url: string, path: string): Promise<Answer> =>
  send(url, { kind: 'multipart', files: { file: path } });

const jsonBody = (data: unknown): HttpBody => ({ kind: 'json', data: data ?? {} });
const formBody = (param: ApiRequest['param']): HttpBody => ({
  kind: 'form',
  fields: param && typeof param === 'object' ? param : {},
});

/** The toast of a request that got no answer the app can read: never the transport's own record. */
export const TRANSPORT_FAILURE = '网络连接不可用，请检查网络';

/** What each request kind sends, and how its failures show. */
const KINDS: Record<
  ApiKind,
  { body(param: ApiRequest['param']): HttpBody; full?: boolean; transportToast?: number }
> = {
  postJson: { body: jsonBody, transportToast: 1000 },
  post: { body: formBody, transportToast: 1500 },
  postFile: { body: (param) => ({ kind: 'multipart', files: { file: String(param) } }), full: true },
  get: { body: (param) => ({ kind: 'form', fields: { values: JSON.stringify(param ?? {}) } }) },
};

/**
 * The request of nearly every screen: on a true `status` the callback gets `info` and `total` (0 when
 * absent); a refusal shows `info` for 1500 ms and never reaches the callback, unless `refused` takes it
 * (answers true: a refusal that asks the member a question, such as whether to replace).
 */
export function apiAjax<U extends string>(
  request: ApiRequest & { url: U },
  callback: (info: InfoAt<U>, total: number) => void,
  refused?: (text: string) => boolean,
): void {
  const kind = KINDS[request.type as ApiKind];
  if (!kind) {
    kl_log('error', `apiAjax: unknown request kind ${request.type}`);
    return;
  }
  const answered = (envelope: Envelope) => {
    if (envelope.status) callback(envelope.info as InfoAt<U>, Number(envelope.total) || 0);
    else if (!isSessionRefusal(envelope) && !refused?.(String(envelope.info))) toastShow(envelope.info, 1500);
  };
  if (!kelo.isApp && request.type === 'postJson') {
    ajaxPost_JSON(pagedUrl(request.url, request.param), request.param, (_ok, envelope) => answered(envelope));
    return;
  }
  const address = kind.full ? request.url : base_url + pagedUrl(request.url, request.param);
  void send(address, kind.body(request.param)).then((answer) => {
    hideLoader();
    if ('reply' in answer) answered(answer.reply);
    else {
      kl_log('error', answer.failure);
      if (kind.transportToast) toastShow(TRANSPORT_FAILURE, kind.transportToast);
      else if (request.type === 'postFile') alertShow(TRANSPORT_FAILURE);
    }
  });
}

type PlainCallback = (ok: true, envelope: Envelope) => void;

/** The plain client: in the app through the shell, on a development desktop with fetch. */
async function plain(path: string, method: 'GET' | 'POST', body: HttpBody | undefined): Promise<Answer> {
  if (kelo.isApp) return send(base_url + path, body, method);
  try {
    const token = await sessionToken();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    let payload: string | undefined;
    if (body?.kind === 'json') {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(body.data);
    } else if (body?.kind === 'form') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      payload = new URLSearchParams(Object.entries(body.fields).map(([k, v]) => [k, String(v)])).toString();
    }
    const response = await fetch(base_url + path, { method, headers, body: payload });
    const reply = asEnvelope(await response.json());
    if (reply) {
      await received(reply);
      return { reply, httpStatus: response.status };
    }
    return { failure: { statusCode: response.status, code: 2, msg: '无法读取的回复', body: '' } };
  } catch (error) {
    return { failure: { statusCode: 0, code: 0, msg: String(error), body: '' } };
  }
}

/** The toast of a request that got no reply: offline, or the path that failed; the loader goes. */
export function showLostRequest(path: string): void {
  if (shell().device.facts().connectionType === 'none') toastShow('亲，你不打算开网络了吗？');
  else toastShow(`亲，加载失败了！ ${path}`);
  hideLoader();
}

function plainAnswer(path: string, logFailure: boolean, callback: PlainCallback | undefined) {
  return (answer: Answer) => {
    if ('reply' in answer) {
      if (is_define(callback)) callback!(true, answer.reply);
      return;
    }
    if (logFailure) kl_log('error', answer.failure);
    showLostRequest(path);
  };
}

function queryOf(param: ApiRequest['param']): string {
  if (!param || typeof param !== 'object') return '';
  const query = new URLSearchParams(Object.entries(param).map(([k, v]) => [k, String(v)])).toString();
  return query ? `?${query}` : '';
}

export function ajaxGet(path: string, param: ApiRequest['param'], callback?: PlainCallback): void {
  const joined = queryOf(param);
  const address = joined && path.includes('?') ? `${path}&${joined.slice(1)}` : path + joined;
  void plain(address, 'GET', undefined).then(plainAnswer(path, false, callback));
}

export function ajaxPost(path: string, param: ApiRequest['param'], callback?: PlainCallback): void {
  void plain(path, 'POST', formBody(param)).then(plainAnswer(path, true, callback));
}

export function ajaxPost_JSON(path: string, record: unknown, callback?: PlainCallback): void {
  void plain(path, 'POST', jsonBody(record)).then(plainAnswer(path, true, callback));
}

/** Percent-encodes every value as UTF-8 and joins the query the service actions read. */
export function query(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(
      ([key, value]) =>
        `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
    )
    .join('&');
}

/** The request kinds of a service action. */
export type ActionKind = Exclude<ApiKind, 'postFile'>;

/** A page of a list: joined to the query as `pageIndex` and `pageSize`. */
export interface Paging {
  pageIndex: number;
  pageSize: number;
}

export interface ActionRequest<N extends ActionName> {
  kind: ActionKind;
  query?: ActionQuery<N>;
  body?: ActionBody<N>;
  paging?: Paging;
}

/** The service's answer to an action: its `info` on success, the text to show on a refusal. */
export type ActionReply<N extends ActionName> =
  { status: true; info: ActionInfo<N>; total?: number; token?: string } | { status: false; info: string };

export type ActionAnswer<N extends ActionName> =
  { reply: ActionReply<N>; httpStatus: number } | { failure: ShellHttpError };

/** `/api/<Controller>/<Action>` with the query and the page; absent values are left out. */
export function actionPath(name: ActionName, values: object = {}, paging?: Paging): string {
  const present = Object.fromEntries(
    Object.entries({ ...values, ...paging }).filter(([, v]) => v !== undefined),
  );
  const joined = query(present);
  return joined ? `/api/${name}?${joined}` : `/api/${name}`;
}

/**
 * An action with the semantics of `apiAjax`: the callback gets `info` and `total` (0 when absent); a
 * refusal shows its text for 1500 ms (unless `refused` takes it) and never reaches the callback; a failed
 * transport toasts by kind.
 */
export function callAction<N extends ActionName>(
  name: N,
  request: ActionRequest<N>,
  callback: (info: ActionInfo<N>, total: number) => void,
  refused?: (text: string) => boolean,
): void {
  apiAjax(
    {
      type: request.kind,
      url: actionPath(name, request.query, request.paging),
      param: request.body as ApiRequest['param'],
    },
    // the address names the action `name`
    callback as (info: unknown, total: number) => void,
    refused,
  );
}

/** An action for the screens that handle its refusals themselves: the reply, or the failure of the transport. */
export async function requestAction<N extends ActionName>(
  name: N,
  request: ActionRequest<N>,
): Promise<ActionAnswer<N>> {
  const path = actionPath(name, request.query, request.paging);
  return (await plain(
    path,
    'POST',
    KINDS[request.kind].body(request.body as ApiRequest['param']),
  )) as ActionAnswer<N>;
}

/**
 * The development-desktop mode signs its sample member in: the service's development account (there only
 * while SMS codes go to the development outbox), whose record replaces the sample record. Without it every
 * call of a desktop page would be refused with "请先登录".
 */
export async function desktopSignIn(): Promise<void> {
  const answer = await requestAction('Member/DevSignIn', { kind: 'postJson', query: {} });
  if ('reply' in answer && answer.reply.status) setUserInfo(answer.reply.info);
  else kl_log('error', 'development sign-in refused: the sample member stays signed out');
}
