// Lighthouse (mobile preset, simulated throttling) on fifteen screens of the production build, served
// by the real shop server on a fresh demo database: performance and accessibility scores with FCP,
// LCP, CLS and TBT and the script files the screen loaded, each the median of three runs; then the
// bytes the home screen costs over the wire on a first and on a repeated visit in one browser with its
// cache. Prints figures against budgets only.
// Standalone: npm run lighthouse -w bench   (CHROME_PATH picks the browser, /usr/bin/chromium otherwise;
// LIGHTHOUSE_SCREENS=home,search runs only those; LIGHTHOUSE_REPORTS=<folder> keeps each run's JSON report)
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core';
import { buildApp, reportBundle } from './bundle.ts';
import { startShop, type Running } from './processes.ts';
import { KEYWORD, SCREENS, type Known } from './screens.ts';

const RUNS = 3;
const SCORE_BUDGET = 95;
const CLS_BUDGET = 0.05;
const USER_KEY = 'cache_shop_user_info_key';

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  /** script files the screen loaded */
  scripts: number;
}

function chromePath(): string {
  return process.env.CHROME_PATH || '/usr/bin/chromium';
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  // Chromium refuses to start its sandbox as root (containers, CI)
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function figures(lhr: Result): Figures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  const requests = (lhr.audits['network-requests']?.details as { items?: { resourceType?: string }[] } | undefined)?.items ?? [];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    tbt: numeric('total-blocking-time'),
    scripts: requests.filter((r) => r.resourceType === 'Script').length,
  };
}

/** A new shopper with one goods in the cart, a favourite and an order; answers the record the app stores at sign-in and the records screens open with. */
async function shopperWithCart(base: string): Promise<{ user: string; known: Known }> {
  const q = (s: string, token: string) => `${base}/api.php?s=${s}&application=app&application_client_type=android&token=${token}&ajax=ajax&uuid=`;
  const post = async <T>(url: string, body: object): Promise<{ code: number; msg: string; data: T }> => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; msg: string; data: T };
  };
  const reg = await post<Record<string, unknown> & { token: string }>(q('user/reg', ''), {
    accounts: `bench_${Date.now().toString(36)}`,
    pwd: 'secret123',
    type: 'username',
    udid: '',
    referrer: 0,
  });
  if (reg.code !== 0) throw new Error(`user/reg answered ${reg.code} ${reg.msg}`);
  const token = reg.data.token;
  const found = await post<{ data: { id: number }[] }>(q('search/datalist', token), { wd: KEYWORD, page: 1 });
  const goods = found.data?.data?.[0];
  if (goods) {
    await post(q('cart/save', token), { goods_id: goods.id, spec: '[]', stock: 1 });
    await post(q('goods/favor', token), { id: goods.id });
  }
  // an unpaid order of the first goods that needs no variant, to a default address
  const ids: number[] = [];
  for (const name of ['台灣', '臺北市', '大安區']) {
    const level = await post<{ id: number; name: string }[]>(q('region/index', token), { pid: ids.at(-1) ?? 0 });
    const region = level.data?.find((r) => r.name === name);
    if (region) ids.push(region.id);
  }
  await post(q('useraddress/save', token), {
    id: 0,
    name: '林小美',
    tel: '0227001234',
    province: ids[0],
    city: ids[1],
    county: ids[2],
    address: '仁愛路四段 1 號',
    is_default: 1,
    lng: 0,
    lat: 0,
  });
  const address = (await post<{ data: { id: number }[] }>(q('useraddress/index', token), {})).data?.data?.[0]?.id;
  const methods = (await post<{ payment_list: { id: number }[] }>(q('order/index', token), { page: 1, status: -1 })).data?.payment_list ?? [];
  for (let id = 1; id <= 40 && address && methods[0]; id += 1) {
    const placed = await post(q('buy/add', token), {
      buy_type: 'goods',
      goods_id: id,
      stock: 1,
      spec: '[]',
      address_id: address,
      payment_id: methods[0].id,
      user_note: '',
    });
    if (placed.code === 0) break;
  }
  const category = (await post<{ id: number }[]>(q('booking/index', token), {})).data?.[0];
  const option = category
    ? (await post<{ option: { data: { id: number; name: string }[] } }>(q('booking/option', token), { cid: category.id })).data?.option?.data?.[0]
    : undefined;
  const article = (await post<{ data: { id: number }[] }>(q('article/datalist', token), { id: 0, page: 1 })).data?.data?.[0];
  return { user: JSON.stringify(reg.data), known: { bookingOption: option ?? { id: 1, name: '' }, articleId: article?.id ?? 1 } };
}

async function lighthouseRun(browser: Browser, url: string, port: number, storedUser: string | null): Promise<Result> {
  const page = await browser.newPage();
  try {
    if (storedUser) {
      // after Lighthouse has cleared the origin's storage, before the app's own script reads it
      await page.evaluateOnNewDocument(
        (key: string, value: string) => {
          try {
            if (location.protocol.startsWith('http')) localStorage.setItem(key, value);
          } catch {
            // about:blank has no storage
          }
        },
        USER_KEY,
        storedUser,
      );
    }
    const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] };
    // Lighthouse names its own copy of the puppeteer types; the page is the same object
    const result = await lighthouse(url, flags, undefined, page as unknown as Parameters<typeof lighthouse>[3]);
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    return result.lhr;
  } finally {
    await page.close();
  }
}

