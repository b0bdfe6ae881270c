import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkMacValue, checkoutFields, checkoutHtml, ecpayApi, ecpayDate, type EcpayError, macFits, noticeState, type EcpayAccount } from './ecpay-api.js';
import { EcpayStandIn } from './ecpay-standin.js';

let ecpay: EcpayStandIn;
let account: EcpayAccount;

beforeAll(async () => {
  ecpay = await new EcpayStandIn().start();
  // With notices off, the checkout case learns of the payment by querying, and nothing is sent to
  // its returnUrl.
  ecpay.deliverNotices = false;
  account = { merchantId: ecpay.merchantId, hashKey: ecpay.hashKey, hashIv: ecpay.hashIv, apiUrl: ecpay.url };
});
afterAll(() => ecpay.stop());

/**
 * Turns a rejection into a value to match on. A call that unexpectedly succeeds gives null, which
 * fails toMatchObject.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as EcpayError,
  );

describe('ECPay CheckMacValue', () => {
  it("gives ECPay's published example value", () => {
    const fields = {
      TradeDesc: '促銷方案',
      PaymentType: 'aio',
      MerchantTradeDate: '2023/03/12 15:30:23',
      MerchantTradeNo: 'ecpay20230312153023',
      MerchantID: '3002607',
      ReturnURL: 'https://www.ecpay.com.tw/receive.php',
      ItemName: 'Apple iphone 15',
      TotalAmount: '30000',
      ChoosePayment: 'ALL',
      EncryptType: '1',
    };
    const mac = checkMacValue(fields, 'pwFHCqoQZGmho4w6', 'EkRm7iFT261dpevs');
    expect(mac).toBe('6C51C9E6888DE861FD62FB1DD17029FC742634498FD813DC43D4243B5685B840');
    // The comparison ignores the case of the hex digits, but a changed amount or an absent
    // CheckMacValue does not fit.
    expect(macFits({ ...fields, CheckMacValue: mac.toLowerCase() }, 'pwFHCqoQZGmho4w6', 'EkRm7iFT261dpevs')).toBe(true);
    expect(macFits({ ...fields, TotalAmount: '3000', CheckMacValue: mac }, 'pwFHCqoQZGmho4w6', 'EkRm7iFT261dpevs')).toBe(false);
    expect(macFits(fields, 'pwFHCqoQZGmho4w6', 'EkRm7iFT261dpevs')).toBe(false);
  });

  it("encodes as .NET does: ( ) ! * - _ . kept, ~ and ' encoded", () => {
    // the same text written with %xx by hand, lower-cased
    const a = checkMacValue({ ItemName: "T-shirt (white)! *2 ~'x_y.z" }, 'k', 'v');
    // The key, the fields and the IV are joined, URL-encoded as a whole and lower-cased before
    // hashing, hence %3d for =, %26 for & and + for a blank; only the digest is upper-cased.
    const want = createHash('sha256').update('hashkey%3dk%26itemname%3dt-shirt+(white)!+*2+%7e%27x_y.z%26hashiv%3dv').digest('hex').toUpperCase();
    expect(a).toBe(want);
  });
});

describe('the ECPay client', () => {
  it('builds a checkout form the stand-in accepts, and queries and refunds the card payment', async () => {
    // 07:00 UTC is 15:00 in Taiwan, so the date expected below holds whatever time zone the
    // machine runs in.
    const t = Math.floor(Date.UTC(2027, 0, 3, 7, 0, 0) / 1000);
    const fields = checkoutFields(account, {
      merchantTradeNo: 'E270103150000000001',
      t,
      totalAmount: 1200,
      tradeDesc: '訂單 <1>',
      itemName: '白色 T 恤 x 2',
      returnUrl: 'https://shop.example/payments/ecpay/notify',
      paymentInfoUrl: 'https://shop.example/payments/ecpay/notify',
      orderResultUrl: 'https://shop.example/payments/ecpay/return?pay_no=E1',
      clientBackUrl: 'https://shop.example/payments/ecpay/return?pay_no=E1',
    });
    // Each angle bracket in the description becomes a blank, which leaves two blanks before the 1
    // and one after it.
    expect(fields).toMatchObject({
      MerchantTradeDate: '2027/01/03 15:00:00',
      PaymentType: 'aio',
      EncryptType: '1',
      TotalAmount: '1200',
      TradeDesc: '訂單  1 ',
    });
    expect(ecpayDate(t)).toBe('2027/01/03 15:00:00');
    const html = checkoutHtml(account, fields);
    expect(html).toContain(`action="${ecpay.url}/Cashier/AioCheckOut/V5"`);
    // The hash key only signs the fields; the form passes through the shopper's browser, so the
    // key must not appear in it.
    expect(html).not.toContain(ecpay.hashKey);

    const page = await fetch(`${ecpay.url}/Cashier/AioCheckOut/V5`, { method: 'POST', body: new URLSearchParams(fields) });
    expect(await page.text()).toContain('NT$ 1200');
    const api = ecpayApi(account);
    // The trade is known but unpaid at this point, with status '0'; after pay the same query gives
    // '1' and the tradeNo that the refund needs.
    expect(await api.query('E270103150000000001')).toMatchObject({ tradeStatus: '0', amount: 1200 });
    await ecpay.pay('E270103150000000001');
    const paid = await api.query('E270103150000000001');
    expect(paid).toMatchObject({ tradeStatus: '1', paymentType: 'Credit_CreditCard', amount: 1200 });
    await api.refundCard({ merchantTradeNo: 'E270103150000000001', tradeNo: paid.tradeNo, amount: 1200 });
    expect(ecpay.trades.get('E270103150000000001')?.refunded).toBe(true);
    // A second refund of the same trade is rejected with the provider's code, so a repeated call
    // does not pass as a success.
    expect(await failure(api.refundCard({ merchantTradeNo: 'E270103150000000001', tradeNo: paid.tradeNo, amount: 1200 }))).toMatchObject({ code: '10100050' });
    expect(ecpay.forged).toBe(0);
  });

  it('takes no query answer without its CheckMacValue, and reads paid, code and failed notices', async () => {
    const wrong = ecpayApi({ ...account, hashIv: 'another' });
    // A different hashIv makes the two sides' signatures disagree. That failure carries status 0,
    // the same as the unreachable server in the next check.
    expect(await failure(wrong.query('E1'))).toMatchObject({ status: 0 });
    expect(await failure(ecpayApi({ ...account, apiUrl: 'http://127.0.0.1:1' }).query('E1'))).toMatchObject({ status: 0 });

    expect(noticeState({ RtnCode: '1', TradeNo: 'T1', TradeAmt: '1200', PaymentType: 'Credit_CreditCard', SimulatePaid: '1' })).toEqual({
      kind: 'paid',
      tradeNo: 'T1',
      amount: 1200,
      paymentType: 'Credit_CreditCard',
      simulated: true,
    });
    // An issued transfer account or store code is kind 'code', not 'paid': the shopper still has
    // to pay. The info text comes from BankCode and vAccount here, and from PaymentNo in the next
    // notice.
    expect(
      noticeState({ RtnCode: '2', TradeNo: 'T1', TradeAmt: '1200', PaymentType: 'ATM_TAISHIN', BankCode: '812', vAccount: '9103', ExpireDate: '2027/01/10' }),
    ).toMatchObject({
      kind: 'code',
      info: 'ATM 轉帳：銀行代碼 812，帳號 9103',
      expireDate: '2027/01/10',
    });
    expect(noticeState({ RtnCode: '10100073', PaymentNo: 'GW130412257496', ExpireDate: '2027/01/10 23:59:59', TradeAmt: '1200' })).toMatchObject({
      kind: 'code',
      info: '超商代碼繳費：代碼 GW130412257496',
    });
    // A code that is neither paid nor issued gives 'failed', keeping RtnCode as a string along
    // with the provider's message.
    expect(noticeState({ RtnCode: '10100058', RtnMsg: '付款失敗' })).toEqual({ kind: 'failed', code: '10100058', msg: '付款失敗' });
  });
});
