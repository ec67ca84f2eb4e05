/** Inside a page: the pull-to-refresh header, scrolling to the end and the scrolled-to-the-end event. */
import type { EventDelivery, EventListener, ShellFeedback } from '../api';
import type { PageRec, RefreshState } from './records';

/** the pull-to-refresh header drawn inside the page, pulled by touch or mouse */
export function setRefreshHeader(
  page: PageRec,
  options: Parameters<ShellFeedback['setRefreshHeader']>[0],
  onRefresh: () => void,
): void {
  const w = page.iframe.contentWindow;
  if (!w) return;
  const doc = w.document;
  page.refresh?.header.remove();
  const header = doc.createElement('div');
  header.className = 'shell-refresh-header';
  Object.assign(header.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    top: '0',
    height: '0px',
    overflow: 'hidden',
    display: options.visible === false ? 'none' : 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: options.bgColor ?? '#f5f6f8',
    color: options.textColor ?? '#4d4d4d',
    fontSize: '14px',
    zIndex: '2147483000',
    transition: 'height 0.2s',
  });
  doc.body.appendChild(header);
  // Shared through `page.refresh` with `triggerRefresh` and `refreshDone`, which change the header
  // after this function has returned.
  const state: RefreshState = {
    onRefresh,
    header,
    texts: {
      down: options.textDown ?? '下拉刷新...',
      up: options.textUp ?? '松开刷新...',
      loading: options.textLoading ?? '加载中...',
    },
    refreshing: false,
  };
  page.refresh = state;
  // Undefined means no pull is under way, so mouse moves without a pressed button do nothing.
  let startY: number | undefined;
  let pulled = 0;
  const down = (y: number) => {
    // A pull starts only at the very top of the page; elsewhere the same gesture is ordinary
    // scrolling.
    if (w.scrollY <= 0 && !state.refreshing) startY = y;
  };
  const move = (y: number) => {
    if (startY === undefined) return;
    pulled = Math.max(0, y - startY);
    // The header must follow the finger at once; with the transition on it would lag behind each
    // move.
    header.style.transition = 'none';
    // The height stops at 80px while `pulled` keeps counting. A drag from y=100 to y=170 gives 70:
    // the header is 70px high and shows the release text, as 60 is reached. A drag of 40 keeps the
    // pull-down text and folds away on release.
    header.style.height = `${Math.min(pulled, 80)}px`;
    header.textContent = pulled >= 60 ? state.texts.up : state.texts.down;
  };
  const up = () => {
    if (startY === undefined) return;
    startY = undefined;
    // Put back before the height changes, so that both opening to 50px and folding to 0 are
    // animated.
    header.style.transition = 'height 0.2s';
    if (pulled >= 60) triggerRefresh(page);
    else header.style.height = '0px';
    pulled = 0;
  };
  // Passive, as the handlers never cancel the touch and the browser need not wait for them before
  // scrolling.
  w.addEventListener('touchstart', (e) => down(e.touches[0]?.clientY ?? 0), { passive: true });
  w.addEventListener('touchmove', (e) => move(e.touches[0]?.clientY ?? 0), { passive: true });
  w.addEventListener('touchend', up);
  w.addEventListener('mousedown', (e) => down(e.clientY));
  w.addEventListener('mousemove', (e) => move(e.clientY));
  w.addEventListener('mouseup', up);
}

/** start the page's refresh: the header shows its loading text and the page's callback runs */
export function triggerRefresh(page: PageRec): boolean {
  const r = page.refresh;
  if (!r || r.refreshing) return false;
  // Set before the callback runs, so a callback that finishes at once through `refreshDone` is not
  // overwritten afterwards. Until `refreshDone` is called, further pulls and triggers are refused.
  r.refreshing = true;
  r.header.style.height = '50px';
  r.header.textContent = r.texts.loading;
  page.ctx.call(r.onRefresh);
  return true;
}

/** the page's loading is done: the header folds away */
export function refreshDone(page: PageRec): void {
  const r = page.refresh;
  if (!r) return;
  r.refreshing = false;
  r.header.style.height = '0px';
}

/** scroll the page to its end over `duration` ms */
export function scrollToBottom(page: PageRec, duration = 0): void {
  const w = page.iframe.contentWindow;
  if (!w) return;
  // Measured again at every step, because content may be added while the scroll is running.
  const end = () => w.document.documentElement.scrollHeight - w.innerHeight;
  if (!duration || duration <= 0) {
    w.scrollTo(0, end());
    return;
  }
  const start = w.scrollY;
  const t0 = Date.now();
  const step = () => {
    // The share of the time that has passed, capped at 1 so the last step lands exactly on the
    // end. With a duration of 300, a start of 0 and an end of 800, 150 ms gives 0.5 and position
    // 400.
    const k = Math.min(1, (Date.now() - t0) / duration);
    w.scrollTo(0, start + (end() - start) * k);
    if (k < 1) setTimeout(step, 16);
  };
  step();
}

type Deliver = (
  page: PageRec,
  listener: EventListener,
  name: string,
  fields: Omit<EventDelivery, 'name'>,
) => void;

/** deliver scrolltobottom to a page when it is scrolled to its end (or `force`) */
export function checkBottom(page: PageRec, deliver: Deliver, force = false): void {
  const w = page.iframe.contentWindow;
  const regs = page.listeners.get('scrolltobottom');
  if (!w || !regs) return;
  const doc = w.document.documentElement;
  // Pixels still below the visible part: a height of 2000, scrolled to 1300 in a window of 600,
  // leaves 100. A listener with threshold 100 counts that as the end, one with threshold 0 does
  // not.
  const distance = doc.scrollHeight - (w.scrollY + w.innerHeight);
  for (const r of regs) {
    const threshold = Math.max(0, r.options?.threshold ?? 0);
    const at = distance <= threshold;
    if (force || (at && !page.atBottom)) deliver(page, r.listener, 'scrolltobottom', {});
  }
  // Written after the loop, so all listeners in one check are compared with the state left by the
  // previous check.
  page.atBottom = distance <= 0;
}

/** check the page's end on each of its scrolls, once per page */
export function watchScroll(page: PageRec, deliver: Deliver): void {
  const w = page.iframe.contentWindow;
  if (!w || (page as { scrollWatched?: boolean }).scrollWatched) return;
  // The mark sits on the page record, so repeated calls do not add a second scroll listener and
  // double the checks.
  (page as { scrollWatched?: boolean }).scrollWatched = true;
  w.addEventListener('scroll', () => checkBottom(page, deliver), { passive: true });
}
