// Payment providers. A payment method row names its provider; each provider answers one of the reply
// forms the app handles. Orders become paid only through confirmPayment (a verified confirmation
// with the payment's single-use key), the wallet (paid inside order/pay from the shopper's balance),
// or the shop's own command. The demo providers let the shopper confirm their own payment on the
// demo payment page, so they exist only where the shop runs them (settings.demoPayments).
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import QRCode from 'qrcode';
import { insertNumbered } from '../db/numbered.js';
import type { Database, PaymentTable } from '../db/schema.js';
import type { WechatSettings } from '../settings.js';
import { inTransaction } from '../db/transaction.js';
import { fail, ok, type Reply } from '../http/handler.js';
import { formatCents } from './money.js';
import {
  choosePaymentMethod,
  closeExpiredOrders,
  hasRowLocks,
  lockOrders,
  markOrdersPaid,
  ORDER_MISSING,
  OrderStateError,
  parseIds,
  STATUS,
  voidPaymentsOf,
  type OrderRow,
} from './orders.js';
import { compactStamp, now as unixNow } from './time.js';
import { debitWallet, WalletError } from './wallet.js';

export type PaymentRow = Selectable<PaymentTable>;

/** provider names the payment table may use */
export const PROVIDERS = ['offline', 'wallet', 'page', 'qrcode', 'form', 'notice', 'wechat'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Providers whose payments the shopper confirms on the demo payment page: development only. */
export const DEMO_PROVIDERS: readonly Provider[] = ['page', 'qrcode', 'form', 'notice'];
export const isDemoProvider = (provider: string): boolean => (DEMO_PROVIDERS as readonly string[]).includes(provider);

/** The methods the shop offers the shopper, in the shop's order: enabled ones, the demo ones only when on. */
export function offeredMethods(db: Kysely<Database>, demoPayments: boolean) {
  const q = db.selectFrom('payment').select(['id', 'name', 'payment', 'logo']).where('is_enable', '=', 1);
  return (demoPayments ? q : q.where('provider', 'not in', [...DEMO_PROVIDERS])).orderBy('sort').orderBy('id');
}

export const DEFAULT_OFFLINE_TEXT = '請轉賬至本店銀行賬戶，並於備註填寫訂單號，本店確認收款後即為您安排發貨。';
export const QRCODE_TIPS = '請使用手機掃描二維碼完成支付';


function methodConfig(method: PaymentRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(method.config);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex');

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function payNo(t: number): string {
  return `P${compactStamp(t)}${pad(randomInt(0, 100_000_000), 8)}`;
}

/** Address of the page where a waiting payment is confirmed (the key never leaves this address). */
export function payPageUrl(baseUrl: string, no: string, key: string): string {
  return `${baseUrl}/api.php?s=payment/page&pay_no=${encodeURIComponent(no)}&key=${encodeURIComponent(key)}`;
}

export interface PayContext {
  db: Kysely<Database>;
  baseUrl: string;
  /** settings.demoPayments: whether the demo providers may answer */
  demoPayments: boolean;
  userId: number;
  orders: OrderRow[];
  method: PaymentRow;
  total: number;
  t: number;
}

interface OpenPayment {
  pay_no: string;
  key: string;
  url: string;
}

/** A waiting payment of these orders with a fresh single-use key. */
async function openPayment(p: PayContext): Promise<OpenPayment> {
  const key = randomBytes(24).toString('base64url');
  const { no } = await insertNumbered(
    (no) =>
      p.db
        .insertInto('order_pay')
        .values({
          pay_no: no,
          user_id: p.userId,
          payment_id: p.method.id,
          provider: p.method.provider,
          order_ids: JSON.stringify(p.orders.map((o) => o.id)),
          total_price: p.total,
          key_hash: hashKey(key),
          status: 0,
          created: p.t,
          updated: p.t,
        })
        .onConflict((oc) => oc.column('pay_no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    () => payNo(p.t),
  );
  return { pay_no: no, key, url: payPageUrl(p.baseUrl, no, key) };
}

const paymentOf = (m: PaymentRow) => ({ id: m.id, name: m.name, payment: m.payment });

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** WeChat's JSAPI signature: the fields sorted by name, the merchant key appended, HMAC-SHA256 in capitals. */
export function wechatSign(fields: Record<string, string>, apiKey: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', apiKey).update(`${text}&key=${apiKey}`).digest('hex').toUpperCase();
}

/**
 * Pays the orders from the shopper's wallet, all in one transaction: the orders are checked again
 * under their locks, marked paid, and the balance is debited by a guarded update. Too little balance
 * throws WalletError and changes nothing.
 */
async function payFromWallet(p: PayContext): Promise<void> {
  const ids = p.orders.map((o) => o.id);
  await inTransaction(p.db, async (trx) => {
    const orders = await lockOrders(trx, ids);
    if (orders.length !== ids.length) throw new OrderStateError(ORDER_MISSING);
    if (orders.some((o) => o.status !== STATUS.unpaid || o.pay_status !== 0)) throw new OrderStateError('訂單已支付或已失效');
    const total = orders.reduce((s, o) => s + o.total_price, 0);
    if (total !== p.total) throw new OrderStateError('訂單金額已變動，請重新支付');
    const open = await openPayment({ ...p, db: trx });
    await trx.updateTable('order_pay').set({ status: 1, pay_time: p.t, updated: p.t }).where('pay_no', '=', open.pay_no).execute();
    await markOrdersPaid(trx, ids, p.method.id, p.t);
    await voidPaymentsOf(trx, ids, p.t, open.pay_no);
    await debitWallet(trx, p.userId, total, '訂單支付', `${open.pay_no} ${orders.map((o) => o.order_no).join(',')}`, p.t);
  });
}

/** Runs the chosen method's provider for unpaid orders with a total above zero. */
/** `wechat`: the merchant settings, null while the WeChat method is not configured. */
export async function startPayment(p: PayContext, wechat: WechatSettings | null): Promise<Reply> {
  const { method } = p;
  const payment = paymentOf(method);
  const provider = method.provider as Provider;
  const cfg = methodConfig(method);
  if (isDemoProvider(provider) && !p.demoPayments) return fail(`${method.name}未開放，請選擇其他支付方式`);
  if (provider === 'wechat' && !wechat) return fail(`${method.name}未配置`);
  const ids = p.orders.map((o) => o.id);
  if (provider !== 'wallet') await choosePaymentMethod(p.db, ids, method.id, provider === 'offline', p.t);
  switch (provider) {
    case 'offline': {
      const text = typeof cfg.instructions === 'string' && cfg.instructions.trim() ? cfg.instructions : DEFAULT_OFFLINE_TEXT;
      return ok({ is_success: 0, is_payment_type: 1, payment, data: '' }, text);
    }
    case 'wallet': {
      try {
        await payFromWallet(p);
      } catch (err) {
        if (err instanceof WalletError) return fail(err.message);
        throw err;
      }
      return ok({ is_success: 0, is_payment_type: 2, payment, data: '' }, '支付成功');
    }
    case 'page': {
      const open = await openPayment(p);
      return ok({ is_success: 0, is_payment_type: 0, payment, data: open.url });
    }
    case 'qrcode': {
      const open = await openPayment(p);
      const qrcode_url = await QRCode.toDataURL(open.url, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
      return ok({
        is_success: 0,
        is_payment_type: 0,
        payment,
        data: { qrcode_url, name: method.name, check_url: open.url, order_no: open.pay_no, msg: QRCODE_TIPS },
      });
    }
    case 'form': {
      const open = await openPayment(p);
      const html =
        `<form action="${escapeHtml(`${p.baseUrl}/api.php?s=payment/page`)}" method="post">` +
        `<input type="hidden" name="pay_no" value="${escapeHtml(open.pay_no)}">` +
        `<input type="hidden" name="key" value="${escapeHtml(open.key)}"></form>`;
      return ok({ is_success: 0, is_payment_type: 0, payment, data: { html } });
    }
    case 'notice': {
      const open = await openPayment(p);
      const html =
        `<p>請於新頁面完成 <b>${escapeHtml(method.name)}</b> 付款，金額 ${escapeHtml(formatCents(p.total))}。</p>` +
        `<p><a href="${escapeHtml(open.url)}" target="_blank" rel="noopener">前往支付頁面</a></p>`;
      return fail('請在支付頁面完成付款', -6666, html);
    }
    case 'wechat': {
      if (!wechat) return fail(`${method.name}未配置`);
      const open = await openPayment(p);
      const fields = {
        appId: wechat.appId,
        timeStamp: String(p.t),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${open.pay_no}`,
        signType: 'HMAC-SHA256',
      };
      return ok({ is_success: 0, is_payment_type: 0, payment, data: { ...fields, paySign: wechatSign(fields, wechat.apiKey) } });
    }
    default:
      // a method whose provider this server does not carry: the app says it is not supported yet
      return ok({ is_success: 0, is_payment_type: 0, payment, data: {} });
  }
}

const VOID_MSG = '該支付已失效，請返回訂單重新支付';

export type ConfirmResult =
  | { kind: 'paid'; provider: string }
  | { kind: 'already'; provider: string }
  | { kind: 'refused'; msg: string };

export interface WaitingPayment {
  pay_no: string;
  provider: string;
  status: number;
  total_price: number;
  user_id: number;
  order_ids: number[];
  method_name: string;
}

function sameKey(key: string, hash: string): boolean {
  const a = Buffer.from(hashKey(key), 'hex');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The payment the page shows, when the key fits it. */
export async function findPayment(db: Kysely<Database>, no: string, key: string): Promise<WaitingPayment | null> {
  if (!no || !key) return null;
  const row = await db
    .selectFrom('order_pay')
    .leftJoin('payment', 'payment.id', 'order_pay.payment_id')
    .select(['order_pay.pay_no', 'order_pay.provider', 'order_pay.status', 'order_pay.total_price', 'order_pay.user_id', 'order_pay.order_ids', 'order_pay.key_hash', 'payment.name'])
    .where('order_pay.pay_no', '=', no)
    .executeTakeFirst();
  if (!row || !sameKey(key, row.key_hash)) return null;
  return {
    pay_no: row.pay_no,
    provider: row.provider,
    status: row.status,
    total_price: row.total_price,
    user_id: row.user_id,
    order_ids: parseIds(row.order_ids),
    method_name: row.name ?? '',
  };
}

/**
 * The verified confirmation: the payment exists and the key is its own, it still waits, its orders
 * belong to its user, are all still unpaid and add up to its amount. A second confirmation changes
 * nothing and answers "already".
 */
export async function confirmPayment(db: Kysely<Database>, no: string, key: string, t = unixNow()): Promise<ConfirmResult> {
  let pay = await findPayment(db, no, key);
  if (!pay) return { kind: 'refused', msg: '支付信息不存在' };
  // an order past the time limit is closed before it can be paid
  if (pay.status === 0 && (await closeExpiredOrders(db, pay.user_id, t)) > 0) pay = (await findPayment(db, no, key)) ?? pay;
  if (pay.status === 1) return { kind: 'already', provider: pay.provider };
  if (pay.status !== 0) return { kind: 'refused', msg: VOID_MSG };
  const { order_ids: ids, user_id: userId, total_price: total, provider } = pay;
  if (ids.length === 0) return { kind: 'refused', msg: '支付信息與訂單不符' };
  try {
    return await inTransaction(db, async (trx): Promise<ConfirmResult> => {
      // the orders first, then the payment: the order of locks every life-cycle change keeps
      const orders = await lockOrders(trx, ids);
      const q = trx.selectFrom('order_pay').select(['status', 'payment_id']).where('pay_no', '=', no);
      const now = await (hasRowLocks(trx) ? q.forUpdate() : q).executeTakeFirstOrThrow();
      if (now.status === 1) return { kind: 'already', provider };
      if (now.status !== 0) return { kind: 'refused', msg: VOID_MSG };
      const fits = orders.length === ids.length && orders.every((o) => o.user_id === userId) && orders.reduce((s, o) => s + o.total_price, 0) === total;
      if (!fits) return { kind: 'refused', msg: '支付信息與訂單不符' };
      if (orders.some((o) => o.status !== STATUS.unpaid || o.pay_status !== 0)) {
        await trx.updateTable('order_pay').set({ status: 2, updated: t }).where('pay_no', '=', no).where('status', '=', 0).execute();
        return { kind: 'refused', msg: '訂單已支付或已失效' };
      }
      const r = await trx.updateTable('order_pay').set({ status: 1, pay_time: t, updated: t }).where('pay_no', '=', no).where('status', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return { kind: 'refused', msg: VOID_MSG };
      await markOrdersPaid(trx, ids, now.payment_id, t);
      await trx.updateTable('order').set({ is_under_line: 0 }).where('id', 'in', ids).execute();
      await voidPaymentsOf(trx, ids, t, no);
      return { kind: 'paid', provider };
    });
  } catch (err) {
    if (err instanceof OrderStateError) return { kind: 'refused', msg: err.message };
    throw err;
  }
}
