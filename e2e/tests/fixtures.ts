import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { startOwnServer, type OwnServer } from './own-server';

export { expect };

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const POPUP_KEY = 'plugins_popupscreen_cache_key';

interface Options {
  /** false (the default): the store says the home pop-up was just closed, so it does not cover the screen. */
  popupScreen: boolean;
}

/**
 * Annotation of a test that provokes a Content-Security-Policy refusal on purpose; its description is
 * the directive refused, e.g. test.info().annotations.push({ type: CSP_REFUSAL, description: 'script-src-attr' }).
 */
export const CSP_REFUSAL = 'csp-refusal';

/** Tests run against the server that global-setup started; its address comes through the environment. */
export const test = base.extend<Options>({
  popupScreen: [false, { option: true }],
  // Playwright reads the fixtures a fixture needs from this pattern: none
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
    await use(url);
  },
  page: async ({ page, popupScreen }, use, testInfo) => {
    if (!popupScreen) {
      await page.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(Math.floor(Date.now() / 1000)));
      }, POPUP_KEY);
    }
    // Chromium reports what the Content-Security-Policy refused in the console; the app must need nothing refused
    const refused: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) refused.push(msg.text());
    });
    await use(page);
    const expected = testInfo.annotations.filter((a) => a.type === CSP_REFUSAL && a.description).map((a) => a.description!);
    expect(
      refused.filter((text) => !expected.some((directive) => text.includes(directive))),
      'Content-Security-Policy violations',
    ).toEqual([]);
  },
});

/**
 * A shop of this test file's own (own-server.ts), started before its first test and stopped after its
 * last; call it once at the top of the file and use the answer inside tests and hooks.
 */
export function ownShop(): OwnServer {
  let server: OwnServer | undefined;
  test.beforeAll(async () => {
    server = await startOwnServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  return new Proxy({} as OwnServer, {
    get(_, key) {
      if (!server) throw new Error('the shop of this file is not started yet: use it inside a test or hook');
      return Reflect.get(server, key) as unknown;
    },
  });
}

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Asks the shop server directly, the way the app does, to learn what the screens should show. */
export async function api<T>(request: APIRequestContext, control: string, action: string, body: object = {}): Promise<Envelope<T>> {
  const query = `s=${control}/${action}&application=app&application_client_type=android&token=&ajax=ajax&uuid=`;
  const res = await request.post(`/api.php?${query}`, { data: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Envelope<T>;
}

export const HOME = '/pages/index/index';

/** The home screen's search bar; other screens kept alive out of sight have one like it. */
export function homeSearch(page: Page) {
  return page.getByPlaceholder('輸入商品名稱搜索').filter({ visible: true });
}

/** The tab bar at the bottom; its items are tabs named by their texts. */
export function tab(page: Page, text: '首頁' | '分類' | '購物車' | '我的') {
  return page.getByRole('tablist').getByRole('tab', { name: text, exact: true });
}

/**
 * The innermost block that shows every one of the texts, e.g. a floor by its name and one of its
 * goods: its ancestors show them too, and come earlier in document order.
 */
export function block(page: Page, ...texts: string[]) {
  let found = page.locator('div');
  for (const text of texts) found = found.filter({ has: page.getByText(text, { exact: true }) });
  return found.last();
}

/** Path and query of the address bar, e.g. "/pages/goods-detail/goods-detail?id=5". */
export function location(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** True once the picture has been fetched and decoded (a broken address never gets there). */
export async function pictureLoaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
}

export interface RouteEntry {
  /** Without the leading slash, e.g. "pages/cart/cart". */
  path: string;
  title: string;
  flags: string[];
}

/** The app's route table in declared order, read from its source: `route('pages/x/x', 'title', 'flag', ...)`. */
export function routeTable(): RouteEntry[] {
  const source = readFileSync(join(root, 'app/src/core/routes.ts'), 'utf8');
  const entries: RouteEntry[] = [];
  for (const m of source.matchAll(/route\(\s*'(pages\/[^']+)',\s*'([^']*)'((?:\s*,\s*'[a-z_]+')*)\s*\)/g)) {
    entries.push({ path: m[1]!, title: m[2]!, flags: [...m[3]!.matchAll(/'([a-z_]+)'/g)].map((f) => f[1]!) });
  }
  return entries;
}

/** Whether a route has its screen file yet (`pages/cart/cart` → app/src/pages/cart/cart.vue). */
export function hasScreen(route: string): boolean {
  return existsSync(join(root, 'app/src', `${route}.vue`));
}
