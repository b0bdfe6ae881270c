/*
 * Takes a shopper through Google sign-in against a provider run as a child process: first as a new
 * shopper, then as an identity bound to an existing account. Setup picks the shop's port, gives
 * the provider the callback address on it, and starts the shop with the client and issuer the
 * provider printed. Later, one JSON line on the provider's stdin names who signs in, and its
 * answer resolves the oldest waiter in `answers`. The tests' order matters: the second turns on
 * forced binding and changes the provider's account, and puts neither back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { doubleText, expectNoAxeViolations, smallTapTargets } from './axe';
import { expect, test } from './fixtures';
import { freePort, startOwnServer, type OwnServer } from './own-server';

// Google's sign-in, played by a local OpenID provider over https with a certificate made for the
// run: the shop server trusts it through NODE_EXTRA_CA_CERTS, the browser is told to accept it.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIGN_IN = '/pages/login/login';

let provider: ChildProcess | undefined;
let shop: OwnServer | undefined;
let dir = '';
/** Waiting for the provider's next JSON line. */
const answers: Array<(line: Record<string, string>) => void> = [];

/** Who signs in at the provider from now on. */
async function signsInAtProvider(account: { sub: string; name: string }): Promise<void> {
  // The executor runs at once, so the waiter is queued before the line goes out; an answer that
  // finds the queue empty is dropped.
  const acknowledged = new Promise((resolve) => answers.push(resolve));
  provider!.stdin!.write(JSON.stringify(account) + '\n');
  // Without this wait the browser could reach the provider while it still signs in the previous
  // account.
  await acknowledged;
}

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvelle-e2e-oidc-'));
  // Both sides need this port: the provider for its callback address, the shop to listen on. It
  // has to be known before either starts.
  const port = await freePort();
  const caFile = join(dir, 'provider.pem');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e/tests/oidc-provider.ts'), `http://127.0.0.1:${port}/auth/google/callback`, caFile],
    {
      cwd: join(root, 'server'),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Stored before anything is awaited, so `afterAll` can end the child even when the rest of the
  // setup fails.
  provider = child;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    // Other output on stdout is skipped, so it cannot use up a waiter.
    if (line.startsWith('{')) answers.shift()?.(JSON.parse(line) as Record<string, string>);
  });
  const started = await new Promise<Record<string, string>>((resolve, reject) => {
    // A provider that dies before its first line fails the setup at once instead of leaving it to
    // time out. Once `started` has resolved, the exit caused by `afterAll` rejects nothing.
    child.once('exit', (code) => reject(new Error(`the test provider exited with ${code}`)));
    answers.push(resolve);
  });
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the shop has to come after the
  // provider.
  shop = await startOwnServer(
    {},
    {
      port,
      env: {
        GOOGLE_CLIENT_ID: started.clientId ?? '',
        GOOGLE_CLIENT_SECRET: started.clientSecret ?? '',
        GOOGLE_ISSUER: started.issuer ?? '',
        NODE_EXTRA_CA_CERTS: caFile,
      },
    },
  );
});

// Each step allows for a setup that stopped halfway. The directory goes last, after the processes
// that were given a file in it.
test.afterAll(async () => {
  await shop?.stop();
  provider?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a tap on the Google tile signs a new shopper in and comes back to the shop', async ({ page }) => {
  await page.goto(shop!.baseURL + SIGN_IN);
  const tile = page.getByRole('button', { name: '使用Google登錄' });
  await expect(tile).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectNoAxeViolations(page, 'sign-in with tiles');
  expect(await smallTapTargets(page, '.login-external')).toEqual([]);

  // the agreement comes first
  await tile.click();
  await expect(page.getByText('請先同意協議')).toBeVisible();
  await page.getByRole('checkbox', { name: '閱讀並同意協議' }).click();
  await tile.click();

  await expect(page.getByText('已成功登錄、請點擊進入首頁')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(SIGN_IN);
  await page.getByRole('button', { name: '進入首頁' }).click();
  // A full page load, so the name below has to come from a sign-in that outlives the page.
  await page.goto(shop!.baseURL + '/pages/user/user');
  await expect(page.getByText('谷歌用戶小林')).toBeVisible();

  // the profile lists the identity; its e-mail (verified by the provider) is another way in, so it may go
  await page.goto(shop!.baseURL + '/pages/user-profile/user-profile');
  await expect(page.getByRole('heading', { name: '已綁定的第三方賬號' })).toBeVisible();
  await expect(page.getByRole('button', { name: '解除綁定Google賬號' })).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectNoAxeViolations(page, 'profile with bound identities');
  // at 320 px and with doubled text the row still shows its remove button whole
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleText(page);
  expect(await smallTapTargets(page, '.profile-thirdparty')).toEqual([]);
  const button = await page.getByRole('button', { name: '解除綁定Google賬號' }).boundingBox();
  // The right edge is the left edge plus the width: a button at 210 px that is 90 px wide ends at
  // 300 and fits, one 120 px wide ends at 330 and fails.
  expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual(320);
});

test('a new identity held for binding is bound by the sign-in that follows in the same browser', async ({ page, request }) => {
  shop!.setConfig('plugins_base.thirdpartylogin.data.is_force_bind_user', 1);
  // The time in base 36 gives each run a fresh account name, and the `sub` built from it below is
  // an identity the shop has not met.
  const name = `bind${Date.now().toString(36)}`;
  const reg = await request.post(`${shop!.baseURL}/api.php?s=user/reg`, { data: { accounts: name, pwd: 'secret123', type: 'username', verify: '', udid: '' } });
  expect(((await reg.json()) as { code: number }).code).toBe(0);
  await signsInAtProvider({ sub: `held-${name}`, name: '待綁定的人' });

  await page.goto(shop!.baseURL + SIGN_IN);
  await page.getByRole('checkbox', { name: '閱讀並同意協議' }).click();
  await page.getByRole('button', { name: '使用Google登錄' }).click();
  await expect(page.getByText('登錄帳號將自動綁定Google用戶')).toBeVisible();
  await expect(page.getByText('待綁定的人')).toBeVisible();

  await page.getByPlaceholder('輸入用戶名/郵箱').fill(name);
  await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
  // The trip to the provider loaded the app anew, so the agreement is ticked a second time.
  await page.getByRole('checkbox', { name: '閱讀並同意協議' }).click();
  await page.getByRole('button', { name: '確認登錄' }).click();
  await expect(page.getByText('綁定成功')).toBeVisible();

  // the identity now signs that account in
  await page.evaluate(() => localStorage.clear());
  // Loading the page again also drops what the app still held in memory after the storage was
  // cleared.
  await page.goto(shop!.baseURL + SIGN_IN);
  await page.getByRole('checkbox', { name: '閱讀並同意協議' }).click();
  await page.getByRole('button', { name: '使用Google登錄' }).click();
  await expect(page.getByText('已成功登錄、請點擊進入首頁')).toBeVisible();
  // The registered name, not the provider's 待綁定的人, shows that the identity led to the existing
  // account and not to a new one.
  await expect(page.getByText(name)).toBeVisible();
});
