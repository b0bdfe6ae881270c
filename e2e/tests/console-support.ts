// The console as a shop owner uses it: its sign-in page, its navigation (a drawer at phone width).
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The development shop's demo owner (README). */
export const DEMO_OWNER = { account: 'owner', password: 'norvelle-owner' };

/** Signs in at the console of the shop at `base`. */
export async function signInConsole(page: Page, base: string, who: { account: string; password: string } = DEMO_OWNER): Promise<void> {
  await page.goto(`${base}/console/login`);
  await page.getByLabel('帳號').fill(who.account);
  await page.getByLabel('密碼', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登入' }).click();
  await expect(page.getByRole('button', { name: '登出' })).toBeVisible();
}

/** The navigation's entries as shown (the phone layout opens its drawer first). */
export async function navEntries(page: Page): Promise<string[]> {
  const opener = page.getByRole('button', { name: '打開選單' });
  const phone = await opener.isVisible();
  if (phone) {
    await opener.click();
    await expect(page.getByRole('dialog', { name: '選單' })).toBeVisible();
  }
  const nav = page.getByRole('navigation', { name: '主選單' });
  const texts = (await nav.getByRole('menuitem').allTextContents()).map((t) => t.trim());
  if (phone) {
    await page.getByRole('button', { name: '關閉此對話框' }).click();
    await expect(page.getByRole('dialog', { name: '選單' })).toBeHidden();
  }
  return texts;
}

/** Opens a page of the console from its navigation. */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  const opener = page.getByRole('button', { name: '打開選單' });
  if (await opener.isVisible()) await opener.click();
  await page.getByRole('navigation', { name: '主選單' }).getByRole('menuitem', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}
