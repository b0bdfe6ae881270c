// A local stand-in for the parts of ECPay's all-in-one checkout this shop uses, for tests and local
// trials: the checkout page the shopper's form posts to (AioCheckOut V5, CheckMacValue checked, a
// used MerchantTradeNo refused), a pay button that posts the signed result to the ReturnURL and sends
// the shopper back to the OrderResultURL, ATM accounts announced to the PaymentInfoURL and paid
// later, the trade query (QueryTradeInfo V5) and credit-card refunds (CreditDetail DoAction). Knobs
// let a test lose a notice, short-change one or mark it simulated. Nothing here is used by the shop.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkMacValue, ecpayDate, macFits } from './ecpay-api.js';

/**
 * One accepted checkout, kept under its MerchantTradeNo. `fields` is the form as posted, and the
 * notice and return addresses are read from it later.
 */
export interface StandInEcpayTrade {
  fields: Record<string, string>;
  tradeNo: string;
  /** 0 not paid, 1 paid, 10200095 failed */
  status: string;
  /**
   * Empty until the shopper pays or takes an ATM account. Its prefix matters: pay keeps a type
   * starting with ATM, and a refund needs one starting with Credit.
   */
  paymentType: string;
  amount: number;
  /**
   * Set by the first accepted refund, even a partial one, after which further refunds of the trade
   * are refused.
   */
  refunded: boolean;
}

export interface SentEcpayNotice {
  url: string;
  fields: Record<string, string>;
  /**
   * The HTTP status the shop gave, or 0 when the notice was held back or could not be delivered.
   */
  answered: number;
  reply: string;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export class EcpayStandIn {
  readonly merchantId = '3002607';
  readonly hashKey = randomBytes(8).toString('hex');
  readonly hashIv = randomBytes(8).toString('hex');
  /**
   * Entries are not removed, so a MerchantTradeNo stays used for as long as the instance lives.
   */
  readonly trades = new Map<string, StandInEcpayTrade>();
  readonly notices: SentEcpayNotice[] = [];
  /** requests refused for a wrong CheckMacValue */
  forged = 0;
  deliverNotices = true;
  /** the next paid notice says this amount instead */
  nextNoticeAmount: number | null = null;
  /** notices say SimulatePaid 1 (the merchant back office's simulated payment) */
  simulate = false;
  private server: Server | null = null;
  private seq = 0;
  /**
   * Empty until start has run, since the port is not known earlier.
   */
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /**
   * Also works on fields that are already signed: checkMacValue leaves an old CheckMacValue out of
   * the sum, and the new one replaces it.
   */
  sign(fields: Record<string, string>): Record<string, string> {
    return { ...fields, CheckMacValue: checkMacValue(fields, this.hashKey, this.hashIv) };
  }

  /** Posts signed fields to `url` as ECPay would. */
  async post(url: string, fields: Record<string, string>): Promise<SentEcpayNotice> {
    const sent: SentEcpayNotice = { url, fields, answered: 0, reply: '' };
    // Recorded before the delivery check, so held-back notices are listed too. The same object is
    // filled in once the shop answers.
    this.notices.push(sent);
    if (!this.deliverNotices) return sent;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      sent.answered = res.status;
      sent.reply = await res.text();
    } catch {
      // The status may already have been set when reading the body fails, so it goes back to 0.
      sent.answered = 0;
    }
    return sent;
  }

  /**
   * Builds the signed result of a successful payment. The amount can be overridden to make a
   * notice disagree with the trade, which itself stays unchanged.
   */
  private resultFields(t: StandInEcpayTrade, amount = t.amount): Record<string, string> {
    return this.sign({
      MerchantID: this.merchantId,
      MerchantTradeNo: t.fields.MerchantTradeNo ?? '',
      StoreID: '',
      RtnCode: '1',
      RtnMsg: '交易成功',
      TradeNo: t.tradeNo,
      TradeAmt: String(amount),
      PaymentDate: ecpayDate(Math.floor(Date.now() / 1000)),
      PaymentType: t.paymentType,
      PaymentTypeChargeFee: '0',
      TradeDate: ecpayDate(Math.floor(Date.now() / 1000)),
      SimulatePaid: this.simulate ? '1' : '0',
      CustomField1: '',
      CustomField2: '',
      CustomField3: '',
      CustomField4: '',
    });
  }

