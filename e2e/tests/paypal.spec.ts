import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { addDefaultAddress, firstPlainGoods, newShopper, signInOnLoad } from './shopper';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ORDER_LIST = '/pages/user-order/user-order';

let standIn: ChildProcess | undefined;
let paypal: Record<string, string> = {};
let shop: OwnServer | undefined;

/** The PayPal stand-in in a process of its own; answers the settings it prints. */
async function startStandIn(): Promise<Record<string, string>> {
  standIn = spawn(process.execPath, ['--import', 'tsx', 'src/cli/paypal-standin.ts'], { cwd: join(root, 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: standIn.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    standIn!.once('exit', () => reject(new Error('the PayPal stand-in exited')));
  });
  return JSON.parse(first) as Record<string, string>;
}

test.beforeAll(async () => {
  paypal = await startStandIn();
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
  standIn?.kill('SIGTERM');
});

/** A signed-in shopper with an unpaid order of one piece, for PayPal; answers the order's number and id. */
async function unpaidOrder(page: Page, request: Parameters<typeof newShopper>[0]) {
  const me = await newShopper(request, shop!.baseURL);
  await signInOnLoad(page, me, 'once');
  const addressId = await addDefaultAddress(me, '陳大文', '忠孝東路四段 1 號');
  const methods = await me.call<{ payment_list: Array<{ id: number; payment: string }> }>('order/index', { page: 1, status: -1 });
  const method = methods.data.payment_list.find((m) => m.payment === 'PayPal');
  expect(method, 'PayPal is offered').toBeTruthy();
  const goods = await firstPlainGoods(me);
  const made = await me.call<{ order_ids: number[] }>('buy/add', {
    buy_type: 'goods',
    goods_id: goods.id,
    stock: 1,
    spec: '[]',
    address_id: addressId,
    payment_id: method!.id,
    user_note: `paypal ${Date.now()}`,
  });
  expect(made.code, made.msg).toBe(0);
  const id = made.data.order_ids[0]!;
  const detail = await me.call<{ data: { order_no: string } }>('order/detail', { id });
  return { me, id, orderNo: detail.data.data.order_no };
}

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
  expect(page.url()).toContain(`${paypal.PAYPAL_API_URL}/checkoutnow?token=`);
}

test.describe('PayPal', () => {
  test('pays an order on the approval page: back at the result screen, the order paid by the server', async ({ page, request }) => {
    const { me, id, orderNo } = await unpaidOrder(page, request);
    await openPayPal(page, orderNo);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page).toHaveURL(/\/pages\/paytips\/paytips\?code=9000$/);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    const facts = await me.call<{ data: { pay_status: number } }>('order/detail', { id });
    expect(facts.data.data.pay_status).toBe(1);
  });

  test('giving up on the approval page goes back to the order list with the order still payable', async ({ page, request }) => {
    const { me, id, orderNo } = await unpaidOrder(page, request);
    await openPayPal(page, orderNo);
    await page.getByRole('button', { name: 'Cancel and return to merchant' }).click();
    await expect(page).toHaveURL(new RegExp(`${ORDER_LIST}$`));
    const orderCard = page.locator('.order-item').filter({ hasText: `訂單號:${orderNo}` });
    await expect(orderCard.getByRole('button', { name: '支付', exact: true })).toBeVisible();
    const facts = await me.call<{ data: { pay_status: number } }>('order/detail', { id });
    expect(facts.data.data.pay_status).toBe(0);
  });
});
