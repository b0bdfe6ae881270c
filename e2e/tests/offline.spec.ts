import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { api, block, expect, HOME, homeSearch, pictureLoaded, test } from './fixtures';
import { startOwnServer } from './own-server';
import { newShopper, openSignedIn } from './shopper';

// What this file tests is the service worker, which the other browser tests keep out of the way.
test.use({ serviceWorkers: 'allow' });

const DETAIL = '/pages/goods-detail/goods-detail';
const OFFLINE_NOTICE = '網絡已斷開，正在顯示已瀏覽的內容';
const NO_NETWORK = '網絡未連接，請檢查網絡後重試';

interface HomeData {
  banner_list: { images_url: string }[];
  data_list: { name: string; goods?: { id: number; title: string }[] }[];
}

interface Detail {
  goods: { id: number; title: string; photo: { images: string }[]; specifications: { choose: unknown[] } };
  buy_button: { data: { name: string; type: string }[] };
}

/** Resolves once the service worker controls the page and has kept a catalogue reply of `action` ("index/index"). */
async function kept(page: Page, action: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (name) => {
        if (!navigator.serviceWorker.controller) return false;
        const cache = await caches.open('norvelle-catalogue');
        return (await cache.keys()).some((k) => new URL(k.url).pathname === `/__catalogue/${name}`);
      }, action),
    )
    .toBe(true);
}

/** The polite notice at the bottom of the screen. */
function offlineNotice(page: Page) {
  return page.getByRole('status').filter({ hasText: OFFLINE_NOTICE });
}

/** A goods that goes into the cart without choosing a variant. */
async function plainGoods(request: APIRequestContext): Promise<Detail> {
  for (let id = 1; id <= 60; id += 1) {
    const reply = await api<Detail>(request, 'goods', 'detail', { id });
    if (reply.code !== 0) continue;
    if (reply.data.goods.specifications.choose.length === 0 && reply.data.buy_button.data.some((b) => b.type === 'cart')) return reply.data;
  }
  throw new Error('the demo shop has no goods without variants that can go into the cart');
}

test.describe('offline', () => {
  test('after a first visit the home and a goods detail seen before open offline, with their pictures and the notice', async ({ page, context, request }) => {
    const home = (await api<HomeData>(request, 'index', 'index')).data;
    const floor = home.data_list.find((f) => (f.goods ?? []).length > 0)!;
    const goods = floor.goods![0]!;
    const banner = `img[src="${home.banner_list[0]!.images_url}"]`;

    // The first visit: the worker installs while the home screen shows, and keeps what the page read before it.
    await page.goto(HOME);
    await pictureLoaded(page, banner);
    await kept(page, 'index/index');
    await expect(offlineNotice(page)).toHaveCount(0);
    // the precache is the shell, not every screen: a screen not visited is fetched when it is opened
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.includes('precache'))!;
      return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    });
    expect(precached).toContain('/index.html');
    expect(precached.filter((p) => /\/assets\/(user-order|goods-search|cart)-/.test(p))).toEqual([]);

    await block(page, floor.name, goods.title).getByText(goods.title, { exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(DETAIL);
    // the home screen stays alive under the detail
    await expect(page.getByText(goods.title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    const detail = (await api<Detail>(request, 'goods', 'detail', { id: goods.id })).data;
    const photo = `.goods-photo-image[src="${detail.goods.photo[0]!.images}"]`;
    await pictureLoaded(page, photo);
    await kept(page, 'goods/detail');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(goods.title, { exact: true }).first()).toBeVisible();
    await pictureLoaded(page, photo);
    await expect(offlineNotice(page)).toBeVisible();

    await page.goto(HOME);
    await expect(block(page, floor.name, goods.title).getByText(goods.title, { exact: true })).toBeVisible();
    await pictureLoaded(page, banner);
    await expect(offlineNotice(page)).toBeVisible();

    // Back online the notice goes.
    await context.setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
  });

  test('adding to the cart offline says the network is missing', async ({ page, context, request }) => {
    const detail = await plainGoods(request);
    const cartButton = detail.buy_button.data.find((b) => b.type === 'cart')!;
    const shopper = await newShopper(request);
    await openSignedIn(page, shopper, `${DETAIL}?id=${detail.goods.id}`);
    await expect(page.getByText(detail.goods.title, { exact: true }).first()).toBeVisible();
    await kept(page, 'goods/detail');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(detail.goods.title, { exact: true }).first()).toBeVisible();
    await expect(offlineNotice(page)).toBeVisible();

    await page.getByRole('button', { name: cartButton.name, exact: true }).click();
    const popup = page.getByRole('dialog', { name: '選擇規格' });
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: '確定', exact: true }).click();
    await expect(page.getByText(NO_NETWORK)).toBeVisible();
    // nothing reached the server
    expect((await shopper.call<{ data: unknown[] }>('cart/index')).data.data).toEqual([]);
  });
});

