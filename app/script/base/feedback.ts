/** Feedback, pickers and paged lists of the app frame. */
import { type ProgressOptions, type RegionResult, type ToastLocation } from '../../../shell/api';
import { shell } from './shell';
import { kelo } from './kelo';
import { kl_log } from './util';
import icons from 'virtual:lintu-icons';

/** a toast at the bottom for the duration (2000 ms when none or 0); the log in development-desktop mode */
export function toastShow(text: unknown, duration?: number): void {
  const msg = typeof text === 'string' ? text : JSON.stringify(text);
  if (!kelo.isApp) {
    console.log(msg);
    return;
  }
  shell().feedback.toast({ msg, duration: duration ? duration : 2000, location: 'bottom' });
}

/**
 * a toast at the top, in the middle or at the bottom for the duration, with a mark before it when given;
 * the log in development-desktop mode
 */
export function toastAt(text: string, location: ToastLocation, duration = 2000, icon?: 'success'): void {
  if (!kelo.isApp) {
    console.log(text);
    return;
  }
  shell().feedback.toast({ msg: text, duration, location, ...(icon ? { icon } : {}) });
}

/** the "温馨提示" dialog with "取消" and "确定"; the callback runs on "确定" only */
export function alertShow(text: unknown, callback?: () => void): void {
  if (!kelo.isApp) return;
  const msg = typeof text === 'string' ? text : JSON.stringify(text);
  void shell()
    .feedback.confirm({ title: '温馨提示', msg, buttons: ['取消', '确定'] })
    .then((r) => {
      if (r.buttonIndex === 2 && typeof callback === 'function') callback();
    });
}

/** a confirm dialog with "取消" and "确定" (title "提示" unless given); the callback runs on "确定" only */
export function confirmAsk(msg: string, onConfirm: () => void, title = '提示'): void {
  if (!kelo.isApp) return;
  void shell()
    .feedback.confirm({ title, msg, buttons: ['取消', '确定'] })
    .then((r) => {
      if (r.buttonIndex === 2) onConfirm();
    });
}

/** an alert with the message and "确定" */
export function alertMessage(msg: string): void {
  if (!kelo.isApp) return;
  void shell().feedback.alert({ msg, buttons: ['确定'] });
}

let pendingHide: ReturnType<typeof setTimeout> | undefined;

// An overlay shown while an earlier hide is still pending must stay: the pending hide belongs to the old one.
function showProgress(options: ProgressOptions): void {
  clearTimeout(pendingHide);
  pendingHide = undefined;
  shell().feedback.showProgress(options);
}

/** a modal progress overlay with the title ("加载中..." when none) and a line of text under it */
export function showLoader(title?: string, text = ''): void {
  if (!kelo.isApp) return;
  showProgress({ title: title || '加载中...', text, modal: true });
}

/** hide the progress overlay 300 ms later */
export function hideLoader(): void {
  if (!kelo.isApp) return;
  clearTimeout(pendingHide);
  pendingHide = setTimeout(() => {
    pendingHide = undefined;
    shell().feedback.hideProgress();
  }, 300);
}

/** a modal progress overlay "保存中..." */
export function showLoaderSave(): void {
  if (!kelo.isApp) return;
  showProgress({ title: '保存中...', text: '', modal: true });
}

/** a progress overlay that does not block the screen: "上传中..." and the percentage, fading in */
export function showLoaderPic(percentage: number | string): void {
  if (!kelo.isApp) return;
  showProgress({
    title: '上传中...',
    text: `${percentage}%`,
    modal: false,
    animationType: 'fade',
  });
}

const TIP_ICONS: Record<string, { icon: string }> = {
  '1': { icon: 'inbox-outline' },
  '2': { icon: 'wifi-off' },
  '3': { icon: 'magnify' },
};

const SVG = 'http://www.w3.org/2000/svg';

