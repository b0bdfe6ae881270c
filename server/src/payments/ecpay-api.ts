// ECPay's all-in-one checkout (AioCheckOut V5) as this shop speaks it: the CheckMacValue (SHA256 over
// the fields sorted by name between HashKey and HashIV, URL-encoded the way ECPay's .NET encoder does,
// in lower case), the form the shopper's browser posts to ECPay, the notices ECPay posts back, the
// trade query (QueryTradeInfo V5) and the credit-card refund (CreditDetail DoAction, Action R). The
// hash key and IV never leave this module: errors name only the call, the HTTP status and ECPay's
// own code and message.
import { createHash, timingSafeEqual } from 'node:crypto';

export interface EcpayAccount {
  merchantId: string;
  /** never answered and never logged */
  hashKey: string;
  /** never answered and never logged */
  hashIv: string;
  /** no trailing slash */
  apiUrl: string;
}

export const DEFAULT_TIMEOUT_MS = 10_000;

/** ECPay could not be reached, timed out, answered without a valid CheckMacValue, or refused. `status` 0: no usable answer. */
export class EcpayError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    readonly description: string,
  ) {
    super(message);
    this.name = 'EcpayError';
  }
  get answered(): boolean {
    return this.status > 0;
  }
}

/** URL encoding as ECPay's checksum expects it: .NET's, which keeps - _ . ! * ( ) and writes spaces as +. */
export function ecpayUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+').replace(/~/g, '%7e').replace(/'/g, '%27');
}

export function checkMacValue(fields: Record<string, string>, hashKey: string, hashIv: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'CheckMacValue')
    .sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('sha256')
    .update(ecpayUrlEncode(`HashKey=${hashKey}&${text}&HashIV=${hashIv}`).toLowerCase())
    .digest('hex')
    .toUpperCase();
}

/** Whether the fields carry their own CheckMacValue under this key and IV. */
export function macFits(fields: Record<string, string>, hashKey: string, hashIv: string): boolean {
  const given = Buffer.from((fields.CheckMacValue ?? '').toUpperCase());
  const want = Buffer.from(checkMacValue(fields, hashKey, hashIv));
  return given.length === want.length && timingSafeEqual(given, want);
}

/** ECPay's times are Taiwan's: "yyyy/MM/dd HH:mm:ss". */
export function ecpayDate(unixSeconds: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Taipei',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(unixSeconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export interface CheckoutInput {
  /** at most 20 letters and digits, never used before at ECPay */
  merchantTradeNo: string;
  t: number;
  /** whole New Taiwan dollars */
  totalAmount: number;
  tradeDesc: string;
  /** goods names; ECPay joins several with # */
  itemName: string;
  /** the server-to-server payment result */
  returnUrl: string;
  /** where ATM and store codes are announced (server to server) */
  paymentInfoUrl: string;
  /** where the shopper's browser comes back after paying */
  orderResultUrl: string;
  /** the "back to the shop" link on ECPay's pages */
  clientBackUrl: string;
}

