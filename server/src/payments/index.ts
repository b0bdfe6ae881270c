// Payment providers. A payment method row names its provider; each provider answers one of the reply
// forms the app handles. Orders become paid only through confirmPayment (a verified confirmation
// with the payment's single-use key), the wallet (paid inside order/pay from the shopper's balance),
// or the shop's own command. The demo providers let the shopper confirm their own payment on the
// demo payment page, so they exist only where the shop runs them (settings.demoPayments).
//
// This module is the only writer of the payments (order_pay). It sits above the orders: it locks
// and marks them paid through the orders module, which in turn voids the waiting payments of an
// order that ends unpaid (voidPaymentsOf).
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { WechatPayParams } from '@norvelle/contract';
import QRCode from 'qrcode';
import { insertNumbered } from '../db/numbered.js';
import type { Database, PaymentTable } from '../db/schema.js';
import type { WechatSettings } from '../settings.js';
import { inTransaction } from '../db/transaction.js';
import { formatCents } from '../lib/money.js';
import {
  choosePaymentMethod,
  closeExpiredOrders,
  hasRowLocks,
  lockOrders,
  markOrdersPaid,
  ORDER_MISSING,
  OrderStateError,
  ownOrders,
  STATUS,
  type OrderRow,
} from '../owners/orders.js';
import { compactStamp, now as unixNow } from '../lib/time.js';
import { creditWallet, debitWallet, WalletError } from '../owners/wallet.js';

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

/** An enabled payment method by id. */
export async function enabledMethod(db: Kysely<Database>, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('id', '=', id).where('is_enable', '=', 1).executeTakeFirst();
}

/** Names of these payment methods, enabled or not (an order keeps the method it was paid with). */
export async function methodNames(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('payment').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((m) => [m.id, m.name]));
}

export const DEFAULT_OFFLINE_TEXT = '請轉賬至本店銀行賬戶，並於備註填寫訂單號，本店確認收款後即為您安排發貨。';

type Db = Kysely<Database> | Transaction<Database>;

export function parseIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

/** Marks waiting payments that include any of these orders void. Run with the orders locked. */
export async function voidPaymentsOf(db: Db, orderIds: number[], t: number, exceptPayNo = ''): Promise<void> {
  if (orderIds.length === 0) return;
  const userIds = await db.selectFrom('order').select('user_id').where('id', 'in', orderIds).distinct().execute();
  if (userIds.length === 0) return;
  const waiting = await db
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'order_ids'])
    .where(
      'user_id',
      'in',
      userIds.map((u) => u.user_id),
    )
    .where('status', '=', 0)
    .execute();
  const ids = new Set(orderIds);
  const hit = waiting
    .filter((p) => p.pay_no !== exceptPayNo && parseIds(p.order_ids).some((id) => ids.has(id)))
    .map((p) => p.id)
    .sort((a, b) => a - b);
  // one row at a time in id order: a payment of several orders may be voided by two requests at once
  for (const id of hit) await db.updateTable('order_pay').set({ status: 2, updated: t }).where('id', '=', id).where('status', '=', 0).execute();
}

/**
 * Marks unpaid orders paid without a payment of their own (the shop received the money, or there is
 * nothing to pay) and voids their waiting payments. Throws OrderStateError when one is no longer unpaid.
 */
export async function settleOrders(db: Kysely<Database>, orderIds: number[], t = unixNow()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockOrders(trx, orderIds);
    await markOrdersPaid(trx, orderIds, 0, t);
    await voidPaymentsOf(trx, orderIds, t);
  });
}

/** The shop received an offline payment for an unpaid order. */
export function confirmOfflinePayment(db: Kysely<Database>, orderId: number, t = unixNow()): Promise<void> {
  return settleOrders(db, [orderId], t);
}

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

export interface PaymentRef {
  id: number;
  name: string;
  payment: string;
}

/** How a payment started, one case for each reply form the app handles. */
export type PaymentStart =
  | { kind: 'refused'; msg: string }
  /** every order was paid before */
  | { kind: 'already-paid' }
  /** nothing to pay: the orders are paid now */
  | { kind: 'settled' }
  | { kind: 'offline'; payment: PaymentRef; instructions: string }
  /** paid from the wallet, done */
  | { kind: 'wallet'; payment: PaymentRef }
  | { kind: 'page'; payment: PaymentRef; url: string }
  | { kind: 'qrcode'; payment: PaymentRef; qrcode_url: string; check_url: string; pay_no: string }
  | { kind: 'form'; payment: PaymentRef; html: string }
  /** the shopper finishes on a page of its own, shown as HTML */
  | { kind: 'notice'; payment: PaymentRef; html: string }
  | { kind: 'wechat'; payment: PaymentRef; params: WechatPayParams }
  /** a provider this server does not carry */
  | { kind: 'unsupported'; payment: PaymentRef };

