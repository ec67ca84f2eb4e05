/**
 * `execScript`: one method of another page's view-model `app` called with JSON arguments, after the
 * caller's code (a microtask). Nothing is ever evaluated; an unknown page or method does nothing.
 */
import type { ExecScriptOptions } from '../api';
import { copyInto, type PageRec } from './records';
import type { WindowStack } from './windows';

export function execScript(windows: WindowStack, caller: PageRec, o: ExecScriptOptions): void {
  const win = o.name ? (windows.find(o.name) ?? (o.name === 'index' ? windows.root : undefined)) : caller.win;
  if (!win) return;
  const target = o.frameName ? win.frames.get(o.frameName) : win.page;
  if (!target || !target.alive) return;
  const args = o.args ?? [];
  queueMicrotask(() => {
    if (!target.alive) return;
    const w = target.iframe.contentWindow as (Window & typeof globalThis & { app?: unknown }) | null;
    const app = w?.app as Record<string, unknown> | undefined;
    const fn = app?.[o.method];
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => unknown).apply(
        app,
        args.map((a) => copyInto(w, a)),
      );
    } catch (e) {
      console.error(`execScript ${o.method} in ${target.info.name} failed`, e);
    }
  });
}