function printScreen(name: string, runs: Figures[]): Figures {
  const m: Figures = {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    cls: median(runs.map((r) => r.cls)),
    tbt: median(runs.map((r) => r.tbt)),
    scripts: median(runs.map((r) => r.scripts)),
  };
  const verdict = (score: number) => (score >= SCORE_BUDGET ? 'met' : 'MISSED');
  console.log(
    `  ${name.padEnd(16)} ${String(m.performance).padStart(4)} ${String(m.accessibility).padStart(5)}` +
      `  ${(m.fcp / 1000).toFixed(2).padStart(5)} s  ${(m.lcp / 1000).toFixed(2).padStart(5)} s  ${m.cls.toFixed(3).padStart(6)}` +
      `  ${m.tbt.toFixed(0).padStart(5)} ms  ${String(m.scripts).padStart(4)}   perf ${verdict(m.performance)}, a11y ${verdict(m.accessibility)}, CLS ${m.cls <= CLS_BUDGET ? 'met' : 'MISSED'}` +
      `   (runs: ${runs.map((r) => r.performance).join('/')})`,
  );
  return m;
}

interface Wire {
  bytes: number;
  requests: number;
  /** answered from the browser's cache or the service worker, nothing on the wire */
  cached: number;
  /** of bytes: fetched by the service worker (precaching, its own network requests) */
  worker: number;
}

/** Counts the bytes that reach the browser from the network in its page and service-worker targets. */
async function watchWire(browser: Browser, page: Page): Promise<{ stop(): Promise<Wire> }> {
  const wire: Wire = { bytes: 0, requests: 0, cached: 0, worker: 0 };
  const sessions: CDPSession[] = [];
  const watch = async (session: CDPSession, worker: boolean) => {
    sessions.push(session);
    const fromCache = new Set<string>();
    session.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) fromCache.add(e.requestId);
    });
    session.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    session.on('Network.loadingFinished', (e) => {
      if (fromCache.has(e.requestId)) {
        wire.cached += 1;
        return;
      }
      wire.requests += 1;
      wire.bytes += e.encodedDataLength;
      if (worker) wire.worker += e.encodedDataLength;
    });
    await session.send('Network.enable');
  };
  await watch(await page.createCDPSession(), false);
  const onTarget = (target: Target) => {
    if (target.type() === 'service_worker') void target.createCDPSession().then((s) => watch(s, true));
  };
  browser.on('targetcreated', onTarget);
  for (const t of browser.targets()) onTarget(t);
  return {
    async stop() {
      browser.off('targetcreated', onTarget);
      for (const s of sessions) await s.detach().catch(() => undefined);
      return wire;
    },
  };
}

/** Bytes over the wire for a first home visit and for a second one in the same browser. */
async function homeWire(browser: Browser, base: string): Promise<void> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const visit = async () => {
      const watcher = await watchWire(browser, page);
      await page.goto(`${base}/`, { waitUntil: 'networkidle0' });
      // pictures the first screen shows, and what a service worker fetches once the page is up
      await new Promise((r) => setTimeout(r, 1500));
      return watcher.stop();
    };
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const first = await visit();
    await page.goto('about:blank');
    const again = await visit();
    console.log('\nhome over the wire (Chromium with its cache, 390 px phone)');
    const line = (name: string, w: Wire) =>
      console.log(
        `  ${name.padEnd(14)} ${kb(w.bytes).padStart(9)} in ${String(w.requests).padStart(3)} requests` +
          `${w.worker ? ` (of it ${kb(w.worker)} fetched by the service worker)` : ''}, ${w.cached} from cache`,
      );
    line('first visit', first);
    line('repeated visit', again);
  } finally {
    await context.close();
  }
}

export async function benchLighthouse(root: string, options: { bundle?: boolean } = {}): Promise<void> {
  if (!existsSync(chromePath())) throw new Error(`no browser at ${chromePath()}: set CHROME_PATH`);
  const dist = buildApp(root);
  if (!dist) throw new Error('the app did not build');
  const running: Running[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    if (options.bundle) reportBundle(dist);
    const shop = await startShop(() => ({ APP_DIST: dist }));
    running.push(shop);
    const { user: storedUser, known } = await shopperWithCart(shop.base);

    chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: chromeFlags() });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const version = await browser.version();
    console.log(`\nlighthouse: mobile preset, median of ${RUNS} runs, ${version}`);
    console.log(`  ${'screen'.padEnd(16)} perf  a11y    FCP       LCP       CLS      TBT  scripts   (budget: both >= ${SCORE_BUDGET}, CLS <= ${CLS_BUDGET})`);
    const only = process.env.LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim());
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) mkdirSync(reports, { recursive: true });
    for (const screen of SCREENS.filter((s) => !only || only.includes(s.name))) {
      const runs: Figures[] = [];
      try {
        for (let i = 0; i < RUNS; i += 1) {
          const path = typeof screen.path === 'string' ? screen.path : screen.path(known);
          const lhr = await lighthouseRun(browser, shop.base + path, chrome.port, screen.signedIn ? storedUser : null);
          if (reports) writeFileSync(join(reports, `${screen.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
          runs.push(figures(lhr));
        }
        printScreen(screen.name, runs);
      } catch (err) {
        console.log(`  ${screen.name.padEnd(16)} could not run (${err instanceof Error ? err.message : String(err)})`);
      }
    }
    await homeWire(browser, shop.base);
  } finally {
    await browser?.disconnect();
    chrome?.kill();
    for (const r of running.reverse()) await r.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  await benchLighthouse(root, { bundle: true });
}
