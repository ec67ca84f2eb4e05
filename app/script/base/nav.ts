/**
 * Windows, frames, frame groups, page parameters and the event bus.
 */
import { type EventDelivery, type PageParam, type Rect } from '../../../shell/api';
import { shell } from './shell';
import { kelo } from './kelo';
import { is_define } from './util';

/** the opening delay of a window: 0 ms on iOS, 300 ms on every other system */
export function openWinDelay(): number {
  return shell().device.facts().systemType === 'ios' ? 0 : 300;
}

/** open a window; without an address the name becomes name + "_win" and the address name + "_win.html" */
export function openWin(name: string, url?: string, pageParam?: PageParam): void {
  let winName = name;
  let address = url;
  if (!is_define(address)) {
    winName = `${name}_win`;
    address = `${winName}.html`;
  }
  shell().windows.openWin({
    name: winName,
    url: address as string,
    pageParam: pageParam ?? {},
    bounces: false,
    slidBackEnabled: false,
    vScrollBarEnabled: false,
    delay: openWinDelay(),
  });
}

function measure(id: string): number {
  try {
    const el = document.getElementById(id);
    return el ? el.offsetHeight : 0;
  } catch {
    return 0;
  }
}

/** the frame rectangle of the current window: below the header, above the footer */
export function frameRect(): Rect {
  const header = document.getElementById('header');
  if (header) {
    try {
      shell().device.fixStatusBar(header);
    } catch {
      /* measured as it is */
    }
  }
  const h = measure('header');
  const f = measure('footer');
  const size = shell().windows.size();
  return { x: 0, y: h, w: size.width, h: size.height - h - f };
}

function openFrameAt(name: string, url: string, pageParam?: PageParam): void {
  shell().windows.openFrame({
    name,
    url,
    rect: frameRect(),
    pageParam: pageParam ?? {},
    bounces: false,
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
  });
}

/** open a frame in the frame rectangle; without an address the name becomes name + "_frm" */
export function openFrame(name: string, url?: string, pageParam?: PageParam): void {
  if (!kelo.isApp) {
    console.log('请在移动端执行');
    return;
  }
  let frameName = name;
  let address = url;
  if (!is_define(address)) {
    frameName = `${name}_frm`;
    address = `${frameName}.html`;
  }
  openFrameAt(frameName, address as string, pageParam);
}

/** as openFrame, without the naming rule */
export function openFrame2(name: string, url: string, pageParam?: PageParam): void {
  if (!kelo.isApp) {
    console.log('请在移动端执行');
    return;
  }
  openFrameAt(name, url, pageParam);
}

/** open a frame at x 0, full width, the given y and height; reloads a frame of that name */
export function openFrame1(
  name: string,
  url: string,
  y: number,
  height: number,
  pageParam?: PageParam,
): void {
  shell().windows.openFrame({
    name,
    url,
    rect: { x: 0, y, w: 'auto', h: height },
    pageParam: pageParam ?? {},
    bounces: false,
    delay: 200,
    reload: true,
  });
}

/** close the named window, or the current one */
export function closeWin(name?: string): void {
  if (!kelo.isApp) {
    console.log('关闭当前页面！');
    return;
  }
  shell().windows.closeWin({ name: name ?? '' });
}

/** close the current window */
export function goback(): void {
  closeWin('');
}

/** close the named window with a 1 ms animation */
export function closeWinFast(name: string): void {
  shell().windows.closeWin({ name, animation: { duration: 1 } });
}

/** close every window above the named window */
export function closeWinTo(name: string): void {
  shell().windows.closeToWin({ name });
}

/** close the named frame */
export function closeFrame(name: string): void {
  shell().windows.closeFrame({ name });
}

/**
 * Parse a script of the form `app.method(args…)` (args as JSON values) into the method and its arguments.
 * Nothing else is accepted: scripts are never evaluated.
 */
export function parseAppCall(script: string): { method: string; args: unknown[] } | undefined {
  const m = /^\s*(?:app\s*\.\s*)?([A-Za-z_$][\w$]*)\s*(?:\(([\s\S]*)\))?\s*;?\s*$/.exec(script);
  if (!m) return undefined;
  const argText = (m[2] ?? '').trim();
  if (!argText) return { method: m[1] as string, args: [] };
  try {
    const args = JSON.parse(`[${argText.replace(/'([^'\\]*)'/g, '"$1"')}]`) as unknown[];
    return { method: m[1] as string, args };
  } catch {
    return undefined;
  }
}

/** run `app.method(…)` in the named frame of the named window (never evaluated text) */
export function execJs(winName: string, frameName: string, script: string): void {
  const call = parseAppCall(script);
  if (!call) {
    console.warn(`execJs: not a call of a method of app: ${script}`);
    return;
  }
  shell().windows.execScript({
    name: winName,
    frameName: frameName || undefined,
    method: call.method,
    args: call.args,
  });
}

/** the current page's page parameter under the key; nothing in development-desktop mode */
export function getParam(key: string): unknown {
  if (!kelo.isApp) return undefined;
  return shell().page.pageParam[key];
}

/** an event's payload as it travels: a list as its JSON text */
export function payloadOf(payload: unknown): Record<string, unknown> | string | undefined {
  if (payload === undefined) return undefined;
  if (Array.isArray(payload)) return JSON.stringify(payload);
  return payload as Record<string, unknown> | string;
}

/** broadcast an event (nothing in development-desktop mode) */
export function send(name: string, payload?: unknown): void {
  if (!kelo.isApp) return;
  shell().events.send(name, payloadOf(payload));
}

/** register a listener on the current page (nothing in development-desktop mode) */
export function listener(name: string, fn?: (ret: EventDelivery) => void): void {
  if (!kelo.isApp) return;
  shell().events.listen(name, (ret) => {
    if (ret && typeof fn === 'function') fn(ret);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Frame groups and tab bars

export interface GroupFrame {
  name: string;
  url: string;
  pageParam?: PageParam;
}

/** a tab of a main window's tab bar */
export interface TabRecord {
  id: number;
  name: string;
  headTitle: string;
  icon: string;
  flag: boolean;
}

/** the rectangle of a frame group: as the frame rectangle */
export const groupRect = frameRect;

/** open a frame group in the current window: swiping off, index 0, the frames in tab order */
export function openFrameGroup(groupName: string, frames: GroupFrame[], index = 0): void {
  shell().windows.openFrameGroup({
    name: groupName,
    rect: groupRect(),
    scrollEnabled: false,
    index,
    frames: frames.map((f) => ({
      name: f.name,
      url: f.url,
      pageParam: f.pageParam ?? {},
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
    })),
  });
}

/** the tab bar records: ids are indexes, the first tab active */
export function tabBarRecords(tabs: Array<{ name: string; headTitle: string; icon: string }>): TabRecord[] {
  return tabs.map((t, i) => ({ id: i, name: t.name, headTitle: t.headTitle, icon: t.icon, flag: i === 0 }));
}

/** the state a main window keeps for its tab bar */
export interface TabState {
  tabs: TabRecord[];
  headTitle: string;
  /** the current tab number */
  current: number;
}

/** tap tab i: header title, current tab, flags, and the group shows the frame at index i */
export function tabSelect(state: TabState, index: number, groupName: string): void {
  const tab = state.tabs[index];
  if (!tab) return;
  state.headTitle = tab.headTitle;
  state.current = tab.id;
  for (const t of state.tabs) t.flag = false;
  tab.flag = true;
  shell().windows.setFrameGroupIndex({ name: groupName, index });
}
