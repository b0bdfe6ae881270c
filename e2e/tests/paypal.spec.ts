import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { unpaidOrder as unpaidOrderOf } from './shopper';
import { startStandIn, type StandIn } from './standin';

const ORDER_LIST = '/pages/user-order/user-order';

/**
 * Filled in by `beforeAll`; they stay undefined if a start fails, hence the optional calls in
 * `afterAll`.
 */
let standIn: StandIn | undefined;
let paypal: Record<string, string> = {};
let shop: OwnServer | undefined;

test.beforeAll(async () => {
  standIn = await startStandIn('paypal-standin.ts');
  paypal = standIn.settings;
  shop = await startOwnServer({}, { env: { ...paypal, PAYPAL_ENV: 'sandbox', PAYPAL_CURRENCY: 'USD' } });
  // the stand-in's notices go to the shop, as PayPal's go to the webhook a shop registers
  const told = await fetch(`${paypal.PAYPAL_API_URL}/standin/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ url: `${shop.baseURL}/payments/paypal/webhook` }),
  });
  expect(told.ok).toBe(true);
});
test.afterAll(async () => {
  await shop?.stop();
  standIn?.stop();
});

/** A signed-in shopper with an unpaid order of one piece, for PayPal. */
const unpaidOrder = (page: Page, request: Parameters<typeof unpaidOrderOf>[1]) => unpaidOrderOf(page, request, shop!.baseURL, 'PayPal');

async function openPayPal(page: Page, orderNo: string) {
  await page.goto(`${shop!.baseURL}${ORDER_LIST}`);
  await page
    .locator('.order-item')
    .filter({ hasText: `訂單號:${orderNo}` })
    .getByRole('button', { name: '支付', exact: true })
    .click();
  const popup = page.getByRole('dialog', { name: '支付方式' });
  await popup.getByRole('button', { name: 'PayPal', exact: true }).click();
  // the view goes to PayPal's approval page
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();
  // Shows that the view reached the configured provider address and carries a token, not just some
  // page with the same button.
  expect(page.url()).toContain(`${paypal.PAYPAL_API_URL}/checkoutnow?token=`);
}

test.describe('PayPal', () => {
  test('pays an order on the approval page: back at the result screen, the order paid by the server', async ({ page, request }) => {
    const { me, id, orderNo } = await unpaidOrder(page, request);
    await openPayPal(page, orderNo);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page).toHaveURL(/\/pages\/paytips\/paytips\?code=9000$/);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    // The result screen alone would not prove payment, so the order's own state is read too: 1
    // here, 0 after a cancel.
    const facts = await me.call<{ data: { pay_status: number } }>('order/detail', { id });
    expect(facts.data.data.pay_status).toBe(1);
  });

  test('giving up on the approval page goes back to the order list with the order still payable', async ({ page, request }) => {
    const { me, id, orderNo } = await unpaidOrder(page, request);
    await openPayPal(page, orderNo);
    await page.getByRole('button', { name: 'Cancel and return to merchant' }).click();
    // The `$` allows no query after the path.
    await expect(page).toHaveURL(new RegExp(`${ORDER_LIST}$`));
    const orderCard = page.locator('.order-item').filter({ hasText: `訂單號:${orderNo}` });
    await expect(orderCard.getByRole('button', { name: '支付', exact: true })).toBeVisible();
    const facts = await me.call<{ data: { pay_status: number } }>('order/detail', { id });
    expect(facts.data.data.pay_status).toBe(0);
  });
});
