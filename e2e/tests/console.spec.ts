/*
 * Checks who may use the console and what each account finds there: the owner reaches the log
 * through the navigation, while a staff account neither sees that entry nor gets the page by its
 * address. Both tests use the one shop that `ownShop` starts for this file, and each signs in for
 * itself.
 */
import { expectNoAxeViolations } from './axe';
import { expect, ownShop, test } from './fixtures';
import { DEMO_OWNER, navEntries, openConsolePage, signInConsole } from './console-support';

const shop = ownShop();

test.describe('console foundation', () => {
  test('the owner signs in, finds the pages in the navigation and the sign-in page passes axe', async ({ page }) => {
    await page.goto(`${shop.baseURL}/console/`);
    await expect(page).toHaveURL(/\/console\/login$/);
    await expectNoAxeViolations(page, 'console sign-in');
    await page.getByLabel('帳號').fill(DEMO_OWNER.account);
    await page.getByLabel('密碼', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登入' }).click();
    await expect(page.getByRole('alert')).toHaveText('帳號或密碼錯誤');

    await signInConsole(page, shop.baseURL);
    expect(await navEntries(page)).toContain('操作記錄');
    await openConsolePage(page, '操作記錄');
    await expectNoAxeViolations(page, 'console log');
  });

  test("a staff account does not see the owner's pages and is refused them by address", async ({ page }) => {
    shop.addStaff('clerk', 'staff', 'clerk-password');
    await signInConsole(page, shop.baseURL, { account: 'clerk', password: 'clerk-password' });
    expect(await navEntries(page)).not.toContain('操作記錄');
    // Hiding the entry does not keep anyone out, so the address is opened directly to see the page
    // itself refuse the account.
    await page.goto(`${shop.baseURL}/console/log`);
    await expect(page.getByText('沒有權限')).toBeVisible();
  });
});