function tipIcon(kind: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'kl-tips-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '48');
  svg.setAttribute('height', '48');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', icons[(TIP_ICONS[kind] ?? TIP_ICONS['1']!).icon] ?? '');
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

function tipHost(selector: string): HTMLElement {
  const existing = document.querySelector<HTMLElement>(selector);
  if (existing) return existing;
  const el = document.createElement('div');
  el.className = selector.replace(/^\./, '');
  document.body.appendChild(el);
  return el;
}

/** the page's empty-page tip: an icon, the text and the link "去逛逛"; a tap calls the callback */
export function showTips(kind?: number | string, text?: string, callback?: () => void): void {
  const k = String(kind || 1);
  const host = tipHost('.kl-tips');
  host.textContent = '';
  host.dataset.kind = k;
  const icon = tipIcon(k);
  const p = document.createElement('p');
  p.className = 'kl-tips-text';
  p.textContent = text || '加载中...';
  const a = document.createElement('a');
  a.className = 'kl-tips-link';
  a.textContent = '去逛逛';
  host.append(icon, p, a);
  host.onclick = () => {
    if (typeof callback === 'function') callback();
  };
}

/** remove the tip */
export function hideTips(): void {
  document.querySelectorAll('.kl-tips').forEach((e) => e.remove());
}

/** whether the page is loading more (set by showLoadUp, cleared by hideLoadUp) */
export function isLoadingMore(): boolean {
  return document.body?.dataset.loadingMore === '1';
}

/** the load-more tip "努力拉取中..." with the link "点我加载"; marks the page as loading more */
export function showLoadUp(callback?: () => void): void {
  const host = tipHost('.kl-loadup');
  host.textContent = '';
  const span = document.createElement('span');
  span.textContent = '努力拉取中...';
  const a = document.createElement('a');
  a.className = 'kl-loadup-link';
  a.textContent = '点我加载';
  host.append(span, a);
  host.onclick = () => {
    if (typeof callback === 'function') callback();
  };
  document.body.dataset.loadingMore = '1';
}

/** remove the load-more tip and the mark */
export function hideLoadUp(): void {
  document.querySelectorAll('.kl-loadup').forEach((e) => e.remove());
  delete document.body.dataset.loadingMore;
}

// ---------------------------------------------------------------------------------------------------------
// Pickers

type InputTarget = HTMLInputElement | string | ((text: string) => void) | { value: string };

function putInto(target: InputTarget, text: string): void {
  if (typeof target === 'function') {
    target(text);
    return;
  }
  const el =
    typeof target === 'string' ? (document.getElementById(target) as HTMLInputElement | null) : target;
  if (!el) return;
  el.value = text;
  if (typeof HTMLElement !== 'undefined' && el instanceof HTMLElement) {
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** the date picker "选择日期": the callback gets year-month-day (numbers as the picker gives them) */
export function openDate(callback: (text: string) => void): void {
  void shell()
    .feedback.openPicker({ type: 'date', title: '选择日期' })
    .then((r) => {
      if (!r) return;
      const text = `${r.year}-${r.month}-${r.day}`;
      kl_log('openDate', text);
      if (typeof callback === 'function') callback(text);
    });
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The date picker "选择日期" for a form's date: it starts at `initial` ('yyyy-MM-dd', today when absent),
 * offers nothing before `earliest`, and the callback gets the day as 'yyyy-MM-dd'.
 */
export function openDay(
  range: { initial?: string; earliest?: string },
  callback: (text: string) => void,
): void {
  void shell()
    .feedback.openPicker({ type: 'date', title: '选择日期', date: range.initial, minDate: range.earliest })
    .then((r) => {
      if (r) callback(`${r.year}-${twoDigits(r.month)}-${twoDigits(r.day)}`);
    });
}

function dateTimeText(r: { year: number; month: number; day: number; hour: number; minute: number }): string {
  return `${r.year}年${r.month}月${r.day}日${r.hour}:${r.minute}`;
}

/** the time picker "选择时间": the input gets year年month月day日hour:minute */
export function openTime(input: InputTarget): void {
  void shell()
    .feedback.openPicker({ type: 'time', title: '选择时间' })
    .then((r) => {
      if (r) putInto(input, dateTimeText(r));
    });
}

/** the date-time picker "选择时间": as openTime */
export function openDateTime(input: InputTarget): void {
  void shell()
    .feedback.openPicker({ type: 'date_time', title: '选择时间' })
    .then((r) => {
      if (r) putInto(input, dateTimeText(r));
    });
}

/** kelo.openTime: the time picker; the callback gets hour:minute */
export function keloOpenTime(callback: (text: string) => void): void {
  void shell()
    .feedback.openPicker({ type: 'time', title: '选择时间' })
    .then((r) => {
      kl_log('openTime', JSON.stringify(r));
      if (!r) return;
      if (typeof callback === 'function') callback(`${r.hour}:${r.minute}`);
    });
}

export interface RegionChoice extends RegionResult {
  /** the three names joined by single blanks */
  text: string;
}

/** the province-city-district picker; on confirmation the callback gets the three names */
export function openRegion(
  callback: (choice: RegionChoice) => void,
  selected?: [string, string?, string?],
): void {
  void shell()
    .feedback.openRegionPicker({ selected })
    .then((r) => {
      if (!r) return;
      if (typeof callback === 'function')
        callback({ ...r, text: [r.province, r.city, r.district].filter(Boolean).join(' ') });
    });
}

// ---------------------------------------------------------------------------------------------------------
// Paged lists

export interface PagingState {
  PageIndex: number;
  PageSize: number;
  RowCount: number;
}

export interface PagedViewModel {
  searchValue?: PagingState;
  searchList?: unknown[];
}

/** the pull-to-refresh header of the paged lists */
export const REFRESH_HEADER = {
  visible: true,
  bgColor: '#f5f6f8',
  textColor: '#4d4d4d',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: false,
};

/** Pull-to-refresh with the lists' header: `restart`, the loader again, then the header is told it is done. */
function refreshOnPull(loader: () => void, restart: () => void = () => undefined): void {
  const s = shell();
  s.feedback.setRefreshHeader(REFRESH_HEADER, () => {
    restart();
    loader();
    s.feedback.refreshHeaderLoadDone();
  });
}

/**
 * Load-more on scrolling to the end of the page: `nextPage` turns to the next page and answers nothing,
 * or answers the toast that there is none.
 */
function moreOnScrollEnd(loader: () => void, nextPage: () => string | undefined): void {
  shell().events.listen(
    'scrolltobottom',
    () => {
      const end = nextPage();
      if (end) toastShow(end, 2000);
      else loader();
    },
    { threshold: -1 },
  );
}

/** first load, pull-to-refresh and load-more on scrolling to the end */
export function getDataInit(vm: PagedViewModel, loader: () => void): void {
  loader();
  if (!kelo.isApp) return;
  refreshOnPull(loader, () => {
    if (vm.searchValue) {
      vm.searchValue.PageIndex = 1;
      vm.searchList = [];
    }
  });
  moreOnScrollEnd(loader, () => {
    const v = vm.searchValue;
    if (!v) return undefined;
    if (v.RowCount - v.PageIndex * v.PageSize <= 0) return '亲，到底了！';
    v.PageIndex += 1;
    return undefined;
  });
}

/** first load and pull-to-refresh only */
export function getDataRefresh(loader: () => void): void {
  loader();
  if (kelo.isApp) refreshOnPull(loader);
}

/** the page-wide paging values of the older form GetDataInit */
export const pageWide: PagingState = { PageIndex: 1, PageSize: 10, RowCount: 0 };

/** the older page-wide form of kelo.getDataInit */
export function GetDataInit(loader: () => void): void {
  pageWide.PageSize = 10;
  pageWide.PageIndex = 1;
  pageWide.RowCount = 0;
  loader();
  refreshOnPull(loader, () => {
    pageWide.PageIndex = 1;
  });
  moreOnScrollEnd(loader, () => {
    if (pageWide.RowCount - pageWide.PageIndex * pageWide.PageSize < 0) return '亲，数据加载完了！';
    pageWide.PageIndex += 1;
    return undefined;
  });
}

/** true when the connection type is neither "none" nor "unknown"; otherwise the network alert and false */
export function kl_checkNetwork(): boolean {
  const type = shell().device.facts().connectionType;
  if (type !== 'none' && type !== 'unknown') return true;
  alertShow('请检查网络设置。请确认你的网络已连接。');
  return false;
}
