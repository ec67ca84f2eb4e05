/** HTTP requests of the shell: JSON, form and multipart bodies; the shell's error record on failure. */
import type { HttpRequest, HttpResult, ShellFiles, ShellHttpError } from '../api';

/**
 * Null and undefined become an empty string, so the field is still sent, just empty. Objects and
 * arrays go as their JSON: `{ a: 1 }` is sent as `{"a":1}`.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export async function httpRequest<T>(
  request: HttpRequest,
  files: ShellFiles,
  online: () => boolean,
): Promise<HttpResult<T>> {
  // Failures that are foreseen resolve with `ok: false` instead of rejecting. The `code` tells
  // them apart: 0 for offline, a missing file or a failed connection, 1 for a timeout, 2 for a
  // reply that is not JSON, 3 for an HTTP error status.
  const fail = (error: ShellHttpError): HttpResult<T> => ({ ok: false, error });
  if (!online()) return fail({ statusCode: 0, code: 0, msg: '网络连接不可用', body: '' });
  let url = request.url;
  if (request.query) {
    const q = Object.entries(request.query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    // `/a?x=1` with `{ y: 2 }` gives `/a?x=1&y=2`; an empty query object leaves the address as it
    // was.
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  }
  // A copy, because the branches below add and delete headers and the caller's object must stay
  // unchanged.
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let body: BodyInit | undefined;
  const b = request.body;
  if (b?.kind === 'json') {
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    body = JSON.stringify(b.data);
  } else if (b?.kind === 'form') {
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
    body = new URLSearchParams(Object.entries(b.fields).map(([k, v]) => [k, text(v)])).toString();
  } else if (b?.kind === 'multipart') {
    // The browser has to write this header itself, since it carries the boundary between the
    // parts. A caller's value, in any letter case, would hide it and leave the body unreadable.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    const form = new FormData();
    for (const [k, v] of Object.entries(b.fields ?? {})) form.append(k, text(v));
    for (const [k, v] of Object.entries(b.files)) {
      // A string is looked up in the shell's files, anything else is used as the blob itself. One
      // missing file ends the request before anything is sent.
      const blob = typeof v === 'string' ? files.get(v) : v;
      if (!blob) return fail({ statusCode: 0, code: 0, msg: `文件不存在：${String(v)}`, body: '' });
      form.append(k, blob, blob instanceof File ? blob.name : 'file');
    }
    body = form;
  }
  const controller = new AbortController();
  // An abort rejects `fetch` just as a broken connection does; this flag lets the catch block tell
  // the two apart.
  let timedOut = false;
  const timer =
    request.timeout && request.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeout)
      : undefined;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: controller.signal,
    });
  } catch (e) {
    return fail({
      statusCode: 0,
      code: timedOut ? 1 : 0,
      msg: timedOut ? '请求超时' : `网络请求失败：${e instanceof Error ? e.message : String(e)}`,
      body: '',
    });
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  const replyText = await response.text().catch(() => '');
  // Checked before parsing, so an error page in HTML is reported with its status and text, not as
  // bad JSON.
  if (!response.ok)
    return fail({ statusCode: response.status, code: 3, msg: response.statusText, body: replyText });
  if (request.dataType === 'text') return { ok: true, status: response.status, data: replyText as T };
  // An empty reply fails to parse too, so a request that expects no content needs `dataType:
  // 'text'`.
  try {
    return { ok: true, status: response.status, data: JSON.parse(replyText) as T };
  } catch {
    return fail({ statusCode: response.status, code: 2, msg: '返回数据不是 JSON', body: replyText });
  }
}
