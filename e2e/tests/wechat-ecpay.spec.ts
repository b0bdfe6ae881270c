// WeChat Pay's QR code and ECPay's checkout form against the providers' local stand-ins: the server
// signs, verifies and settles, the app shows the QR code and polls, or submits the form.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { unpaidOrder } from './shopper';
import { startStandIn, type StandIn } from './standin';

const ORDER_LIST = '/pages/user-order/user-order';

let wechat: StandIn | undefined;
let ecpay: StandIn | undefined;
let shop: OwnServer | undefined;

test.beforeAll(async () => {
  [wechat, ecpay] = await Promise.all([startStandIn('wechat-standin.ts'), startStandIn('ecpay-standin.ts')]);
  shop = await startOwnServer({}, { env: { ...wechat.settings, ...ecpay.settings } });
});
test.afterAll(async () => {
  await shop?.stop();
  wechat?.stop();
  ecpay?.stop();
});

/** Opens the payment methods of the order's card and picks one. */
async function payWith(page: Page, orderNo: string, method: string) {
  await page.goto(`${shop!.baseURL}${ORDER_LIST}`);
  await page
    .locator('.order-item')
    .filter({ hasText: `訂單號:${orderNo}` })
    .getByRole('button', { name: '支付', exact: true })
    .click();
  await page.getByRole('dialog', { name: '支付方式' }).getByRole('button', { name: method, exact: true }).click();
}

test.describe('WeChat Pay and ECPay', () => {
  // a desktop browser: WeChat Pay answers the QR code there (a phone browser gets its H5 page)
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' });

  test('pays by WeChat Pay QR code: the shopper scans and pays at WeChat Pay, the polling ends on the result screen', async ({ page, request }) => {
    const { me, id, orderNo } = await unpaidOrder(page, request, shop!.baseURL, 'Weixin');
    await payWith(page, orderNo, '微信支付');
    const popup = page.getByRole('dialog', { name: '掃碼支付' });
    await expect(popup.getByRole('img', { name: '微信支付' })).toHaveAttribute('src', /^data:image\/png;base64,/);
    // nothing paid yet: the app's poll is answered "waiting" and the popup stays
    const poll = await page.waitForResponse((r) => r.url().includes('order/paycheck'));
    expect(((await poll.json()) as { code: number }).code).toBe(-300);
    await expect(popup).toBeVisible();

    const paid = await fetch(`${wechat!.settings.WECHAT_PAY_API_URL}/standin/pay`, { method: 'POST', body: new URLSearchParams({ order_no: orderNo }) });
    expect(paid.status).toBe(200);
    await expect(page).toHaveURL(/\/pages\/paytips\/paytips\?code=9000$/, { timeout: 15_000 });
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    const facts = await me.call<{ data: { pay_status: number } }>('order/detail', { id });
    expect(facts.data.data.pay_status).toBe(1);
  });

  test("pays by ECPay's checkout form: the card is paid at ECPay, the notice settles the order and the shopper comes back", async ({ page, request }) => {
    const { me, id, orderNo } = await unpaidOrder(page, request, shop!.baseURL, 'ECPay');
    await payWith(page, orderNo, '綠界支付');
    // the app submits the server's form to ECPay's checkout page
    await expect(page.getByRole('button', { name: '信用卡付款' })).toBeVisible();
    expect(page.url()).toBe(`${ecpay!.settings.ECPAY_API_URL}/Cashier/AioCheckOut/V5`);
    await page.getByRole('button', { name: '信用卡付款' }).click();
    await expect(page).toHaveURL(/\/pages\/paytips\/paytips\?code=9000$/);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    const facts = await me.call<{ data: { pay_status: number } }>('order/detail', { id });
    expect(facts.data.data.pay_status).toBe(1);
  });
});
