/*
 * Registers a new account through the API of a server started for this test, signs in with it on
 * the user page and prints what happens on the way. Page-side watchers report dialog changes and
 * history moves, while listeners on the test side pass on console output and API responses. No
 * result is asserted, so the test fails only when a step throws or times out; its value is the
 * console output.
 */
import { expect, location, test } from './fixtures';
import { startOwnServer } from './own-server';
test('debug', async ({ page }) => {
  const own = await startOwnServer({ 'config.common_user_is_mandatory_bind_mobile': 1 });
  try {
    page.on('console', (m) => console.log('console:', m.text()));
    // Must be added before `goto`: an init script runs ahead of the page's own scripts on each
    // navigation, so early dialogs are caught too.
    await page.addInitScript(() => {
      window.addEventListener('popstate', () => console.log('popstate', Date.now() % 100000));
      new MutationObserver(() => {
        const d = document.querySelector('.van-dialog');
        const t = d ? (d as HTMLElement).innerText.replace(/\s+/g, ' ') + ' display=' + getComputedStyle(d).display : 'none';
        // The observer fires on any attribute or child change, so the last text is kept on
        // `window` and only a different one is logged.
        if ((window as unknown as { __last?: string }).__last !== t) { (window as unknown as { __last?: string }).__last = t; console.log('dialog', Date.now() % 100000, t); }
      }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    });
    page.on('response', async (r) => { if (r.url().includes('api.php')) console.log('resp', r.url().slice(40, 80)); });
    const name = 'dbg' + Date.now();
    const res = await page.request.post(`${own.baseURL}/api.php?s=user/reg&application=app&application_client_type=android&token=&ajax=ajax&uuid=`, { data: { accounts: name, pwd: 'secret123', type: 'username', udid: '', referrer: 0 } });
    console.log('reg', (await res.text()).slice(0, 300));
    await page.goto(own.baseURL + '/pages/user/user');
    await page.getByRole('dialog').getByRole('button', { name: '確認', exact: true }).click();
    await page.getByPlaceholder('輸入用戶名/郵箱').fill(name);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await page.getByRole('checkbox', { name: '閱讀並同意協議' }).click();
    await page.getByRole('button', { name: '確認登錄' }).click();
    // A fixed pause, so that dialogs and responses following the sign-in are printed before the
    // address is read and the server stops.
    await page.waitForTimeout(3000);
    console.log('loc', location(page));
  } finally { await own.stop(); }
});
