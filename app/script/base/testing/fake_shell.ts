/*
 * Builds a shell for tests by laying recorded or in-memory parts over the fallback shell. Requests
 * go to the `answer` function, and the test reads or changes the rest through the returned
 * `secrets`, `state`, `feedback` and `emit`. Whatever is not replaced keeps the fallback's
 * behaviour, so window calls still throw and the store is still `localStorage` where there is one.
 */
import { vi } from 'vitest';
import {
  type ConnectionType,
  type EventDelivery,
  type EventListener,
  type HttpRequest,
  type HttpResult,
  type Shell,
  type ShellModules,
  type SystemType,
} from '../../../../shell/api';
import { fallbackShell } from '../shell';

/** A shell for unit tests of the service client: scripted HTTP answers, a recorded feedback, a plain secure store. */
export function fakeShell(
  answer: (request: HttpRequest) => Promise<HttpResult> | HttpResult = () => ({
    ok: true,
    status: 200,
    data: {},
  }),
  modules: Partial<ShellModules> = {},
) {
  const base = fallbackShell();
  const secrets = new Map<string, string>();
  // Read again by each `facts()` call, so a test can change the connection or the system halfway
  // through.
  const state = { connectionType: 'wifi' as ConnectionType, systemType: 'android' as SystemType };
  const listeners = new Map<string, EventListener[]>();
  /** deliver a shell event to the page's listeners */
  const emit = (delivery: EventDelivery) =>
    listeners.get(delivery.name)?.forEach((listener) => listener(delivery));
  // Only the calls listed here are recorded; others, such as `actionSheet`, still throw unless a
  // test replaces them.
  const feedback = {
    ...base.feedback,
    toast: vi.fn(),
    confirm: vi.fn(async () => ({ buttonIndex: 1 })),
    alert: vi.fn(async () => ({ buttonIndex: 1 })),
    showProgress: vi.fn(),
    hideProgress: vi.fn(),
  };
  // Being async, it turns a plain answer into a promise and a throw inside `answer` into a
  // rejection.
  const request = vi.fn(async (req: HttpRequest) => answer(req));
  const fake: Shell = {
    ...base,
    hosted: true,
    http: { request: request as Shell['http']['request'] },
    secure: {
      get: async (key) => secrets.get(key),
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
      clear: async () => secrets.clear(),
    },
    feedback,
    device: {
      ...base.device,
      facts: () => ({
        ...base.device.facts(),
        connectionType: state.connectionType,
        systemType: state.systemType,
      }),
    },
    events: {
      send: vi.fn(),
      // Adds to the listeners of that name through a new array, so one added during an `emit`
      // first hears the next delivery.
      listen: (name, listener) => void listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    },
    modules: {
      get: ((name: keyof ShellModules) => modules[name] ?? base.modules.get(name)) as Shell['modules']['get'],
      has: (name) => name in modules,
    },
  };
  return { shell: fake, request, feedback, secrets, state, emit };
}

export const replyOf = (data: unknown): HttpResult => ({ ok: true, status: 200, data });

/**
 * The refusal carries its data as JSON text in `body`, unlike a success, whose `data` is the value
 * itself.
 */
export const refusedWith = (statusCode: number, data: unknown): HttpResult => ({
  ok: false,
  error: { statusCode, code: 3, msg: 'HTTP error', body: JSON.stringify(data) },
});

/**
 * Status 0 sets a request that got no answer apart from one the service refused.
 */
export const noReplyError = { statusCode: 0, code: 0, msg: '网络连接不可用', body: '' };
export const noReply: HttpResult = { ok: false, error: noReplyError };