/** Writes a built file of the copy, dropping the precompressed copies the server would send instead. */
function rewrite(dist: string, name: string, change: (text: string) => string): void {
  const file = join(dist, name);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  expect(after, name).not.toBe(before);
  writeFileSync(file, after);
  for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
}

test.describe('a new version', () => {
  test('waits while the app runs and takes over at the next start, page and files together', async ({ page, context }) => {
    test.slow();
    const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    const dist = mkdtempSync(join(tmpdir(), 'norvelle-e2e-dist-'));
    cpSync(process.env.APP_DIST ?? join(root, 'app/dist'), dist, { recursive: true });
    expect(existsSync(join(dist, 'sw.js'))).toBe(true);
    const before = process.env.APP_DIST;
    process.env.APP_DIST = dist;
    const shop = await startOwnServer();
    if (before === undefined) delete process.env.APP_DIST;
    else process.env.APP_DIST = before;
    try {
      const nextBuild = page.locator('meta[name="norvelle-build"]');
      // asked again while a reload replaces the page
      const registration = () =>
        page
          .evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return { active: !!r?.active, waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
          })
          .catch(() => null);

      await page.goto(shop.baseURL + HOME);
      await expect(homeSearch(page)).toBeVisible();
      await expect.poll(registration).toEqual({ active: true, waiting: false, controlled: true });

      // The next build, deployed: the page's style sheet under a new name (the old one gone from the
      // server), the page naming it, and a worker precaching it in place of the old one.
      const sheet = /<link rel="stylesheet" crossorigin href="\/(assets\/[\w-]+)\.css">/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]!;
      const next = `${sheet}-next`;
      cpSync(join(dist, `${sheet}.css`), join(dist, `${next}.css`));
      for (const ext of ['', '.br', '.gz']) rmSync(join(dist, `${sheet}.css${ext}`), { force: true });
      rewrite(dist, 'index.html', (html) =>
        html.replace(`/${sheet}.css`, `/${next}.css`).replace('<head>', '<head><meta name="norvelle-build" content="next">'),
      );
      rewrite(dist, 'sw.js', (sw) =>
        sw.replace(`"url":"${sheet}.css"`, `"url":"${next}.css"`).replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1' + '0'.repeat(32) + '$2'),
      );

      // Opened while the new worker installs: still the first build throughout, from the precache; the new one waits.
      await page.reload();
      await expect(homeSearch(page)).toBeVisible();
      await expect.poll(registration).toEqual({ active: true, waiting: true, controlled: true });
      await expect(nextBuild).toHaveCount(0);

      // The next start takes the new version: one reload onto its page, which works. A browser stops the
      // old worker once it is idle, which lets the new one take over; the DevTools connection through
      // which Playwright sees workers keeps it running, so the test stops it as the browser would.
      const devtools = await context.newCDPSession(page);
      await devtools.send('ServiceWorker.enable');
      await page.reload();
      await expect
        .poll(async () => {
          const now = await registration();
          if (now?.waiting) await devtools.send('ServiceWorker.stopAllWorkers').catch(() => undefined);
          return now?.waiting;
        })
        .toBe(false);
      await expect(nextBuild).toHaveAttribute('content', 'next');
      await expect(page.locator(`link[rel="stylesheet"][href="/${next}.css"]`)).toHaveCount(1);
      await expect(homeSearch(page)).toBeVisible();
      await expect.poll(registration).toEqual({ active: true, waiting: false, controlled: true });
    } finally {
      await shop.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