  /** The shopper pays the trade (by card unless ATM was chosen); the result goes to the ReturnURL. */
  async pay(merchantTradeNo: string, paymentType = 'Credit_CreditCard'): Promise<SentEcpayNotice> {
    const t = this.trades.get(merchantTradeNo);
    if (!t) throw new Error(`no trade ${merchantTradeNo}`);
    // Marked paid before the notice goes out, so a query already answers paid while the shop
    // handles the notice, or when the notice is lost.
    t.status = '1';
    if (!t.paymentType.startsWith('ATM')) t.paymentType = paymentType;
    const amount = this.nextNoticeAmount ?? t.amount;
    // The override serves one notice only. With a trade of 500 and an override of 1, the notice
    // says 1 while a query still answers 500.
    this.nextNoticeAmount = null;
    return this.post(t.fields.ReturnURL ?? '', this.resultFields(t, amount));
  }

  /** The shopper chooses ATM: an account is given out and announced to the PaymentInfoURL. */
  async giveAtmAccount(merchantTradeNo: string, expireDate = '2027/01/10'): Promise<SentEcpayNotice> {
    const t = this.trades.get(merchantTradeNo);
    if (!t) throw new Error(`no trade ${merchantTradeNo}`);
    // Only the type changes. The status stays '0', because the shopper still has to transfer the
    // money, and pay can finish the trade later.
    t.paymentType = 'ATM_TAISHIN';
    // noticeState reads this as a code given out because RtnCode is 2 and vAccount is filled;
    // without the account it would count as failed.
    return this.post(
      t.fields.PaymentInfoURL ?? '',
      this.sign({
        MerchantID: this.merchantId,
        MerchantTradeNo: merchantTradeNo,
        StoreID: '',
        RtnCode: '2',
        RtnMsg: 'Get VirtualAccount Succeeded',
        TradeNo: t.tradeNo,
        TradeAmt: String(t.amount),
        PaymentType: t.paymentType,
        TradeDate: ecpayDate(Math.floor(Date.now() / 1000)),
        BankCode: '812',
        vAccount: '9103522175887271',
        ExpireDate: expireDate,
        CustomField1: '',
        CustomField2: '',
        CustomField3: '',
        CustomField4: '',
      }),
    );
  }

  private async form(req: IncomingMessage): Promise<Record<string, string>> {
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // is still read correctly.
    for await (const c of req) chunks.push(c as Buffer);
    return Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
  }

  private text(res: ServerResponse, status: number, body: string, type = 'text/html; charset=utf-8'): void {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  }

