/** The per-page implementation of shell/api.ts: every call acts on behalf of that page. */
import type { PageParam, Shell, ShellFeedback } from '../api';
import type { FeedbackLayer } from './feedback';
import type { Host } from './host';
import { httpRequest } from './http';
import { refreshDone, scrollToBottom, setRefreshHeader } from './page_scroll';
import { copyInto, type PageRec } from './records';

/** the host's overlays for a page; pull-to-refresh and scrolling act inside the page itself */
export function feedbackFor(f: FeedbackLayer, page: PageRec): ShellFeedback {
  return {
    toast: (o) => f.toast(o),
    alert: (o) => f.dialog('alert', o),
    confirm: (o) => f.dialog('confirm', o),
    actionSheet: (o) => f.actionSheet(o),
    showProgress: (o) => f.showProgress(o),
    hideProgress: () => f.hideProgress(),
    openPicker: (o) => f.picker(o),
    openRegionPicker: (o) => f.region(o),
    setRefreshHeader: (o, cb) => setRefreshHeader(page, o, cb),
    refreshHeaderLoadDone: () => refreshDone(page),
    scrollToBottom: (d) => scrollToBottom(page, d),
  };
}

/**
 * `Host.connect` calls this on a page's first connect and keeps the result in `rec.shell`. The
 * functions close over the record `p`, so a reloaded page, which gets a new record, gets a new
 * shell too.
 */
export function pageShell(host: Host, p: PageRec): Shell {
  const { windows, frames, life } = host;
  return {
    hosted: true,
    page: {
      info: { ...p.info },
      // Each read parses a fresh copy with the JSON of the page's window, so a page that changes
      // what it read alters neither the record nor the next read.
      get pageParam() {
        return copyInto(p.iframe.contentWindow as Window & typeof globalThis, p.pageParam) as PageParam;
      },
      onReady(work) {
        const w = p.iframe.contentWindow as Window;
        // The work is put off to a microtask on both paths, so it does not run inside the
        // `onReady` call even when the document is already complete.
        const run = () =>
          queueMicrotask(() => {
            // The page can be closed between the load event and this microtask; its work is then
            // skipped and `settle` is not started.
            if (!p.alive) return;
            try {
              work();
            } finally {
              // Comes after the work, so requests sent during it are already counted by
              // `settle.track`. Being in `finally`, it also runs when the work throws; otherwise
              // whatever waits in `onSettled` would be held back for good.
              p.settle.start();
            }
          });
        if (w.document.readyState === 'complete') run();
        else w.addEventListener('load', run, { once: true });
      },
    },
    windows: {
      openWin: (o) => windows.open(p, o),
      closeWin: (o) => host.closeWin(p, o?.name),
      closeToWin: (o) => windows.closeTo(o.name),
      openFrame: (o) => frames.open(p, o),
      closeFrame: (o) => frames.close(p, o.name),
      setFrameAttr: (o) => frames.setAttr(p, o),
      openFrameGroup: (o, cb) => frames.openGroup(p, o, cb),
      setFrameGroupIndex: (o) => frames.setGroupIndex(p, o.name, o.index),
      closeFrameGroup: (o) => frames.closeGroup(p, o.name),
      execScript: (o) => host.execScript(p, o),
      stack: () => windows.names(),
      size: () => windows.size(),
    },
    events: {
      send: (name, payload) => host.send(name, payload),
      // Listeners are kept on this page's record, except `keyback`, which takes the single slot of
      // the page's window and replaces the one before.
      listen: (name, listener, options) => host.listen(p, name, listener, options),
    },
    store: host.store,
    secure: host.secure,
    http: { request: (r) => p.settle.track(httpRequest(r, host.files, () => life.isOnline())) },
    files: host.files,
    feedback: feedbackFor(host.feedback, p),
    device: {
      facts: () => host.facts(),
      keepScreenOn: (on) => life.keepScreenOn(on),
      closeApp: () => host.closeApp(),
      toLauncher: () => host.toBackground(),
      setStatusBarStyle: (style) => host.statusBar.set(style),
      fixStatusBar: (e) => host.fixStatusBar(e),
      fixIos7Bar: (e) => host.fixStatusBar(e),
    },
    modules: {
      // Throws `ShellUnavailableError` for a module that did not start; `has` lets a page ask
      // first.
      get: (name) => host.modules.forPage(p, name),
      has: (name) => host.modules.has(name),
    },
  };
}
