import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect };

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Tests run against the server that global-setup started; its address comes through the environment. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
    await use(url);
  },
});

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

/** The tab bar at the bottom; its items are tabs named by their texts. */
export function tab(page: Page, text: '首頁' | '分類' | '購物車' | '我的') {
  return page.getByRole('tablist').getByRole('tab', { name: text, exact: true });
}

/** Path and query of the address bar, e.g. "/pages/goods-detail/goods-detail?id=5". */
export function location(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** True once the picture has been fetched and decoded (a broken address never gets there). */
export async function pictureLoaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/** Routes of the app's route table, in declared order, without the leading slash. */
export function routeTable(): string[] {
  const source = readFileSync(join(root, 'app/src/core/routes.ts'), 'utf8');
  const routes = new Set<string>();
  for (const m of source.matchAll(/['"`]\/?(pages\/[a-z0-9/-]+)['"`]/g)) routes.add(m[1]!);
  return [...routes];
}

/** Whether a route has its screen file yet (`pages/cart/cart` → app/src/pages/cart/cart.vue). */
export function hasScreen(route: string): boolean {
  return existsSync(join(root, 'app/src', `${route}.vue`));
}