  /**
   * Routes one request. The order of the checks matters: checkout answers a bad signature with its
   * own page, the pay page needs no signature, and what follows must be signed.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', this.url).pathname;
    if (req.method !== 'POST') return this.text(res, 404, 'not found');
    const f = await this.form(req);
    const signed = macFits(f, this.hashKey, this.hashIv) && f.MerchantID === this.merchantId;
    if (path === '/Cashier/AioCheckOut/V5') {
      if (!signed) {
        this.forged++;
        return this.text(res, 200, '<p>CheckMacValue Error</p>');
      }
      return this.checkout(f, res);
    }
    // Stands ahead of the signature check because the buttons' form sends only the trade number
    // and the choice, with no CheckMacValue.
    if (path === '/standin/pay') return this.payPage(f, res);
    if (!signed) {
      this.forged++;
      return this.text(res, 200, '10200073|CheckMacValue Error', 'text/plain');
    }
    if (path === '/Cashier/QueryTradeInfo/V5') {
      // An unknown trade still gets a signed answer, with amount 0 and a status that is neither
      // unpaid nor paid. Unsigned, it would be rejected by query in the API client.
      const t = this.trades.get(f.MerchantTradeNo ?? '');
      const answer = this.sign({
        MerchantID: this.merchantId,
        MerchantTradeNo: f.MerchantTradeNo ?? '',
        StoreID: '',
        TradeNo: t?.tradeNo ?? '',
        TradeAmt: t ? String(t.amount) : '0',
        PaymentDate: '',
        PaymentType: t?.paymentType ?? '',
        HandlingCharge: '0',
        PaymentTypeChargeFee: '0',
        TradeDate: '',
        TradeStatus: t?.status ?? '10200047',
        ItemName: t?.fields.ItemName ?? '',
        CustomField1: '',
        CustomField2: '',
        CustomField3: '',
        CustomField4: '',
      });
      return this.text(res, 200, new URLSearchParams(answer).toString(), 'text/plain');
    }
    if (path === '/CreditDetail/DoAction') {
      const t = this.trades.get(f.MerchantTradeNo ?? '');
      // A refund needs a known, paid card trade with the matching TradeNo, not yet refunded, and
      // at most its full amount: of a trade of 500, 200 passes and 600 does not.
      const fits = t && t.tradeNo === f.TradeNo && t.status === '1' && t.paymentType.startsWith('Credit') && !t.refunded && Number(f.TotalAmount) <= t.amount;
      if (t && fits && f.Action === 'R') t.refunded = true;
      const answer = {
        MerchantID: this.merchantId,
        MerchantTradeNo: f.MerchantTradeNo ?? '',
        TradeNo: f.TradeNo ?? '',
        RtnCode: fits && f.Action === 'R' ? '1' : '10100050',
        RtnMsg: fits ? '' : 'Parameter Error',
      };
      // A refusal is also sent with HTTP 200; refundCard tells the two apart by RtnCode.
      return this.text(res, 200, new URLSearchParams(answer).toString(), 'text/plain');
    }
    return this.text(res, 404, 'not found');
  }

  private checkout(f: Record<string, string>, res: ServerResponse): void {
    const no = f.MerchantTradeNo ?? '';
    if (!/^[A-Za-z0-9]{1,20}$/.test(no)) return this.text(res, 200, '<p>MerchantTradeNo Error</p>');
    if (this.trades.has(no)) return this.text(res, 200, '<p>訂單編號重覆</p>');
    const amount = Number(f.TotalAmount);
    // The pattern turns away a missing amount, signs and decimals such as 12.5, and the comparison
    // turns away 0.
    if (!/^\d+$/.test(f.TotalAmount ?? '') || amount <= 0) return this.text(res, 200, '<p>TotalAmount Error</p>');
    // tradeNo joins a fixed prefix, eight clock digits and a counter padded to four, so trades
    // opened in the same millisecond still get different numbers.
    const t: StandInEcpayTrade = {
      fields: f,
      tradeNo: `2701${Date.now().toString().slice(-8)}${String(++this.seq).padStart(4, '0')}`,
      status: '0',
      paymentType: '',
      amount,
      refunded: false,
    };
    this.trades.set(no, t);
    this.text(
      res,
      200,
      `<!doctype html><meta charset="utf-8"><title>綠界科技 付款</title><h1>${escapeHtml(f.ItemName ?? '')}</h1><p>NT$ ${amount}</p>` +
        `<form method="post" action="/standin/pay"><input type="hidden" name="MerchantTradeNo" value="${escapeHtml(no)}">` +
        `<button name="how" value="card">信用卡付款</button><button name="how" value="atm">ATM 轉帳</button></form>`,
    );
  }

  /** The shopper's choice on the checkout page: the notice first, then the shopper goes back. */
  private async payPage(f: Record<string, string>, res: ServerResponse): Promise<void> {
    const t = this.trades.get(f.MerchantTradeNo ?? '');
    // A paid trade cannot be paid again from an old page. One with an ATM account still has status
    // '0' and gets through.
    if (!t || t.status !== '0') return this.text(res, 200, '<p>交易不存在</p>');
    const atm = f.how === 'atm';
    // Awaited, so the shop has answered the notice, or the delivery has failed or been held back,
    // before the browser gets its way back.
    if (atm) await this.giveAtmAccount(f.MerchantTradeNo ?? '');
    else await this.pay(f.MerchantTradeNo ?? '');
    const back = t.fields.OrderResultURL ?? '';
    // An ATM shopper has paid nothing yet and goes back without a result. The card result is built
    // from the trade's own amount, even if the notice carried another.
    const result = atm ? {} : this.resultFields(t);
    const inputs = Object.entries(result)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
      .join('');
    // The card page submits its form by itself, while the ATM page waits for the button so that
    // the account can be read.
    this.text(
      res,
      200,
      `<!doctype html><meta charset="utf-8"><title>付款結果</title><p>${atm ? '請於期限內轉帳：812 9103522175887271' : '付款完成'}</p>` +
        `<form id="back" method="post" action="${escapeHtml(back)}">${inputs}<button>返回商店</button></form>` +
        (atm ? '' : `<script>document.getElementById('back').submit()</script>`),
    );
  }
}
