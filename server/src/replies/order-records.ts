// Order records as the order list and the order detail read them.
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Database } from '../db/schema.js';
import { coordinate } from '../owners/addresses.js';
import { formatCents } from '../lib/money.js';
import {
  canLaunchAftersale,
  MODEL_DELIVERY,
  MODEL_PICKUP,
  MODEL_VIRTUAL,
  operateData,
  orderAddress,
  orderLines,
  orderModelName,
  offlineDeadline,
  orderRules,
  STATUS,
  statusName,
  type OrderLineRow,
  type OrderRow,
  type OrderRules,
} from '../owners/orders.js';
import { methodNames } from '../payments/index.js';
import { picUrl } from '../lib/pictures.js';
import { loadConfig } from '../read/shop-config.js';
import { formatDateTime } from '../lib/time.js';

export const UNDER_LINE_TEXT = '線下支付';

/** An unpaid offline order says until when it waits for the money (the shop closes it then). */
function underLineText(rules: OrderRules | undefined, o: OrderRow): string {
  const deadline = rules ? offlineDeadline(rules, o) : 0;
  return deadline > 0 ? `${UNDER_LINE_TEXT}，請於${formatDateTime(deadline).slice(0, 16)}前付款` : UNDER_LINE_TEXT;
}
export const AFTERSALE_BTN_TEXT = '申請售後';

interface SpecEntry {
  type: string;
  value: string;
}

function parseSpec(text: string): SpecEntry[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((c): c is SpecEntry => typeof c?.type === 'string' && typeof c?.value === 'string') : [];
  } catch {
    return [];
  }
}

const time = (t: number) => (t > 0 ? formatDateTime(t) : '');

/** Goods rows of the orders, by order id, in line order. */
async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  const out = new Map<number, OrderLineRow[]>();
  if (orderIds.length === 0) return out;
  // sorted here: an ORDER BY over several order ids would need a temporary sort in the database
  const rows = (await orderLines(db, orderIds)).sort((a, b) => a.id - b.id);
  for (const l of rows) out.set(l.order_id, [...(out.get(l.order_id) ?? []), l]);
  return out;
}

export interface RecordCtx {
  db: Kysely<Database>;
  baseUrl: string;
  currency: string;
  /** names of the enabled payment methods, when the caller has them at hand */
  methodNames?: ReadonlyMap<number, string>;
  /** the shop's order rules (the deadline of offline payment), read when missing */
  rules?: OrderRules;
}

/** The record context of a request that reads a few orders: the shop's currency, method names looked up as needed. */
export async function recordCtxOf(ctx: { db: Kysely<Database>; baseUrl: string }): Promise<RecordCtx> {
  return { db: ctx.db, baseUrl: ctx.baseUrl, currency: (await loadConfig(ctx.db, ctx.baseUrl)).currency_symbol };
}

/** The cards of the order list (and the common part of the detail), in the given order. */
export async function orderRecords(c: RecordCtx, orders: OrderRow[]) {
  const known = c.methodNames ?? new Map<number, string>();
  const unknown = [...new Set(orders.map((o) => o.payment_id).filter((id) => id > 0 && !known.has(id)))];
  const [lines, methods] = await Promise.all([
    linesOf(
      c.db,
      orders.map((o) => o.id),
    ),
    methodNames(c.db, unknown),
  ]);
  const methodName = new Map([...known, ...methods]);
  const rules = c.rules ?? (orders.some((o) => o.is_under_line === 1 && o.status === STATUS.unpaid) ? await orderRules(c.db) : undefined);
  return orders.map((o) => {
    const aftersale = canLaunchAftersale(o);
    const underLine = o.is_under_line === 1 && o.status === STATUS.unpaid ? underLineText(rules, o) : '';
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_name: statusName(o.status, o.order_model),
      is_under_line: o.is_under_line,
      is_under_line_text: underLine,
      order_model: o.order_model,
      order_model_name: orderModelName(o.order_model),
      currency_data: { currency_symbol: c.currency },
      buy_number_count: o.buy_number_count,
      price: formatCents(o.price),
      total_price: formatCents(o.total_price),
      pay_price: formatCents(o.pay_price),
      preferential_price: formatCents(o.preferential_price),
      increase_price: formatCents(o.increase_price),
      pay_status: o.pay_status,
      pay_status_name: o.pay_status === 1 ? '已支付' : '未支付',
      payment_id: o.payment_id,
      payment_name: methodName.get(o.payment_id) ?? '',
      warehouse_name: o.warehouse_name,
      is_can_launch_aftersale: aftersale ? 1 : 0,
      operate_data: operateData(o),
      plugins_is_order_allot_button: 0,
      plugins_is_order_batch_button: 0,
      plugins_is_order_frequencycard_button: 0,
      // the logistics tracking screen is not part of this app; the number shows in the detail
      plugins_express_data: 0,
      express_name: o.express_name,
      express_number: o.express_number,
      add_time: time(o.created),
      items: (lines.get(o.id) ?? []).map((l) => {
        const spec = parseSpec(l.spec);
        return {
          id: l.id,
          goods_id: l.goods_id,
          title: l.title,
          images: picUrl(c, l.images),
          spec: spec.length > 0 ? spec : null,
          price: formatCents(l.price),
          original_price: formatCents(l.original_price),
          buy_number: l.buy_number,
          total_price: formatCents(l.total_price),
          orderaftersale_btn_text: aftersale ? AFTERSALE_BTN_TEXT : '',
          fictitious_goods_value: '',
        };
      }),
    };
  });
}

/** The order detail record: the card plus the twenty facts, the address, pickup and extension data. */
export async function orderDetailRecord(c: RecordCtx, o: OrderRow) {
  const [card] = await orderRecords(c, [o]);
  const address = await orderAddress(c.db, o.id);
  const extension_data: { name: string; tips: string }[] = [];
  if (o.increase_price > 0) extension_data.push({ name: '運費', tips: `+${c.currency}${formatCents(o.increase_price)}` });
  if (o.coupon_price > 0) extension_data.push({ name: '優惠劵', tips: `-${c.currency}${formatCents(o.coupon_price)}` });
  if (o.integral_price > 0) extension_data.push({ name: '積分抵扣', tips: `-${c.currency}${formatCents(o.integral_price)}（${o.use_integral}積分）` });
  if (o.buy_datetime) extension_data.push({ name: '送達時間', tips: o.buy_datetime });

  let extraction_data: { code: string; images: string } | null = null;
  if (o.order_model === MODEL_PICKUP) {
    const code = o.extraction_code;
    // the code is only handed over once the order is paid
    const shown = o.pay_status === 1 ? code : '';
    extraction_data = { code: shown, images: shown ? await QRCode.toDataURL(shown, { margin: 1, width: 200 }) : '' };
  }

  return {
    ...card!,
    user_note: o.user_note,
    confirm_time: time(o.confirm_time),
    pay_time: time(o.pay_time),
    delivery_time: time(o.delivery_time),
    collect_time: time(o.collect_time),
    cancel_time: time(o.cancel_time),
    close_time: time(o.close_time),
    address_data:
      address && (o.order_model === MODEL_DELIVERY || o.order_model === MODEL_PICKUP)
        ? {
            alias: address.alias,
            name: address.name,
            tel: address.tel,
            province_name: address.province_name,
            city_name: address.city_name,
            county_name: address.county_name,
            address: address.address,
            lng: coordinate(address.lng),
            lat: coordinate(address.lat),
          }
        : null,
    extraction_data,
    extension_data,
    is_virtual: o.order_model === MODEL_VIRTUAL ? 1 : 0,
  };
}
