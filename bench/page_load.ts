/**
 * Page load under Lighthouse's mobile throttling, in Debian's Chromium: for the shell and for pages of the
 * app as their iframes load them (the one page entry with the page's address), the performance,
 * accessibility and best-practices scores, first and largest contentful paint, and the bytes loaded cold
 * (empty cache) and warm (a returning member's second page: the shell started before, so its service worker
 * keeps the build, and another page of the app came first). Pages are opened on their own in
 * development-desktop mode (no shell around them), so each figure is that page's; its sample member is a
 * rope user, or for the teacher's pages the teacher of a school with year groups.
 * Run `npm run build` first.
 *
 *   npm run bench:load
 *   BENCH_PAGES='history,teacher home' BENCH_VERBOSE=1 npm run bench:load
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation, type Flags, type Result, type RunnerResult } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { DEV_TEACHER_INVITE_CODE } from '../service/config';
import { CHROMIUM_ARGS, chromiumPath, startSystem, type ServiceSystem } from '../test/e2e/harness';

/** who the development-desktop mode's sample member is: what the page needs to show its content */
type SampleMember = 'rope user' | 'teacher';

interface Measured {
  name: string;
  /** the address, under the service's origin */
  path: string;
  /** the page of the app opened before the warm load (default the sign-in frame) */
  before?: string;
  /** default a rope user */
  member?: SampleMember;
}

const page = (address: string) => `/app/page.html?page=${address}`;
const SIGN_IN = page('/app/screens/come/login_frm.html');
const PAGES: Measured[] = [
  { name: 'shell', path: '/shell/', before: '/shell/' },
  { name: 'sign-in frame', path: SIGN_IN, before: page('/app/screens/come/login_win.html') },
  { name: 'run picker', path: page('/app/screens/bluetooth/home/start_skip/start_skip_frm.html') },
  { name: 'rope user home', path: page('/app/screens/bluetooth/home/index/index.html') },
  { name: 'history', path: page('/app/screens/bluetooth/home/indexHistory/indexHistory_frm.html') },
  { name: 'sign-up', path: page('/app/screens/come/register_frm.html') },
  { name: 'student step 3', path: page('/app/screens/come/register_student_3_frm.html') },
  { name: 'teacher home', path: page('/app/screens/teacher/home/index_frm.html'), member: 'teacher' },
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
  url: string;
  transferSize?: number;
  resourceSize?: number;
  resourceType?: string;
}

/**
 * The addresses the service worker answered by fetching them itself, not from its cache: the page's record
 * of such an answer shows no bytes, though they crossed the network, so they count whole.
 */
function fetchedByWorker(log: RunnerResult['artifacts']['DevtoolsLog']): Set<string> {
  const urls = new Set<string>();
  for (const event of log)
    if (event.method === 'Network.responseReceived') {
      const { response } = event.params;
      if (response.fromServiceWorker && response.serviceWorkerResponseSource !== 'cache-storage')
        urls.add(response.url);
    }
  return urls;
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

/** One Lighthouse run; nothing when its recording failed (it says so, and to run it again). */
async function measure(browser: Browser, url: string, keepCache: boolean): Promise<Figures | undefined> {
  const tab = await browser.newPage();
  await desktopMode(tab);
  const flags: Flags = {
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepCache,
    logLevel: 'error',
  };
  const result = (await navigation(tab, url, { flags }))!;
  await tab.close();
  const { lhr } = result;
  if (lhr.runtimeError) {
    console.warn(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return undefined;
  }
  if (process.env.BENCH_VERBOSE) reportShortfalls(url, lhr);
  const requests =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const byWorker = fetchedByWorker(result.artifacts.DevtoolsLog);
  const sum = (items: NetworkItem[]) =>
    items.reduce(
      (total, item) => total + ((byWorker.has(item.url) ? item.resourceSize : item.transferSize) ?? 0),
      0,
    );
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

/** The audits that cost points and the largest contentful paint's element, for BENCH_VERBOSE=1. */
function reportShortfalls(url: string, lhr: Result): void {
  const lcp = lhr.audits['largest-contentful-paint-element']?.details;
  console.log(`  ${url} largest contentful paint: ${JSON.stringify(lcp ?? null).slice(0, 600)}`);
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
 * A returning member: the cache and the origin's storage emptied, then the shell started as on the first
 * day, until its service worker is active (it keeps the whole build when it installs), then another page of
 * the app opened, so the measured page is a second page as a member who comes back opens it.
 */
async function returnToApp(browser: Browser, origin: string, before: string): Promise<void> {
  const tab = await browser.newPage();
  await desktopMode(tab);
  const cdp = await tab.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await tab.goto(`${origin}/shell/`, { waitUntil: 'networkidle0' });
  await tab.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await tab.goto(origin + before, { waitUntil: 'networkidle0' });
  await tab.close();
}

/**
 * The development account (the desktop's sample member) made teacher of a new school with two year groups
 * through the service, as a teacher's registration makes one, so the teacher's pages have what they show.
 */
async function makeSampleTeacher(system: ServiceSystem): Promise<void> {
  const { service } = system;
  const answered = async (path: string, token: string, body: Record<string, unknown> = {}) => {
    const answer = await service.call(path, {}, { token, body });
    if (!answer.body.status) throw new Error(`${path} refused: ${String(answer.body.info)}`);
    return answer.body;
  };
  const signedIn = await answered('Member/DevSignIn', '');
  const token = signedIn.token!;
  const memberId = (signedIn.info as { ID: number }).ID;
  const school = (
    await answered('School/UpdateSchoolInfo', token, {
      memberId,
      memberName: '示例老师',
      schoolId: 0,
      schoolPhoto: '',
      schoolName: '示例小学',
      schoolLevel: '小学',
      schoolType: '学校',
      schoolArea1: '浙江省',
      schoolArea2: '杭州市',
      schoolArea3: '西湖区',
      schoolAddress: '文三路1号',
      schoolIntro: '',
      inviteCode: DEV_TEACHER_INVITE_CODE,
    })
  ).info as { ID: number };
  for (const [yearGroup, classes] of [
    ['一年级', ['1班', '2班']],
    ['二年级', ['1班']],
  ] as const)
    await answered('School/UpdateSchoolClass', token, {
      memberId,
      schoolId: school.ID,
      schoolClassOld: '-',
      schoolClass: yearGroup,
      schoolGrades: classes,
    });
}

/** Lighthouse asks to be run again when its recording failed: once more, then the bench stops. */
async function twice(run: () => Promise<Figures | undefined>): Promise<Figures> {
  const figures = (await run()) ?? (await run());
  if (!figures) throw new Error('Lighthouse failed twice on the same page');
  return figures;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const systems: Record<SampleMember, ServiceSystem> = {
    'rope user': await startSystem(),
    teacher: await startSystem(),
  };
  await makeSampleTeacher(systems.teacher);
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
    const chosen = process.env.BENCH_PAGES?.split(',');
    for (const measured of PAGES.filter((p) => !chosen || chosen.includes(p.name))) {
      const { url } = systems[measured.member ?? 'rope user'];
      const address = url + measured.path;
      const cold = await twice(() => measure(browser, address, false));
      const warm = await twice(async () => {
        await returnToApp(browser, url, measured.before ?? SIGN_IN);
        return measure(browser, address, true);
      });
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
    for (const system of Object.values(systems)) await system.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
