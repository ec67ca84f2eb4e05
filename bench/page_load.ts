/**
 * Page load under Lighthouse's mobile throttling, in Debian's Chromium: for the shell and for pages of the
 * app as their iframes load them (the one page entry with the page's address), the performance,
 * accessibility and best-practices scores, first and largest contentful paint, and the bytes loaded cold
 * (empty cache) and warm (the second page of the app, after another page filled the cache). Pages are
 * opened on their own in development-desktop mode (no shell around them), so each figure is that page's.
 * Run `npm run build` first.
 *
 *   npm run bench:load
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath, startSystem } from '../test/e2e/harness';

interface Measured {
  name: string;
  /** the address, under the service's origin */
  path: string;
  /** what fills the cache before the warm load (default the sign-in frame: another page of the app) */
  warmUp?: string;
}

const page = (address: string) => `/app/page.html?page=${address}`;
const SIGN_IN = page('/app/screens/come/login_frm.html');
const PAGES: Measured[] = [
  { name: 'shell', path: '/shell/', warmUp: '/shell/' },
  { name: 'sign-in frame', path: SIGN_IN, warmUp: page('/app/screens/come/login_win.html') },
  { name: 'run picker', path: page('/app/screens/bluetooth/home/start_skip/start_skip_frm.html') },
  { name: 'rope user home', path: page('/app/screens/bluetooth/home/index/index.html') },
  { name: 'history', path: page('/app/screens/bluetooth/home/indexHistory/indexHistory_frm.html') },
  { name: 'sign-up', path: page('/app/screens/come/register_frm.html') },
  { name: 'student step 3', path: page('/app/screens/come/register_student_3_frm.html') },
  { name: 'teacher home', path: page('/app/screens/teacher/home/index_frm.html') },
];

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  bytes: number;
  scriptAndStyleBytes: number;
}

interface NetworkItem {
  transferSize?: number;
  resourceType?: string;
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

async function measure(browser: Browser, url: string, keepCache: boolean): Promise<Figures> {
  const tab = await browser.newPage();
  await desktopMode(tab);
  const flags: Flags = {
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepCache,
    logLevel: 'error',
  };
  const result = await navigation(tab, url, { flags });
  await tab.close();
  const lhr = result!.lhr;
  if (lhr.runtimeError) console.warn(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (process.env.BENCH_VERBOSE) reportShortfalls(url, lhr);
  const requests =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const sum = (items: NetworkItem[]) => items.reduce((total, item) => total + (item.transferSize ?? 0), 0);
  return {
    performance: score(lhr.categories.performance?.score),
    accessibility: score(lhr.categories.accessibility?.score),
    bestPractices: score(lhr.categories['best-practices']?.score),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    bytes: sum(requests),
    scriptAndStyleBytes: sum(
      requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet'),
    ),
  };
}

/** The audits that cost points, for BENCH_VERBOSE=1. */
function reportShortfalls(url: string, lhr: Result): void {
  for (const category of Object.values(lhr.categories))
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        console.log(`  ${url} ${category.id}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}`);
        const items = (audit.details as { items?: unknown[] } | undefined)?.items ?? [];
        for (const item of items.slice(0, 5)) console.log(`    ${JSON.stringify(item).slice(0, 300)}`);
      }
    }
}

/** A page opened on its own runs as on a development desktop, where it needs no shell around it. */
async function desktopMode(tab: Page): Promise<void> {
  // a text, not a function: the bench's own transpiler would add helpers the page does not have
  await tab.evaluateOnNewDocument(`
    if (window.top === window && !location.pathname.startsWith('/shell/'))
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32' });
  `);
}

/**
 * Empties the cache and the origin's storage, then loads the warm-up address, so what it loads (the frame
 * library, Vue) is in the cache as on a second page, and nothing an earlier page stored changes the next.
 */
async function warmUp(browser: Browser, origin: string, address: string): Promise<void> {
  const tab = await browser.newPage();
  await desktopMode(tab);
  const cdp = await tab.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await tab.goto(origin + address, { waitUntil: 'networkidle0' });
  await tab.close();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const system = await startSystem();
  const profile = await mkdtemp(join(tmpdir(), 'lintu-lighthouse-'));
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profile,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    console.log(
      'page'.padEnd(16) +
        ['perf', 'a11y', 'best', 'FCP ms', 'LCP ms', 'cold all', 'cold JS+CSS', 'warm JS+CSS']
          .map((h) => h.padStart(12))
          .join(''),
    );
    for (const measured of PAGES) {
      const cold = await measure(browser, system.url + measured.path, false);
      await warmUp(browser, system.url, measured.warmUp ?? SIGN_IN);
      const warm = await measure(browser, system.url + measured.path, true);
      const cells = [
        String(cold.performance),
        String(cold.accessibility),
        String(cold.bestPractices),
        cold.fcpMs.toFixed(0),
        cold.lcpMs.toFixed(0),
        kb(cold.bytes),
        kb(cold.scriptAndStyleBytes),
        kb(warm.scriptAndStyleBytes),
      ];
      console.log(measured.name.padEnd(16) + cells.map((c) => c.padStart(12)).join(''));
    }
  } finally {
    await browser.close();
    await system.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
