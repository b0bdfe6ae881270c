// Payment providers. A payment method row names its provider; each provider answers one of the reply
// forms the app handles. Orders become paid only through confirmPayment (a verified confirmation
// with the payment's single-use key), the wallet (paid inside order/pay from the shopper's balance),
// or the shop's own command. The demo providers let the shopper confirm their own payment on the
// demo payment page, so they exist only where the shop runs them (settings.demoPayments).
//
// This module is the only writer of the payments (order_pay). It sits above the orders: it locks
// and marks them paid through the orders module, which in turn voids the waiting payments of an
// order that ends unpaid (voidPaymentsOf).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { WechatPayParams } from '@norvelle/contract';
import QRCode from 'qrcode';
import { insertNumbered } from '../db/numbered.js';
import type { Database, PaymentTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { formatCents } from '../lib/money.js';
import {
  choosePaymentMethod,
  closeExpiredOrders,
  hasRowLocks,
  holdUnpaidUntil,
  orderRules,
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
import type { OnlineProvider, ProviderState, Shopper } from './online.js';

export type PaymentRow = Selectable<PaymentTable>;

/** provider names the payment table may use */
export const PROVIDERS = ['offline', 'wallet', 'page', 'qrcode', 'form', 'notice', 'wechat', 'paypal', 'ecpay'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Payment states: waiting, paid, void, and money taken that matched nothing (for the shop to settle). */
export const PAY_STATUS = { waiting: 0, paid: 1, void: 2, held: 3 } as const;

/** Providers whose payments the shopper confirms on the demo payment page: development only. */
export const DEMO_PROVIDERS: readonly Provider[] = ['page', 'qrcode', 'form', 'notice'];
export const isDemoProvider = (provider: string): boolean => (DEMO_PROVIDERS as readonly string[]).includes(provider);

/**
 * The methods the shop offers the shopper, in the shop's order: enabled ones whose provider is on
 * (`off`: the providers switched off here, the demo ones outside development and the outside ones
 * not configured).
 */
export function offeredMethods(db: Kysely<Database>, off: readonly string[]) {
  const q = db.selectFrom('payment').select(['id', 'name', 'payment', 'logo']).where('is_enable', '=', 1);
  return (off.length > 0 ? q.where('provider', 'not in', [...off]) : q).orderBy('sort').orderBy('id');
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
function payNo(t: number, maxLength = 23): string {
  // 23 characters; a provider that takes fewer (ECPay: 20) gets the year in two digits and fewer random ones
  if (maxLength >= 23) return `P${compactStamp(t)}${pad(randomInt(0, 100_000_000), 8)}`;
  return `P${compactStamp(t).slice(2)}${pad(randomInt(0, 10_000_000), 7)}`;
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
  /** the outside provider of that name when it is configured here */
  online: (name: string) => OnlineProvider | null;
  /** providers switched off here */
  off: readonly string[];
  /** where the shopper pays from (its address and browser) */
  shopper: Pick<Shopper, 'ip' | 'userAgent'>;
}

interface OpenPayment {
  pay_no: string;
  key: string;
  url: string;
}

/** A waiting payment of these orders with a fresh single-use key (`currency`: an outside provider's). */
async function openPayment(p: PayContext, currency = '', maxLength = 23): Promise<OpenPayment> {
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
          currency,
          status: 0,
          created: p.t,
          updated: p.t,
        })
        .onConflict((oc) => oc.column('pay_no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    () => payNo(p.t, maxLength),
  );
  return { pay_no: no, key, url: payPageUrl(p.baseUrl, no, key) };
}

const paymentOf = (m: PaymentRow) => ({ id: m.id, name: m.name, payment: m.payment });

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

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
  /** the code to pay with that an earlier start of these orders gave out, still good: no new payment */
  | { kind: 'awaiting'; payment: PaymentRef; msg: string }
  /** a provider this server does not carry */
  | { kind: 'unsupported'; payment: PaymentRef };

const refused = (msg: string): PaymentStart => ({ kind: 'refused', msg });

/** Runs the chosen method's provider for unpaid orders with a total above zero. */
export async function startPayment(p: PayContext): Promise<PaymentStart> {
  const { method } = p;
  const payment = paymentOf(method);
  const provider = method.provider as Provider;
  const cfg = methodConfig(method);
  if (isDemoProvider(provider) && !p.demoPayments) return refused(`${method.name}未開放，請選擇其他支付方式`);
  if (p.off.includes(method.provider)) return refused(`${method.name}未開放，請選擇其他支付方式`);
  const online = p.online(method.provider);
  const ids = p.orders.map((o) => o.id);
  const cannot = online?.refusal?.({ amountCents: p.total, shopper: { ...p.shopper, payerId: '' } });
  if (cannot) return refused(cannot);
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
    default:
      return online ? startOnline(p, online, payment) : { kind: 'unsupported', payment };
  }
}

/** Where an outside provider sends the shopper back: after paying, or after giving up. */
export const providerReturnUrl = (baseUrl: string, provider: string, payNo: string, cancelled = false): string =>
  `${baseUrl}/payments/${encodeURIComponent(provider)}/${cancelled ? 'cancel' : 'return'}?pay_no=${encodeURIComponent(payNo)}`;

export const PROVIDER_DOWN = '支付服務暫時無法使用，請稍後再試';

export const REPLACED_MSG = '已由新的支付取代';

/** Where a provider sends its notices: no query string, as WeChat Pay requires. */
export const providerNotifyUrl = (baseUrl: string, provider: string): string => `${baseUrl}/payments/${encodeURIComponent(provider)}/notify`;

/** Where a provider's authorisation sends the shopper back with a code (the shopper's id at the provider). */
export const providerAuthorisedUrl = (baseUrl: string, provider: string): string => `${baseUrl}/payments/${encodeURIComponent(provider)}/authorised`;

/**
 * Earlier payments of these orders still waiting at the same provider. One that gave the shopper a
 * code to pay with, still good, is answered again; one the provider can close is closed, so the
 * orders are never paid twice (one that turns out paid settles the orders instead); the others stay
 * (PayPal's unapproved orders lapse by themselves, ECPay trades cannot be closed: a second payment
 * of the same orders is held for the shop).
 */
async function earlierPayments(p: PayContext, online: OnlineProvider, payment: PaymentRef): Promise<PaymentStart | null> {
  const ids = new Set(p.orders.map((o) => o.id));
  const rows = await providerPaymentQuery(p.db)
    .where('order_pay.user_id', '=', p.userId)
    .where('order_pay.provider', '=', online.name)
    .where('order_pay.status', '=', PAY_STATUS.waiting)
    .where('order_pay.trade_no', '<>', '')
    .execute();
  const earlier = rows.map(providerPaymentOf).filter((pay) => pay.order_ids.some((id) => ids.has(id)));
  for (const pay of earlier) {
    const same = pay.order_ids.length === ids.size && pay.order_ids.every((id) => ids.has(id));
    if (same && pay.wait_until > p.t && pay.wait_info) return { kind: 'awaiting', payment, msg: pay.wait_info };
    if (!online.close) continue;
    let closed: 'closed' | 'paid';
    try {
      closed = await online.close(pay.trade_no);
    } catch (err) {
      if (!online.failure(err)) throw err;
      // not known to be closed: a new trade now could be paid twice
      return refused(PROVIDER_DOWN);
    }
    if (closed === 'paid') {
      let state: ProviderState;
      try {
        state = await online.query(pay.trade_no, pay.pay_no);
      } catch (err) {
        if (!online.failure(err)) throw err;
        return refused(PROVIDER_DOWN);
      }
      const done = await settleProviderPayment(p.db, pay, state, p.t);
      if (done.kind === 'paid' || done.kind === 'already') return { kind: 'already-paid' };
      return refused(done.kind === 'waiting' ? PROVIDER_DOWN : done.msg);
    }
    await endWaitingPayment(p.db, pay.pay_no, PAY_STATUS.void, REPLACED_MSG, '', p.t);
  }
  return null;
}

/**
 * A payment at an outside provider: the waiting payment first (its number is the provider's
 * reference), then the provider's own, whose id is kept on it. A provider that cannot be reached
 * voids the payment: nothing is paid and the orders stay payable. A provider that needs the
 * shopper's id there first (WeChat inside WeChat) sends the shopper to its authorisation.
 */
async function startOnline(p: PayContext, online: OnlineProvider, payment: PaymentRef): Promise<PaymentStart> {
  const before = await earlierPayments(p, online, payment);
  if (before) return before;
  const shopper: Shopper = { ...p.shopper, payerId: '' };
  if (online.needsPayerId?.(shopper)) {
    shopper.payerId = await payerIdOf(p.db, p.userId, online.name);
    if (!shopper.payerId) {
      const url = online.authoriseUrl?.(providerAuthorisedUrl(p.baseUrl, online.name), await holdPayerState(p.db, p.userId, online.name, p.t));
      if (url) return { kind: 'page', payment, url };
    }
  }
  const open = await openPayment(p, online.currency, online.maxRefLength);
  const items = await p.db
    .selectFrom('order_detail')
    .select(['title', 'buy_number'])
    .where('order_id', 'in', [...p.orders.map((o) => o.id)])
    .orderBy('id')
    .execute();
  let started: Awaited<ReturnType<OnlineProvider['start']>>;
  try {
    started = await online.start({
      amountCents: p.total,
      currency: online.currency,
      reference: open.pay_no,
      description: p.orders.length === 1 ? `訂單 ${p.orders[0]!.order_no}` : `訂單 ${p.orders.map((o) => o.order_no).join(', ')}`,
      returnUrl: providerReturnUrl(p.baseUrl, online.name, open.pay_no),
      cancelUrl: providerReturnUrl(p.baseUrl, online.name, open.pay_no, true),
      notifyUrl: providerNotifyUrl(p.baseUrl, online.name),
      items: items.map((i) => `${i.title} x ${i.buy_number}`).join('#'),
      shopper,
      t: p.t,
      payBy: await payByOf(p),
    });
  } catch (err) {
    const failure = online.failure(err);
    if (!failure) throw err;
    await endWaitingPayment(p.db, open.pay_no, PAY_STATUS.void, `${online.name}: ${failure.description}`, '', p.t);
    return refused(PROVIDER_DOWN);
  }
  await p.db.updateTable('order_pay').set({ trade_no: started.tradeNo, updated: p.t }).where('pay_no', '=', open.pay_no).where('trade_no', '=', '').execute();
  switch (started.form) {
    case 'page':
      return { kind: 'page', payment, url: started.url };
    case 'qrcode': {
      const qrcode_url = await QRCode.toDataURL(started.content, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
      return { kind: 'qrcode', payment, qrcode_url, check_url: started.content, pay_no: open.pay_no };
    }
    case 'wechat':
      return { kind: 'wechat', payment, params: started.params };
    case 'html':
      return { kind: 'form', payment, html: started.html };
  }
}

/** When the first of the orders closes unpaid, 0 when orders do not close by themselves. */
async function payByOf(p: PayContext): Promise<number> {
  const { unpaid_close_minutes } = await orderRules(p.db);
  if (unpaid_close_minutes <= 0) return 0;
  return Math.min(...p.orders.map((o) => Math.max(Number(o.created) + unpaid_close_minutes * 60, Number(o.pay_until))));
}

// ---- the shopper's id at a provider (WeChat's openid for this shop's official account) ----

/** how long an authorisation may take from start to the shopper's return */
export const PAYER_STATE_SECONDS = 10 * 60;

const stateHash = (state: string) => createHash('sha256').update(`payer\n${state}`).digest('hex');

/** A single-use state for the provider's authorisation, tied to the shopper. */
async function holdPayerState(db: Kysely<Database>, userId: number, provider: string, t: number): Promise<string> {
  const state = randomBytes(18).toString('base64url');
  await db
    .deleteFrom('payment_payer')
    .where('payer_id', '=', '')
    .where('created', '<', t - PAYER_STATE_SECONDS)
    .execute();
  await db
    .insertInto('payment_payer')
    .values({ user_id: userId, provider, payer_id: '', state_hash: stateHash(state), created: t })
    .execute();
  return state;
}

/** The shopper's id at the provider as its authorisation last gave it, '' when none. */
export async function payerIdOf(db: Db, userId: number, provider: string): Promise<string> {
  const row = await db
    .selectFrom('payment_payer')
    .select('payer_id')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('payer_id', '<>', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.payer_id ?? '';
}

/** Keeps the id the provider's authorisation gave for the state it came back with; false for an unknown, used or stale state. */
export async function keepPayerId(db: Kysely<Database>, provider: string, state: string, payerId: string, t: number): Promise<boolean> {
  if (!state || !payerId) return false;
  const r = await db
    .updateTable('payment_payer')
    .set({ payer_id: payerId, state_hash: '', created: t })
    .where('provider', '=', provider)
    .where('state_hash', '=', stateHash(state))
    .where('payer_id', '=', '')
    .where('created', '>=', t - PAYER_STATE_SECONDS)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Whether a state the provider's authorisation came back with is one this server gave out, still unused. */
export async function payerStateKnown(db: Kysely<Database>, provider: string, state: string, t: number): Promise<boolean> {
  if (!state) return false;
  const row = await db
    .selectFrom('payment_payer')
    .select('id')
    .where('provider', '=', provider)
    .where('state_hash', '=', stateHash(state))
    .where('payer_id', '=', '')
    .where('created', '>=', t - PAYER_STATE_SECONDS)
    .executeTakeFirst();
  return row !== undefined;
}

export interface PayRequest {
  db: Kysely<Database>;
  baseUrl: string;
  demoPayments: boolean;
  userId: number;
  orderIds: number[];
  /** 0: the method chosen at checkout */
  paymentId: number;
  t: number;
  online: (name: string) => OnlineProvider | null;
  off: readonly string[];
  shopper: Pick<Shopper, 'ip' | 'userAgent'>;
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
    return await startPayment({
      db: r.db,
      baseUrl: r.baseUrl,
      demoPayments: r.demoPayments,
      userId: r.userId,
      orders,
      method,
      total,
      t: r.t,
      online: r.online,
      off: r.off,
      shopper: r.shopper,
    });
  } catch (err) {
    if (err instanceof OrderStateError) return refused(err.message);
    throw err;
  }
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
  return payWaiting(db, pay, t);
}

/**
 * Marks a waiting payment paid with its orders, in one transaction with the orders locked, once it
 * is verified (key, provider answer): its orders must belong to its user, be unpaid and add up to its
 * amount. `captureId`: the provider's id of the money taken.
 */
async function payWaiting(db: Kysely<Database>, pay: WaitingPayment, t: number, captureId = ''): Promise<ConfirmResult> {
  const { pay_no: no, order_ids: ids, user_id: userId, total_price: total, provider } = pay;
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
        .set({ status: 1, pay_time: t, updated: t, ...(captureId ? { capture_id: captureId } : {}) })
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

// ---- payments at outside providers ----

/** A payment at an outside provider as the settlement reads it. */
export interface ProviderPayment extends WaitingPayment {
  id: number;
  trade_no: string;
  capture_id: string;
  currency: string;
  fail_msg: string;
  wait_info: string;
  wait_until: number;
  created: number;
  checked: number;
}

function providerPaymentQuery(db: Db) {
  return db
    .selectFrom('order_pay')
    .leftJoin('payment', 'payment.id', 'order_pay.payment_id')
    .select([
      'order_pay.id',
      'order_pay.pay_no',
      'order_pay.provider',
      'order_pay.status',
      'order_pay.total_price',
      'order_pay.user_id',
      'order_pay.order_ids',
      'order_pay.trade_no',
      'order_pay.capture_id',
      'order_pay.currency',
      'order_pay.fail_msg',
      'order_pay.wait_info',
      'order_pay.wait_until',
      'order_pay.created',
      'order_pay.checked',
      'payment.name',
    ]);
}

type ProviderPaymentRow = Awaited<ReturnType<ReturnType<typeof providerPaymentQuery>['executeTakeFirstOrThrow']>>;
const providerPaymentOf = (r: ProviderPaymentRow): ProviderPayment => ({
  id: r.id,
  pay_no: r.pay_no,
  provider: r.provider,
  status: r.status,
  total_price: Number(r.total_price),
  user_id: r.user_id,
  order_ids: parseIds(r.order_ids),
  method_name: r.name ?? '',
  trade_no: r.trade_no,
  capture_id: r.capture_id,
  currency: r.currency,
  fail_msg: r.fail_msg,
  wait_info: r.wait_info,
  wait_until: Number(r.wait_until),
  created: Number(r.created),
  checked: Number(r.checked),
});

/** The payment an outside provider's id belongs to, by that id or by the shop's payment number. */
export async function findProviderPayment(db: Db, provider: string, ref: { tradeNo?: string; payNo?: string }): Promise<ProviderPayment | null> {
  let q = providerPaymentQuery(db).where('order_pay.provider', '=', provider);
  if (ref.tradeNo) q = q.where('order_pay.trade_no', '=', ref.tradeNo);
  else if (ref.payNo) q = q.where('order_pay.pay_no', '=', ref.payNo);
  else return null;
  const row = await q.executeTakeFirst();
  return row ? providerPaymentOf(row) : null;
}

/** What a provider's verified answer did to a payment. */
export type ProviderSettled =
  | { kind: 'paid' }
  | { kind: 'already' }
  | { kind: 'waiting' }
  | { kind: 'void'; msg: string }
  /** money taken that does not match, or came for a payment no longer waiting: kept for the shop */
  | { kind: 'held'; msg: string };

export const PROVIDER_MSG = {
  declined: '付款未成功，請重新支付',
  cancelled: '已取消支付',
  mismatch: '支付金額與訂單不符，請聯繫商家處理',
  late: '款項已收取，但支付已失效，請聯繫商家處理',
};

/**
 * Settles a payment at an outside provider by what the provider verifiably said of it (its answer to
 * the server's own query, or its signed notice): paid only when the provider's order id, the amount
 * and the currency are the payment's own; declined or cancelled void it (its orders stay payable);
 * money taken that does not fit is held with its capture id for the shop. `cancelled`: the shopper
 * gave up at the provider, so a payment not approved ends now.
 */
export async function settleProviderPayment(
  db: Kysely<Database>,
  pay: ProviderPayment,
  state: ProviderState,
  t: number,
  cancelled = false,
): Promise<ProviderSettled> {
  await db.updateTable('order_pay').set({ checked: t }).where('id', '=', pay.id).execute();
  if (state.kind === 'completed') {
    if (pay.status === PAY_STATUS.paid && state.captureId === pay.capture_id) return { kind: 'already' };
    const fits = state.orderId === pay.trade_no && state.currency === pay.currency && state.amountCents === pay.total_price;
    if (pay.status !== PAY_STATUS.waiting || !fits) {
      const msg = fits ? PROVIDER_MSG.late : PROVIDER_MSG.mismatch;
      const note = `${msg} (${state.currency} ${formatCents(Math.max(0, state.amountCents))}, capture ${state.captureId})`;
      await db
        .updateTable('order_pay')
        .set({
          status: pay.status === PAY_STATUS.paid ? PAY_STATUS.paid : PAY_STATUS.held,
          fail_msg: note,
          capture_id: pay.capture_id || state.captureId,
          updated: t,
        })
        .where('id', '=', pay.id)
        .where('status', '=', pay.status)
        .execute();
      return { kind: 'held', msg };
    }
    const done = await payWaiting(db, pay, t, state.captureId);
    if (done.kind === 'paid') return { kind: 'paid' };
    if (done.kind === 'already') return { kind: 'already' };
    // the orders ended (closed, or paid another way) while the shopper was at the provider
    await db
      .updateTable('order_pay')
      .set({ status: PAY_STATUS.held, fail_msg: `${PROVIDER_MSG.late} (${done.msg}, capture ${state.captureId})`, capture_id: state.captureId, updated: t })
      .where('id', '=', pay.id)
      .where('status', 'in', [PAY_STATUS.waiting, PAY_STATUS.void])
      .execute();
    return { kind: 'held', msg: PROVIDER_MSG.late };
  }
  if (pay.status === PAY_STATUS.paid) return { kind: 'already' };
  if (pay.status !== PAY_STATUS.waiting) return { kind: 'void', msg: pay.fail_msg || VOID_MSG };
  if (state.kind === 'awaiting') {
    await keepWaitingCode(db, pay, state, t);
    return { kind: 'waiting' };
  }
  if (state.kind === 'declined') return endWaiting(db, pay, PROVIDER_MSG.declined, t);
  if (state.kind === 'voided' || (state.kind === 'not-approved' && cancelled)) return endWaiting(db, pay, PROVIDER_MSG.cancelled, t);
  return { kind: 'waiting' };
}

/**
 * The shopper was given a code to pay with elsewhere: the payment keeps it with its deadline for the
 * shopper to see, and its orders wait for it instead of closing unpaid at the usual time.
 */
async function keepWaitingCode(db: Kysely<Database>, pay: ProviderPayment, state: Extract<ProviderState, { kind: 'awaiting' }>, t: number): Promise<void> {
  const info = `${state.info}${state.deadline ? `，請於 ${state.deadline} 前完成付款` : ''}`;
  await inTransaction(db, async (trx) => {
    await lockOrders(trx, pay.order_ids);
    const r = await trx
      .updateTable('order_pay')
      .set({ wait_info: info, wait_until: state.until, updated: t })
      .where('id', '=', pay.id)
      .where('status', '=', PAY_STATUS.waiting)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1 && state.until > t) await holdUnpaidUntil(trx, pay.order_ids, state.until);
  });
}

/** What a waiting payment of the order asks the shopper to do (an ATM account, a store code, by when), '' when nothing. */
export async function waitingCodeOf(db: Db, order: { id: number; user_id: number }, t: number): Promise<string> {
  const rows = await db
    .selectFrom('order_pay')
    .select(['order_ids', 'wait_info'])
    .where('user_id', '=', order.user_id)
    .where('status', '=', PAY_STATUS.waiting)
    .where('wait_until', '>', t)
    .orderBy('id', 'desc')
    .execute();
  return rows.find((r) => parseIds(r.order_ids).includes(order.id))?.wait_info ?? '';
}

async function endWaiting(db: Kysely<Database>, pay: ProviderPayment, msg: string, t: number): Promise<ProviderSettled> {
  await endWaitingPayment(db, pay.pay_no, PAY_STATUS.void, msg, '', t);
  return { kind: 'void', msg };
}

/** Ends a payment still waiting: void (`msg` why), or held for the shop. */
export async function endWaitingPayment(db: Db, payNo: string, to: number, msg: string, captureId: string, t: number): Promise<boolean> {
  const r = await db
    .updateTable('order_pay')
    .set({ status: to, fail_msg: msg, updated: t, ...(captureId ? { capture_id: captureId } : {}) })
    .where('pay_no', '=', payNo)
    .where('status', '=', PAY_STATUS.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Payments at outside providers still waiting, the oldest first, last asked before `askedBefore`. */
export async function waitingProviderPayments(db: Kysely<Database>, providers: readonly string[], createdBefore: number, askedBefore: number, limit: number) {
  if (providers.length === 0) return [];
  const rows = await providerPaymentQuery(db)
    .where('order_pay.provider', 'in', [...providers])
    .where('order_pay.status', '=', PAY_STATUS.waiting)
    .where('order_pay.trade_no', '<>', '')
    .where('order_pay.created', '<=', createdBefore)
    .where('order_pay.checked', '<=', askedBefore)
    .orderBy('order_pay.id')
    .limit(limit)
    .execute();
  return rows.map(providerPaymentOf);
}

/** Payments at outside providers the shop must look at (money held) and those still waiting. */
export async function providerPaymentsToReview(db: Kysely<Database>, providers: readonly string[]) {
  if (providers.length === 0) return [];
  const rows = await providerPaymentQuery(db)
    .where('order_pay.provider', 'in', [...providers])
    .where('order_pay.status', 'in', [PAY_STATUS.waiting, PAY_STATUS.held])
    .orderBy('order_pay.id')
    .execute();
  return rows.map(providerPaymentOf);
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

/** The paid payment an order was paid with (locked in a transaction that asks), null when none (offline, free). */
export async function paymentThatPaid(db: Db, order: { id: number; user_id: number }, lock = false) {
  const q = db
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'provider', 'order_ids', 'total_price', 'refund_price', 'trade_no', 'capture_id', 'currency'])
    .where('user_id', '=', order.user_id)
    .where('status', '=', 1)
    .orderBy('id', 'desc');
  const rows = await (lock && hasRowLocks(db) ? q.forUpdate() : q).execute();
  return rows.find((p) => parseIds(p.order_ids).includes(order.id)) ?? null;
}

/**
 * Pays `cents` of a paid order back the way it was paid, in the caller's transaction with the order
 * locked (orders, then payments, then the wallet: the lock order of the life cycle). The payment's
 * own refunds never exceed what it took, even across the orders it paid together.
 *
 * - Wallet: straight back into the shopper's wallet, on its ledger.
 * - Demo providers: recorded on the payment, which is all their refund is.
 * - No payment record (an offline payment the shop confirmed): the shop hands the money back itself.
 * - An outside provider (PayPal, WeChat Pay, ECPay cards): the caller has made the provider's refund
 *   first (`atProvider`); here it is recorded on the payment. Without it it is refused. One the
 *   provider cannot make (ECPay's ATM and store payments) is recorded and left to the shop to hand
 *   back, as an offline payment's is.
 */
export async function refundPayment(
  trx: Transaction<Database>,
  order: OrderRow,
  cents: number,
  t: number,
  /** the provider's refund, already made, of a payment at an outside provider */
  atProvider?: { refundId: string; byHand?: boolean },
): Promise<RefundDone> {
  const paid = await paymentThatPaid(trx, order, true);
  if (!paid) return { refundment: REFUND_BY_HAND, reference: '' };
  const known = paid.provider === 'wallet' || isDemoProvider(paid.provider) || (paid.trade_no !== '' && atProvider !== undefined);
  if (!known) throw new RefundError('此支付方式須經支付平台退款，暫不支持自動退款');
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
  return { refundment: atProvider?.byHand ? REFUND_BY_HAND : REFUND_TO_PAYMENT, reference: paid.pay_no };
}

// ---- providers' notices ----

export const NOTICE_OUTCOMES = ['settled', 'ignored', 'mismatch', 'unknown'] as const;
export type NoticeOutcome = (typeof NOTICE_OUTCOMES)[number];

/**
 * Keeps a verified notice once by its id. Answers false for a notice handled before (a replay),
 * which must change nothing; a notice whose handling never finished is handled again.
 */
export async function recordNotice(
  db: Kysely<Database>,
  n: { provider: string; eventId: string; eventType: string; tradeNo: string },
  t: number,
): Promise<boolean> {
  const row = await db
    .insertInto('payment_notice')
    .values({ provider: n.provider, event_id: n.eventId, event_type: n.eventType, trade_no: n.tradeNo, outcome: '', msg: '', created: t })
    .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return true;
  const seen = await db.selectFrom('payment_notice').select('outcome').where('provider', '=', n.provider).where('event_id', '=', n.eventId).executeTakeFirst();
  return !seen || seen.outcome === '';
}

export async function noticeOutcome(db: Kysely<Database>, provider: string, eventId: string, outcome: NoticeOutcome, msg: string): Promise<void> {
  await db.updateTable('payment_notice').set({ outcome, msg }).where('provider', '=', provider).where('event_id', '=', eventId).execute();
}

/** Notices the shop must look at: money that matched no payment, or did not match its payment. */
export async function noticesToReview(db: Kysely<Database>, limit = 50) {
  return db
    .selectFrom('payment_notice')
    .select(['provider', 'event_id', 'event_type', 'trade_no', 'outcome', 'msg', 'created'])
    .where('outcome', 'in', ['mismatch', 'unknown'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
