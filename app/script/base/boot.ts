/**
 * The page bootstrap of the one page entry (app/page.html): loads the page named by the address's `page`
 * parameter (code-split: one chunk per .vue page), then, when the shell reports the page ready (kelo.ready),
 * creates its view-model — the page component — mounts it (creation step `created`, mount step `mounted`),
 * keeps its public instance under the page-wide name `app`, and fits the header (pageInit).
 */
import { createApp, type Component, type ComponentPublicInstance } from 'vue';
import { kelo, pageInit } from './index';
import { sharedComponents } from '../component';

type Loader = () => Promise<{ default: Component }>;

/** every page of the app: /app/**\/*.vue except the frame library's own components */
const appPages = import.meta.glob<{ default: Component }>(['/app/**/*.vue', '!/app/script/**']);
/** test fixtures (pages used only by the browser tests): only in the tests' build (`npm run build:test`) */
const fixturePages: Record<string, Loader> = import.meta.env.VITE_LINTU_FIXTURES
  ? import.meta.glob<{ default: Component }>('/test/e2e/pages/**/*.vue')
  : {};

/** the page's .vue module key for a page address: /app/screens/come/login_win.html → /app/screens/come/login_win.vue */
export function pageKey(address: string): string {
  const path = (address.split(/[?#]/)[0] ?? '').replace(/\.html$/, '');
  return `${path.startsWith('/') ? '' : '/'}${path}.vue`;
}

declare global {
  interface Window {
    /** the page's view-model (its component's public instance) */
    app?: { [member: string]: unknown };
  }
}

export async function boot(): Promise<void> {
  const address = new URLSearchParams(location.search).get('page') ?? '/app/index/index.html';
  const key = pageKey(address);
  const loader = (appPages as Record<string, Loader>)[key] ?? fixturePages[key];
  const root = document.getElementById('page-root') as HTMLElement;
  if (!loader) {
    root.textContent = `页面不存在：${address}`;
    const hint = key.startsWith('/test/')
      ? '; fixture pages are in the build of `npm run build:test` only'
      : '';
    console.error(`no page for address ${address} (${key})${hint}`);
    return;
  }
  const mod = await loader();
  document.title =
    key
      .split('/')
      .pop()
      ?.replace(/\.vue$/, '') ?? '';
  try {
    kelo.ready(() => {
      const app = createApp(mod.default).use(sharedComponents);
      window.app = app.mount(root) as ComponentPublicInstance as unknown as { [member: string]: unknown };
      pageInit();
    });
  } catch (e) {
    // app mode without the shell: say so on the page instead of a blank screen
    root.textContent = e instanceof Error ? e.message : String(e);
    throw e;
  }
}

void boot();