/** The fields of the checkout form, CheckMacValue last. */
export function checkoutFields(account: EcpayAccount, c: CheckoutInput): Record<string, string> {
  const fields: Record<string, string> = {
    MerchantID: account.merchantId,
    MerchantTradeNo: c.merchantTradeNo,
    MerchantTradeDate: ecpayDate(c.t),
    PaymentType: 'aio',
    TotalAmount: String(c.totalAmount),
    // ECPay refuses these characters in the two texts
    TradeDesc: c.tradeDesc.replace(/[<>"'&#]/g, ' ').slice(0, 200),
    ItemName: c.itemName.replace(/[<>"'&]/g, ' ').slice(0, 400),
    ReturnURL: c.returnUrl,
    PaymentInfoURL: c.paymentInfoUrl,
    OrderResultURL: c.orderResultUrl,
    ClientBackURL: c.clientBackUrl,
    ChoosePayment: 'ALL',
    EncryptType: '1',
  };
  return { ...fields, CheckMacValue: checkMacValue(fields, account.hashKey, account.hashIv) };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The form the app puts into the page and submits at once. */
export function checkoutHtml(account: EcpayAccount, fields: Record<string, string>): string {
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  return `<form action="${escapeHtml(`${account.apiUrl}/Cashier/AioCheckOut/V5`)}" method="post" accept-charset="UTF-8">${inputs}</form>`;
}

/** What ECPay says of a trade, in a notice or in its answer to the query. */
export type EcpayTradeState =
  /** paid: the figures as ECPay states them */
  | { kind: 'paid'; tradeNo: string; amount: number; paymentType: string; simulated: boolean }
  /** an ATM account or a store code was given out: the shopper pays by `expireDate` */
  | { kind: 'code'; tradeNo: string; amount: number; paymentType: string; info: string; expireDate: string }
  | { kind: 'not-paid' }
  | { kind: 'failed'; code: string; msg: string };

const ATM_CODE = '2';
const STORE_CODE = '10100073';

/** Reads a notice posted to the ReturnURL or the PaymentInfoURL (already verified). */
export function noticeState(f: Record<string, string>): EcpayTradeState {
  const amount = Number(f.TradeAmt ?? '');
  const base = { tradeNo: f.TradeNo ?? '', amount: Number.isSafeInteger(amount) ? amount : -1, paymentType: f.PaymentType ?? '' };
  if (f.RtnCode === '1') return { kind: 'paid', ...base, simulated: f.SimulatePaid === '1' };
  if (f.RtnCode === ATM_CODE && f.vAccount)
    return { kind: 'code', ...base, info: `ATM 轉帳：銀行代碼 ${f.BankCode ?? ''}，帳號 ${f.vAccount}`, expireDate: f.ExpireDate ?? '' };
  if (f.RtnCode === STORE_CODE && (f.PaymentNo || f.Barcode1)) {
    const info = f.PaymentNo ? `超商代碼繳費：代碼 ${f.PaymentNo}` : `超商條碼繳費：${[f.Barcode1, f.Barcode2, f.Barcode3].join(' ')}`;
    return { kind: 'code', ...base, info, expireDate: f.ExpireDate ?? '' };
  }
  return { kind: 'failed', code: f.RtnCode ?? '', msg: f.RtnMsg ?? '' };
}

export interface EcpayTradeInfo {
  merchantTradeNo: string;
  tradeNo: string;
  /** 0 not paid, 1 paid, 10200095 the shopper's payment failed */
  tradeStatus: string;
  amount: number;
  paymentType: string;
}

export interface EcpayApi {
  query(merchantTradeNo: string): Promise<EcpayTradeInfo>;
  /** Refunds a credit-card payment (Action R) of `amount` whole dollars. */
  refundCard(r: { merchantTradeNo: string; tradeNo: string; amount: number }): Promise<void>;
}

export interface EcpayApiOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

export function ecpayApi(account: EcpayAccount, options: EcpayApiOptions = {}): EcpayApi {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const base = account.apiUrl.replace(/\/+$/, '');

  async function post(what: string, path: string, fields: Record<string, string>): Promise<Record<string, string>> {
    const signed = { ...fields, CheckMacValue: checkMacValue(fields, account.hashKey, account.hashIv) };
    let res: Response;
    let text: string;
    try {
      res = await fetchImpl(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(signed).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw new EcpayError(`ECPay ${what}: ${timedOut ? `no answer within ${timeoutMs} ms` : 'unreachable'}`, 0, '', '');
    }
    if (!res.ok) throw new EcpayError(`ECPay ${what}: HTTP ${res.status}`, 0, '', '');
    return Object.fromEntries(new URLSearchParams(text));
  }

  return {
    async query(merchantTradeNo) {
      const f = await post('query', '/Cashier/QueryTradeInfo/V5', {
        MerchantID: account.merchantId,
        MerchantTradeNo: merchantTradeNo,
        TimeStamp: String(now()),
      });
      // a query answer counts only with its own CheckMacValue
      if (!macFits(f, account.hashKey, account.hashIv)) throw new EcpayError('ECPay query: answer CheckMacValue not verified', 0, '', '');
      const amount = Number(f.TradeAmt ?? '');
      return {
        merchantTradeNo: f.MerchantTradeNo ?? '',
        tradeNo: f.TradeNo ?? '',
        tradeStatus: f.TradeStatus ?? '',
        amount: Number.isSafeInteger(amount) ? amount : -1,
        paymentType: f.PaymentType ?? '',
      };
    },
    async refundCard(r) {
      const f = await post('refund', '/CreditDetail/DoAction', {
        MerchantID: account.merchantId,
        MerchantTradeNo: r.merchantTradeNo,
        TradeNo: r.tradeNo,
        Action: 'R',
        TotalAmount: String(r.amount),
      });
      if (f.RtnCode !== '1') throw new EcpayError(`ECPay refund: RtnCode ${f.RtnCode ?? '?'}`, 200, f.RtnCode ?? '', f.RtnMsg ?? '');
    },
  };
}
