// After-sale cases: a shopper asks for a refund (type 0) or a refund with return of the goods (type 1)
// of one goods row of a paid order, and the shop decides. This module is the only writer of the cases
// (order_aftersale). Every change of a case is one guarded update ("… where status in <expected>"),
// so two requests racing on a case never both move it; a goods row has at most one case that is not
// cancelled (the application is checked under the order's lock, and a partial unique index holds it
// whatever happens).
//
//   0 awaiting confirmation --shop confirms--> 1 awaiting the goods (type 1) --shopper ships--> 2
//                           --shop confirms--> 2 awaiting review (type 0)
//   2 --shop completes, refund paid--> 3 completed
//   0, 1, 2 --shop refuses--> 4 refused
//   0, 1, 2, 4 --shopper cancels--> 5 cancelled (the row may be applied for again)
//
// Limits of a row: what is still refundable is the row's part of what the order paid minus what
// completed cases paid back; what is still returnable is its units minus those already returned.
import type { Kysely, Selectable, Transaction } from 'kysely';
import { z } from 'zod';
import { isUniqueViolation } from '../db/errors.js';
import type { Database, OrderAftersaleTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { formatCents } from '../lib/money.js';
import { lockOrders } from '../db/locks.js';
import { canLaunchAftersale, STATUS as ORDER_STATUS, type OrderRow } from '../lib/order-states.js';
import { readSetting } from '../lib/settings.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { now as unixNow } from '../lib/time.js';

export const AFTERSALE = {
  pending: 0,
  awaitingGoods: 1,
  awaitingReview: 2,
  completed: 3,
  refused: 4,
  cancelled: 5,
} as const;
export type AftersaleStatusValue = (typeof AFTERSALE)[keyof typeof AFTERSALE];

export const TYPE_REFUND = 0;
export const TYPE_RETURN = 1;

/** The names the after-sale screens use for the statuses. */
export const STATUS_TEXT = ['待確認', '待退貨', '待審核', '已完成', '已拒絕', '已取消'] as const;
export const TYPE_TEXT = ['僅退款', '退款退貨'] as const;
export const REFUNDMENT_TEXT = ['原路退回', '退至錢包', '線下退款'] as const;

/** Cases still in progress: the user center counts them. */
export const IN_PROGRESS: number[] = [AFTERSALE.pending, AFTERSALE.awaitingGoods, AFTERSALE.awaitingReview];
/** Cases that hold their goods row: every status but cancelled. */
const HOLDING: number[] = [AFTERSALE.pending, AFTERSALE.awaitingGoods, AFTERSALE.awaitingReview, AFTERSALE.completed, AFTERSALE.refused];

export const CASE_MISSING = '售後訂單不存在';
export const ROW_MISSING = '訂單商品不存在';
export const ORDER_GONE = '訂單不存在或已刪除';
export const CASE_EXISTS = '該商品已有售後申請，請勿重複提交';
export const MAX_IMAGES = 3;

/** A change the rules refuse; nothing was changed. */
export class AftersaleError extends Error {}

export type AftersaleRow = Selectable<OrderAftersaleTable>;
/** A case with its order's number. */
export type CaseRow = AftersaleRow & { order_no: string };

type Db = Kysely<Database> | Transaction<Database>;

// ---- the shop's settings ----

const DEFAULT_REFUND_REASONS = ['未收到貨', '商品與描述不符', '多拍/拍錯/不想要', '商品質量問題', '其他'];
const DEFAULT_RETURN_REASONS = ['商品質量問題', '商品與描述不符', '收到商品破損', '尺寸/規格不合適', '多拍/拍錯/不想要', '其他'];

const reasons = (fallback: string[]) => z.array(z.string().trim().min(1).max(60)).min(1).default(fallback);
const settingsSchema = z.object({
  /** where returned goods go, as the shopper reads it; '' = not set, returns cannot be confirmed */
  return_goods_address: z.string().trim().max(200).default(''),
  return_only_money_reason: reasons(DEFAULT_REFUND_REASONS),
  return_money_goods_reason: reasons(DEFAULT_RETURN_REASONS),
});
export type AftersaleSettings = z.infer<typeof settingsSchema>;
export const DEFAULT_AFTERSALE_SETTINGS: AftersaleSettings = settingsSchema.parse({});
export const parseAftersaleSettings = (value: unknown) => settingsSchema.safeParse(value);

export const aftersaleSettings = (db: Kysely<Database>): Promise<AftersaleSettings> =>
  readSetting(db, SETTING_KEYS.aftersale, settingsSchema, DEFAULT_AFTERSALE_SETTINGS);

/** The reasons a shopper may give for a type. */
export const reasonsFor = (s: AftersaleSettings, type: number): string[] => (type === TYPE_RETURN ? s.return_money_goods_reason : s.return_only_money_reason);

export interface TypeChoice {
  value: 0 | 1;
  name: string;
  desc: string;
}

/** What the shopper may ask for: goods not shipped yet can only be refunded. */
export function typeChoices(order: Pick<OrderRow, 'status'>): TypeChoice[] {
  const refund: TypeChoice = { value: TYPE_REFUND, name: TYPE_TEXT[0], desc: '未收到貨，或與商家協商同意不用退貨只退款' };
  const back: TypeChoice = { value: TYPE_RETURN, name: TYPE_TEXT[1], desc: '已收到貨，需要退還收到的貨物' };
  return order.status === ORDER_STATUS.toShip ? [refund] : [refund, back];
}

// ---- the limits of a goods row ----

interface LineRow {
  id: number;
  goods_id: number;
  goods_spec_base_id: number;
  buy_number: number;
  total_price: number;
}

export interface RowFigures {
  /** the row's part of what the order paid, cents */
  share: number;
  refunded: number;
  returned: number;
  /** a completed case paid this row back */
  settled: boolean;
}

/**
 * The order's payment split over its rows by their goods totals (shipping and discounts spread alike),
 * the last row taking what rounding leaves, so the parts add up to exactly what was paid.
 */
export function paidShares(paid: number, lines: readonly Pick<LineRow, 'id' | 'total_price'>[]): Map<number, number> {
  const sorted = [...lines].sort((a, b) => a.id - b.id);
  const sum = sorted.reduce((s, l) => s + l.total_price, 0);
  const out = new Map<number, number>();
  let given = 0;
  sorted.forEach((l, i) => {
    const part = i === sorted.length - 1 ? paid - given : sum > 0 ? Math.floor((paid * l.total_price) / sum) : 0;
    out.set(l.id, part);
    given += part;
  });
  return out;
}

export const caseOrderLines = (db: Db, orderId: number): Promise<LineRow[]> =>
  db
    .selectFrom('order_detail')
    .select(['id', 'goods_id', 'goods_spec_base_id', 'buy_number', 'total_price'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();

export async function rowFigures(db: Db, order: OrderRow, lines: readonly LineRow[]): Promise<Map<number, RowFigures>> {
  const done = await db
    .selectFrom('order_aftersale')
    .select(['order_detail_id', 'type', 'number', 'refund_price'])
    .where('order_id', '=', order.id)
    .where('status', '=', AFTERSALE.completed)
    .execute();
  const shares = paidShares(order.pay_price, lines);
  const out = new Map<number, RowFigures>();
  for (const l of lines) {
    const cases = done.filter((c) => c.order_detail_id === l.id);
    out.set(l.id, {
      share: shares.get(l.id) ?? 0,
      refunded: cases.reduce((s, c) => s + Number(c.refund_price), 0),
      returned: cases.filter((c) => c.type === TYPE_RETURN).reduce((s, c) => s + c.number, 0),
      settled: cases.length > 0,
    });
  }
  return out;
}

export interface RowLimits {
  /** cents still refundable */
  refundPrice: number;
  returnedQuantity: number;
  /** the most a return of 1, 2, … returnedQuantity units refunds, cents */
  byNumber: number[];
}

/**
 * What returning `n` more units refunds when `returned` went back before: their share of the row's
 * payment, floor(share × units ÷ bought) counted from the first unit, so the returns of every unit
 * add up to exactly the share whatever the steps.
 */
export function unitsShare(share: number, bought: number, returned: number, n: number): number {
  if (bought <= 0 || n <= 0) return 0;
  const upTo = (units: number) => Math.floor((share * Math.min(units, bought)) / bought);
  return upTo(returned + n) - upTo(returned);
}

export const limitsOf = (f: RowFigures | undefined, line: LineRow): RowLimits => {
  const refundPrice = Math.max(0, (f?.share ?? 0) - (f?.refunded ?? 0));
  const returned = f?.returned ?? 0;
  const returnedQuantity = Math.max(0, line.buy_number - returned);
  const byNumber = Array.from({ length: returnedQuantity }, (_, i) => Math.min(refundPrice, unitsShare(f?.share ?? 0, line.buy_number, returned, i + 1)));
  return { refundPrice, returnedQuantity, byNumber };
};

// ---- what the shopper's screens read ----

const caseQuery = (db: Db) =>
  db.selectFrom('order_aftersale').innerJoin('order', 'order.id', 'order_aftersale.order_id').selectAll('order_aftersale').select('order.order_no');

/** The shopper's order (still in their lists) and one of its goods rows. */
async function ownOrderRow(db: Db, userId: number, orderId: number, detailId: number) {
  const order = await db
    .selectFrom('order')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('user_is_delete_time', '=', 0)
    .executeTakeFirst();
  if (!order) throw new AftersaleError(ORDER_GONE);
  const line = (await caseOrderLines(db, order.id)).find((l) => l.id === detailId);
  if (!line) throw new AftersaleError(ROW_MISSING);
  return { order, line };
}

export interface RowAftersale {
  order: OrderRow;
  /** the latest case of the row, cancelled ones included */
  latest: CaseRow | null;
  limits: RowLimits;
  types: TypeChoice[];
  settings: AftersaleSettings;
}

/** One goods row of the shopper's order with its latest case and what may still be asked for it. */
export async function rowAftersale(db: Kysely<Database>, userId: number, orderId: number, detailId: number): Promise<RowAftersale> {
  const { order, line } = await ownOrderRow(db, userId, orderId, detailId);
  const [latest, figures, settings] = await Promise.all([
    caseQuery(db)
      .where('order_aftersale.order_detail_id', '=', line.id)
      .where('order_aftersale.user_id', '=', userId)
      .orderBy('order_aftersale.id', 'desc')
      .executeTakeFirst(),
    caseOrderLines(db, order.id).then((lines) => rowFigures(db, order, lines)),
    aftersaleSettings(db),
  ]);
  return {
    order,
    latest: latest ?? null,
    limits: limitsOf(figures.get(line.id), line),
    types: canLaunchAftersale(order) ? typeChoices(order) : [],
    settings,
  };
}

/** One page of the shopper's cases, newest first: by status (null = all) and order number. */
export async function userCasePage(
  db: Kysely<Database>,
  userId: number,
  filter: { status: number | null; keywords: string; page: number; pageSize: number },
): Promise<{ total: number; rows: CaseRow[] }> {
  let q = db.selectFrom('order_aftersale').innerJoin('order', 'order.id', 'order_aftersale.order_id').where('order_aftersale.user_id', '=', userId);
  if (filter.status !== null) q = q.where('order_aftersale.status', '=', filter.status);
  if (filter.keywords) q = q.where('order.order_no', '=', filter.keywords);
  const { count } = await q.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll('order_aftersale')
    .select('order.order_no')
    .orderBy('order_aftersale.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { total: Number(count), rows };
}

/** Cases of the shopper still in progress (awaiting confirmation, the goods or review). */
export async function openCaseCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order_aftersale')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', IN_PROGRESS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The order's oldest case still in progress, which holds its shipping back; null when none. */
export async function openCaseOfOrder(db: Kysely<Database>, orderId: number): Promise<{ id: number; type: number } | null> {
  const row = await db
    .selectFrom('order_aftersale')
    .select(['id', 'type'])
    .where('order_id', '=', orderId)
    .where('status', 'in', IN_PROGRESS)
    .orderBy('id')
    .executeTakeFirst();
  return row ?? null;
}

// ---- the shopper's changes ----

export interface Application {
  userId: number;
  orderId: number;
  detailId: number;
  type: number;
  reason: string;
  /** units to return; ignored for a refund only */
  number: number;
  /** cents */
  price: number;
  msg: string;
  /** site paths of stored proof photos */
  images: string[];
}

/** Opens a case for a goods row: checked again under the order's lock. Answers the case id. */
export async function applyAftersale(db: Kysely<Database>, a: Application, t = unixNow()): Promise<number> {
  if (a.type !== TYPE_REFUND && a.type !== TYPE_RETURN) throw new AftersaleError('請選擇操作類型');
  if (a.images.length > MAX_IMAGES) throw new AftersaleError(`最多上傳${MAX_IMAGES}張圖片`);
  const settings = await aftersaleSettings(db);
  if (!reasonsFor(settings, a.type).includes(a.reason)) throw new AftersaleError('請選擇原因');
  try {
    return await inTransaction(db, async (trx) => {
      const { line } = await ownOrderRow(trx, a.userId, a.orderId, a.detailId);
      const [order] = await lockOrders(trx, [a.orderId]);
      if (!order || !canLaunchAftersale(order)) throw new AftersaleError('該訂單狀態不可申請售後');
      if (!typeChoices(order).some((c) => c.value === a.type)) throw new AftersaleError('訂單尚未發貨，請選擇僅退款');
      const holding = await trx
        .selectFrom('order_aftersale')
        .select('id')
        .where('order_detail_id', '=', line.id)
        .where('status', 'in', HOLDING)
        .executeTakeFirst();
      if (holding) throw new AftersaleError(CASE_EXISTS);
      const limits = limitsOf((await rowFigures(trx, order, await caseOrderLines(trx, order.id))).get(line.id), line);
      const number = a.type === TYPE_RETURN ? a.number : 0;
      if (a.type === TYPE_RETURN) {
        if (number <= 0) throw new AftersaleError('請選擇退貨數量');
        if (number > limits.returnedQuantity) throw new AftersaleError(`退貨數量不能大於${limits.returnedQuantity}`);
      }
      if (a.price < 0) throw new AftersaleError('退款金額有誤');
      // a return refunds the units' share of the row, a refund only at most what is left of it
      const cap = a.type === TYPE_RETURN ? (limits.byNumber[number - 1] ?? 0) : limits.refundPrice;
      if (a.price > cap) throw new AftersaleError(`退款金額不能大於${formatCents(cap)}元`);
      if (a.type === TYPE_REFUND && a.price === 0) throw new AftersaleError(limits.refundPrice > 0 ? '請輸入退款金額' : '該商品已無可退款金額');
      const row = await trx
        .insertInto('order_aftersale')
        .values({
          order_id: order.id,
          user_id: a.userId,
          order_detail_id: line.id,
          type: a.type,
          status: AFTERSALE.pending,
          reason: a.reason,
          number,
          price: a.price,
          msg: a.msg,
          images: JSON.stringify(a.images),
          apply_time: t,
          created: t,
          updated: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (err) {
    // a twin application got in first
    if (isUniqueViolation(err)) throw new AftersaleError(CASE_EXISTS);
    throw err;
  }
}

/** Moves one case from `from` to `to`; false when it was not in one of them (or is not the user's). */
export async function moveCase(
  db: Db,
  caseId: number,
  from: readonly number[],
  to: number,
  set: Partial<Omit<AftersaleRow, 'id'>>,
  t: number,
  userId?: number,
) {
  let q = db
    .updateTable('order_aftersale')
    .set({ ...set, status: to, updated: t })
    .where('id', '=', caseId)
    .where('status', 'in', [...from]);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function caseOf(db: Db, caseId: number, userId?: number): Promise<CaseRow> {
  let q = caseQuery(db).where('order_aftersale.id', '=', caseId);
  if (userId !== undefined) q = q.where('order_aftersale.user_id', '=', userId);
  const row = await q.executeTakeFirst();
  if (!row) throw new AftersaleError(CASE_MISSING);
  return row;
}

/** The shopper withdraws a case that is not completed; the row may be applied for again. */
export async function cancelAftersale(db: Kysely<Database>, userId: number, caseId: number, t = unixNow()): Promise<void> {
  const c = await caseOf(db, caseId, userId);
  const from = [AFTERSALE.pending, AFTERSALE.awaitingGoods, AFTERSALE.awaitingReview, AFTERSALE.refused];
  if (!(await moveCase(db, c.id, from, AFTERSALE.cancelled, { cancel_time: t }, t, userId))) {
    throw new AftersaleError(c.status === AFTERSALE.cancelled ? '該售後已取消' : '該售後已完成，不可取消');
  }
}

/** The shopper reports the return shipment of a return the shop confirmed. */
export async function deliverReturn(
  db: Kysely<Database>,
  userId: number,
  caseId: number,
  expressName: string,
  expressNumber: string,
  t = unixNow(),
): Promise<void> {
  const name = expressName.trim();
  const no = expressNumber.trim();
  if (!name) throw new AftersaleError('請填寫快遞名稱');
  if (!no) throw new AftersaleError('請填寫快遞單號');
  const c = await caseOf(db, caseId, userId);
  if (c.type !== TYPE_RETURN) throw new AftersaleError('僅退款的售後無需退貨');
  const moved = await moveCase(
    db,
    c.id,
    [AFTERSALE.awaitingGoods],
    AFTERSALE.awaitingReview,
    { express_name: name, express_number: no, delivery_time: t },
    t,
    userId,
  );
  if (!moved) throw new AftersaleError('該售後當前不可填寫退貨信息');
}

// ---- the shop's side ----

/** The newest cases of the shop, all or of one status. */
export function shopCases(db: Kysely<Database>, status: number | null, n: number) {
  let q = db
    .selectFrom('order_aftersale')
    .innerJoin('order', 'order.id', 'order_aftersale.order_id')
    .innerJoin('order_detail', 'order_detail.id', 'order_aftersale.order_detail_id')
    .select([
      'order_aftersale.id',
      'order_aftersale.status',
      'order_aftersale.type',
      'order_aftersale.number',
      'order_aftersale.price',
      'order_aftersale.reason',
      'order_aftersale.user_id',
      'order_aftersale.express_name',
      'order_aftersale.express_number',
      'order.order_no',
      'order_detail.title',
    ]);
  if (status !== null) q = q.where('order_aftersale.status', '=', status);
  return q.orderBy('order_aftersale.id', 'desc').limit(n).execute();
}

/** Where the shop's acceptance moves a case: a return then waits for the goods, a refund only for its review. */
export async function confirmTarget(db: Kysely<Database>, c: CaseRow): Promise<AftersaleStatusValue> {
  if (c.type === TYPE_RETURN && !(await aftersaleSettings(db)).return_goods_address) {
    throw new AftersaleError('請先設置退貨地址（aftersale address <地址>），買家才知道寄往何處');
  }
  return c.type === TYPE_RETURN ? AFTERSALE.awaitingGoods : AFTERSALE.awaitingReview;
}

/** The shop accepts a case (to: from confirmTarget). */
export async function confirmCase(trx: Transaction<Database>, c: CaseRow, to: AftersaleStatusValue, t: number): Promise<void> {
  if (!(await moveCase(trx, c.id, [AFTERSALE.pending], to, { confirm_time: t }, t))) throw new AftersaleError('只有待確認的售後可以確認');
}

/** The reason the shop gives for refusing a case, checked. */
export function refusalReason(reason: string): string {
  const why = reason.trim();
  if (!why) throw new AftersaleError('請填寫拒絕原因');
  if ([...why].length > 200) throw new AftersaleError('拒絕原因不能超過200個字符');
  return why;
}

/** The shop refuses a case that is not completed, with the reason the shopper reads. */
export async function refuseCase(trx: Transaction<Database>, c: CaseRow, why: string, t: number): Promise<void> {
  const from = [AFTERSALE.pending, AFTERSALE.awaitingGoods, AFTERSALE.awaitingReview];
  if (!(await moveCase(trx, c.id, from, AFTERSALE.refused, { refuse_reason: why, audit_time: t }, t))) throw new AftersaleError('該售後當前不可拒絕');
}

/** Keeps how a completed case's refund went back. */
export async function recordCaseRefund(trx: Transaction<Database>, caseId: number, refundment: number, reference: string): Promise<void> {
  await trx
    .updateTable('order_aftersale')
    .set({ refundment, refund_reference: reference, refund_msg: '', refund_claimed: 0 })
    .where('id', '=', caseId)
    .execute();
}

/** A refund call at a provider that started this long ago and never finished may be taken over. */
export const REFUND_CLAIM_STALE_SECONDS = 60;

/** Claims a case under review for its refund call at a provider; false while another call runs (or it was made). */
export async function claimProviderRefund(db: Kysely<Database>, caseId: number, t: number): Promise<boolean> {
  const r = await db
    .updateTable('order_aftersale')
    .set({ refund_claimed: t })
    .where('id', '=', caseId)
    .where('status', '=', AFTERSALE.awaitingReview)
    .where('provider_refund_id', '=', '')
    .where('refund_claimed', '<', t - REFUND_CLAIM_STALE_SECONDS)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * What the refund call of the claim made at `claimedAt` did: the provider's refund id (kept at once,
 * so the refund is never made twice), or its message for the shop; a refusal counts an attempt, so
 * the next try is a new request at the provider.
 */
export async function noteProviderRefund(
  db: Kysely<Database>,
  caseId: number,
  claimedAt: number,
  set: { provider_refund_id?: string; refund_msg: string; refused?: boolean; status?: ProviderRefundStatus },
): Promise<void> {
  await db
    .updateTable('order_aftersale')
    .set((eb) => ({
      refund_msg: set.refund_msg,
      refund_claimed: 0,
      ...(set.provider_refund_id ? { provider_refund_id: set.provider_refund_id } : {}),
      ...(set.status ? { provider_refund_status: set.status } : {}),
      ...(set.refused ? { refund_attempt: eb('refund_attempt', '+', 1) } : {}),
    }))
    .where('id', '=', caseId)
    .where('refund_claimed', '=', claimedAt)
    .execute();
}

/** Where a case's refund at a provider stands (the names the providers' adapters use too). */
export const PROVIDER_REFUND = { pending: 'PENDING', completed: 'COMPLETED', failed: 'FAILED' } as const;
export type ProviderRefundStatus = (typeof PROVIDER_REFUND)[keyof typeof PROVIDER_REFUND];

/** the request id a case's refund at the provider was made with (its repeat is the same refund there) */
export const providerRefundRequestId = (c: Pick<AftersaleRow, 'id' | 'refund_attempt'>) => `refund-case-${c.id}-${c.refund_attempt}`;

/**
 * What the provider finally said of a case's refund still PENDING there (its notice, or its answer to
 * the reconciliation's query): COMPLETED, or FAILED with why, for the shop to hand the money back.
 * Answers the case's id, or null when no case waits on that refund.
 */
export async function settleProviderRefund(
  db: Kysely<Database>,
  refundId: string,
  status: ProviderRefundStatus,
  msg: string,
  t: number,
): Promise<number | null> {
  if (!refundId || status === PROVIDER_REFUND.pending) return null;
  const rows = await db
    .updateTable('order_aftersale')
    .set({ provider_refund_status: status, ...(status === PROVIDER_REFUND.failed ? { refund_msg: msg } : {}), updated: t })
    .where('provider_refund_id', '=', refundId)
    .where('provider_refund_status', '=', PROVIDER_REFUND.pending)
    .returning('id')
    .execute();
  return rows[0]?.id ?? null;
}

/** Cases whose refund the provider still works on, with the provider of the payment, the oldest first. */
export function pendingProviderRefunds(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('order_aftersale')
    .innerJoin('order_pay', 'order_pay.pay_no', 'order_aftersale.refund_reference')
    .select(['order_aftersale.id', 'order_aftersale.refund_attempt', 'order_aftersale.provider_refund_id', 'order_pay.provider'])
    .where('order_aftersale.provider_refund_status', '=', PROVIDER_REFUND.pending)
    .orderBy('order_aftersale.id')
    .limit(limit)
    .execute();
}

/** Cases whose refund the provider gave up on: the shop hands the money back. */
export function failedProviderRefunds(db: Kysely<Database>) {
  return db
    .selectFrom('order_aftersale')
    .select(['id', 'order_id', 'refund_price', 'provider_refund_id', 'refund_msg'])
    .where('provider_refund_status', '=', PROVIDER_REFUND.failed)
    .orderBy('id')
    .execute();
}

/** A case by id for the shop's commands. */
export const shopCase = (db: Kysely<Database>, caseId: number) => caseOf(db, caseId);

/** The goods row of a case as the shop checks the amount: unit price, units bought, returned before, the row's share of the payment. */
export async function shopCaseRow(db: Kysely<Database>, c: Pick<CaseRow, 'id' | 'order_id' | 'order_detail_id'>) {
  const [order, row] = await Promise.all([
    db.selectFrom('order').selectAll().where('id', '=', c.order_id).executeTakeFirstOrThrow(),
    db.selectFrom('order_detail').select(['title', 'spec', 'price', 'buy_number']).where('id', '=', c.order_detail_id).executeTakeFirstOrThrow(),
  ]);
  const lines = await caseOrderLines(db, order.id);
  const figures = (await rowFigures(db, order, lines)).get(c.order_detail_id);
  return { ...row, share: figures?.share ?? 0, returned: figures?.returned ?? 0, refunded: figures?.refunded ?? 0 };
}