const refused = (msg: string): PaymentStart => ({ kind: 'refused', msg });

/** Runs the chosen method's provider for unpaid orders with a total above zero. */
/** `wechat`: the merchant settings, null while the WeChat method is not configured. */
export async function startPayment(p: PayContext, wechat: WechatSettings | null): Promise<PaymentStart> {
  const { method } = p;
  const payment = paymentOf(method);
  const provider = method.provider as Provider;
  const cfg = methodConfig(method);
  if (isDemoProvider(provider) && !p.demoPayments) return refused(`${method.name}未開放，請選擇其他支付方式`);
  if (provider === 'wechat' && !wechat) return refused(`${method.name}未配置`);
  const ids = p.orders.map((o) => o.id);
  if (provider !== 'wallet') await choosePaymentMethod(p.db, ids, method.id, provider === 'offline', p.t);
  switch (provider) {
    case 'offline': {
      const text = typeof cfg.instructions === 'string' && cfg.instructions.trim() ? cfg.instructions : DEFAULT_OFFLINE_TEXT;
      return { kind: 'offline', payment, instructions: text };
    }
    case 'wallet': {
      try {
        await payFromWallet(p);
      } catch (err) {
        if (err instanceof WalletError || err instanceof OrderStateError) return refused(err.message);
        throw err;
      }
      return { kind: 'wallet', payment };
    }
    case 'page': {
      const open = await openPayment(p);
      return { kind: 'page', payment, url: open.url };
    }
    case 'qrcode': {
      const open = await openPayment(p);
      const qrcode_url = await QRCode.toDataURL(open.url, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
      return { kind: 'qrcode', payment, qrcode_url, check_url: open.url, pay_no: open.pay_no };
    }
    case 'form': {
      const open = await openPayment(p);
      const html =
        `<form action="${escapeHtml(`${p.baseUrl}/api.php?s=payment/page`)}" method="post">` +
        `<input type="hidden" name="pay_no" value="${escapeHtml(open.pay_no)}">` +
        `<input type="hidden" name="key" value="${escapeHtml(open.key)}"></form>`;
      return { kind: 'form', payment, html };
    }
    case 'notice': {
      const open = await openPayment(p);
      const html =
        `<p>請於新頁面完成 <b>${escapeHtml(method.name)}</b> 付款，金額 ${escapeHtml(formatCents(p.total))}。</p>` +
        `<p><a href="${escapeHtml(open.url)}" target="_blank" rel="noopener">前往支付頁面</a></p>`;
      return { kind: 'notice', payment, html };
    }
    case 'wechat': {
      if (!wechat) return refused(`${method.name}未配置`);
      const open = await openPayment(p);
      const fields = {
        appId: wechat.appId,
        timeStamp: String(p.t),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${open.pay_no}`,
        signType: 'HMAC-SHA256',
      };
      return { kind: 'wechat', payment, params: { ...fields, paySign: wechatSign(fields, wechat.apiKey) } };
    }
    default:
      return { kind: 'unsupported', payment };
  }
}

export interface PayRequest {
  db: Kysely<Database>;
  baseUrl: string;
  demoPayments: boolean;
  wechat: WechatSettings | null;
  userId: number;
  orderIds: number[];
  /** 0: the method chosen at checkout */
  paymentId: number;
  t: number;
}

/**
 * The shopper pays their unpaid orders together: each must be theirs and still unpaid. Nothing to pay
 * settles them at once; otherwise the method given (or the one chosen at checkout) starts a payment.
 */
export async function payOrders(r: PayRequest): Promise<PaymentStart> {
  const orders = await ownOrders(r.db, r.userId, r.orderIds);
  if (orders.length !== r.orderIds.length) return refused(ORDER_MISSING);
  if (orders.every((o) => o.pay_status === 1)) return { kind: 'already-paid' };
  const stuck = orders.find((o) => o.status !== STATUS.unpaid || o.pay_status !== 0);
  if (stuck) return refused(stuck.pay_status === 1 ? `訂單${stuck.order_no}已支付，請重新選擇` : `訂單${stuck.order_no}狀態不可支付`);

  const total = orders.reduce((s, o) => s + o.total_price, 0);
  if (total === 0) {
    try {
      await settleOrders(
        r.db,
        orders.map((o) => o.id),
        r.t,
      );
    } catch (err) {
      if (err instanceof OrderStateError) return refused(err.message);
      throw err;
    }
    return { kind: 'settled' };
  }

  const methodId = r.paymentId || orders.find((o) => o.payment_id > 0)?.payment_id || 0;
  if (!methodId) return refused('請選擇支付方式');
  const method = await enabledMethod(r.db, methodId);
  if (!method) return refused('支付方式有誤');
  try {
    return await startPayment({ db: r.db, baseUrl: r.baseUrl, demoPayments: r.demoPayments, userId: r.userId, orders, method, total, t: r.t }, r.wechat);
  } catch (err) {
    if (err instanceof OrderStateError) return refused(err.message);
    throw err;
  }
}

/** The state of one of the user's payments (0 waiting, 1 paid, 2 void), or null when there is none. */
export async function paymentStatusOf(db: Kysely<Database>, userId: number, payNo: string): Promise<number | null> {
  const row = await db.selectFrom('order_pay').select(['status']).where('pay_no', '=', payNo).where('user_id', '=', userId).executeTakeFirst();
  return row ? row.status : null;
}

const VOID_MSG = '該支付已失效，請返回訂單重新支付';

export type ConfirmResult = { kind: 'paid'; provider: string } | { kind: 'already'; provider: string } | { kind: 'refused'; msg: string };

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
    .select([
      'order_pay.pay_no',
      'order_pay.provider',
      'order_pay.status',
      'order_pay.total_price',
      'order_pay.user_id',
      'order_pay.order_ids',
      'order_pay.key_hash',
      'payment.name',
    ])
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
      const r = await trx
        .updateTable('order_pay')
        .set({ status: 1, pay_time: t, updated: t })
        .where('pay_no', '=', no)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return { kind: 'refused', msg: VOID_MSG };
      await markOrdersPaid(trx, ids, now.payment_id, t, true);
      await voidPaymentsOf(trx, ids, t, no);
      return { kind: 'paid', provider };
    });
  } catch (err) {
    if (err instanceof OrderStateError) return { kind: 'refused', msg: err.message };
    throw err;
  }
}

// ---- refunds ----

/** How a refund went back: 0 to the payment it was paid with, 1 to the wallet, 2 by the shop by hand. */
export const REFUND_TO_PAYMENT = 0;
export const REFUND_TO_WALLET = 1;
export const REFUND_BY_HAND = 2;

export interface RefundDone {
  refundment: typeof REFUND_TO_PAYMENT | typeof REFUND_TO_WALLET | typeof REFUND_BY_HAND;
  /** the payment number the refund was recorded on, '' for money handed back by the shop */
  reference: string;
}

/** A refund this server cannot pay back by itself; nothing was changed. */
export class RefundError extends Error {}

/**
 * Pays `cents` of a paid order back the way it was paid, in the caller's transaction with the order
 * locked (orders, then payments, then the wallet: the lock order of the life cycle). The payment's
 * own refunds never exceed what it took, even across the orders it paid together.
 *
 * - Wallet: straight back into the shopper's wallet, on its ledger.
 * - Demo providers: recorded on the payment, which is all their refund is.
 * - No payment record (an offline payment the shop confirmed): the shop hands the money back itself.
 * - A real provider (WeChat): refunded through the provider, which this server does not do yet, so
 *   it is refused. It would call the provider's refund API (WeChat Pay v3: POST
 *   /v3/refund/domestic/refunds with out_trade_no = the payment's pay_no, a refund number of its own
 *   and the amounts), keep the refund as waiting, and count it paid only on the provider's own refund
 *   notice with its signature verified, as payments are.
 */
export async function refundPayment(trx: Transaction<Database>, order: OrderRow, cents: number, t: number): Promise<RefundDone> {
  const q = trx
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'provider', 'order_ids', 'total_price', 'refund_price'])
    .where('user_id', '=', order.user_id)
    .where('status', '=', 1)
    .orderBy('id', 'desc');
  const paid = (await (hasRowLocks(trx) ? q.forUpdate() : q).execute()).find((p) => parseIds(p.order_ids).includes(order.id));
  if (!paid) return { refundment: REFUND_BY_HAND, reference: '' };
  if (paid.provider !== 'wallet' && !isDemoProvider(paid.provider)) throw new RefundError('此支付方式須經支付平台退款，暫不支持自動退款');
  if (cents > 0) {
    const r = await trx
      .updateTable('order_pay')
      .set({ refund_price: sql<number>`refund_price + ${cents}`, updated: t })
      .where('id', '=', paid.id)
      .where(sql<boolean>`refund_price + ${cents} <= total_price`)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new RefundError('退款金額超出支付金額');
  }
  if (paid.provider === 'wallet') {
    if (cents > 0) await creditWallet(trx, order.user_id, cents, '售後退款', `${paid.pay_no} ${order.order_no}`, t);
    return { refundment: REFUND_TO_WALLET, reference: paid.pay_no };
  }
  return { refundment: REFUND_TO_PAYMENT, reference: paid.pay_no };
}
