// "設定": the shop's settings as forms: name, logo, currency, notice, site type, shipping fee, order
// and after-sale rules, sign-in kinds, the web view's token origins, and the payment methods' order and
// switch. A payment method shows which of its settings hold a value, never the values.
import { z } from 'zod';
import type { PickupPointItem, RegionNode, ShopSettings } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { zFlag, zId, zOptionalId, zText } from '../../http/fields.js';
import { now } from '../../lib/time.js';
import { allPickupPoints, isRegionBranch, savePickupPoint, withRegionNames, zCoordinate } from '../../owners/addresses.js';
import { CHECKOUT_KEYS, checkoutSettings } from '../../lib/checkout-settings.js';
import { formatCents } from '../../lib/money.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { aftersaleSettings } from '../../owners/aftersale.js';
import { ORDER_RULES_KEY, orderRules } from '../../owners/orders.js';
import { setPaymentMethod } from '../../owners/payment-methods.js';
import { deleteSetting, setSetting } from '../../owners/settings.js';
import { methodConfig, type PaymentRow } from '../../payments/index.js';
import { loadConfig } from '../../read/shop-config.js';
import { changed, defineAction, failC, okC } from '../action.js';
import { zCount, zMoney, zName, zPicture } from '../fields.js';

/**
 * `current` reads a stored type outside this list as 0, and the save form accepts just these
 * three.
 */
const SITE_TYPES = [0, 2, 4] as const;
const ACCOUNT_KINDS = ['username', 'sms', 'email'] as const;

/** Paths of the configuration record the form writes, each a setting row of its own. */
const PATHS = {
  site_name: 'config.home_site_name',
  logo: 'config.home_site_logo_wap',
  currency_symbol: 'currency_symbol',
  notice: SETTING_KEYS.shopNotice,
  site_type: 'config.common_site_type',
  login_types: 'config.home_user_login_type',
  reg_types: 'config.home_user_reg_type',
  web_view_token_origins: 'config.web_view_token_origins',
} as const;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A setting's value is kept as JSON: '"/uploads/a.webp"' gives /uploads/a.webp, while broken JSON
 * or a value that is no text gives an empty string, so one bad row can't stop the settings page
 * from opening.
 */
const storedText = (json: string) => {
  try {
    return text(JSON.parse(json));
  } catch {
    return '';
  }
};
/**
 * Drops stored kinds the form doesn't know; sent back unchanged, they would be refused by
 * `zKinds`.
 */
const kinds = (v: unknown) => (Array.isArray(v) ? v.filter((k): k is string => (ACCOUNT_KINDS as readonly string[]).includes(String(k))) : []);

/**
 * Gathers the form's values from their several records. The save reads it before and after its
 * writes, so both sides of the comparison have the same shape and formatting.
 */
async function current(db: Kysely<Database>, baseUrl: string): Promise<ShopSettings> {
  const [config, checkout, rules, aftersale, stored] = await Promise.all([
    loadConfig(db, baseUrl),
    checkoutSettings(db),
    orderRules(db),
    aftersaleSettings(db),
    db.selectFrom('setting').select(['key', 'value']).where('key', '=', PATHS.logo).executeTakeFirst(),
  ]);
  const c = config.config;
  // A missing value becomes NaN, which is in no list and so ends up as 0; a stored '2' becomes 2.
  const siteType = Number(c.common_site_type);
  return {
    site_name: text(c.home_site_name),
    // the stored path ("/uploads/…"), not the absolute address the app reads
    logo: stored ? storedText(stored.value) : '',
    currency_symbol: config.currency_symbol,
    notice: text(c.common_shop_notice),
    site_type: (SITE_TYPES as readonly number[]).includes(siteType) ? (siteType as 0) : 0,
    freight_fee: formatCents(checkout.freight.fee),
    free_over: formatCents(checkout.freight.free_over),
    unpaid_close_minutes: rules.unpaid_close_minutes,
    offline_close_hours: rules.offline_close_hours,
    max_unpaid_orders: rules.max_unpaid_orders,
    return_goods_address: aftersale.return_goods_address,
    refund_reasons: aftersale.return_only_money_reason,
    return_reasons: aftersale.return_money_goods_reason,
    login_types: kinds(c.home_user_login_type),
    reg_types: kinds(c.home_user_reg_type),
    web_view_token_origins: Array.isArray(c.web_view_token_origins) ? c.web_view_token_origins.map(String) : [],
  };
}

/**
 * `present` holds the names of the filled settings only. The row's values must not leave through
 * this function, as its result is sent to the browser.
 */
const payment = (m: PaymentRow) => ({
  id: m.id,
  name: m.name,
  provider: m.provider,
  sort: m.sort,
  is_enable: m.is_enable === 1 ? (1 as const) : (0 as const),
  present: Object.entries(methodConfig(m))
    .filter(([, v]) => v !== '' && v !== null && v !== undefined)
    .map(([k]) => k),
});

const get = defineAction('settings/get', {
  body: z.object({}),
  async run(ctx) {
    const methods = await ctx.db.selectFrom('payment').selectAll().orderBy('sort').orderBy('id').execute();
    return okC({ settings: await current(ctx.db, ctx.baseUrl), payments: methods.map(payment) });
  },
});

/**
 * A repeated kind is kept once, at its first place: ['sms', 'email', 'sms'] becomes ['sms',
 * 'email'].
 */
const zKinds = (what: string) =>
  z
    .array(z.string().refine((k) => (ACCOUNT_KINDS as readonly string[]).includes(k), `${what}有誤`))
    .min(1, `請至少選擇一種${what}`)
    .transform((l) => [...new Set(l)]);

/**
 * Blank lines go before the count is checked, which is why the limits sit in the `pipe`: two blank
 * lines fail the minimum, and 21 lines with one blank pass the maximum.
 */
const zReasons = (what: string) =>
  z
    .array(zText(60))
    .transform((l) => l.filter(Boolean))
    .pipe(z.array(z.string()).min(1, `請至少填寫一個${what}`).max(20, `${what}最多20個`));

const save = defineAction('settings/save', {
  write: true,
  body: z.object({
    site_name: zName(60, '商店名稱'),
    logo: zPicture,
    currency_symbol: zName(5, '貨幣符號'),
    notice: zText(500, { multiline: true }),
    site_type: z.union([z.literal(0), z.literal(2), z.literal(4)], { message: '站點類型有誤' }),
    freight_fee: zMoney('運費'),
    free_over: zMoney('免運門檻'),
    unpaid_close_minutes: zCount('未付款訂單關閉時間', 60 * 24 * 30),
    offline_close_hours: zCount('線下支付訂單關閉時間', 24 * 90),
    max_unpaid_orders: zCount('每人未付款訂單上限', 1000),
    return_goods_address: zText(200),
    refund_reasons: zReasons('僅退款原因'),
    return_reasons: zReasons('退貨退款原因'),
    login_types: zKinds('登入方式'),
    reg_types: zKinds('註冊方式'),
    web_view_token_origins: z
      .array(
        z
          .string()
          .trim()
          .refine((o) => {
            try {
              // Comparing with the parsed origin refuses whatever an origin doesn't have: a path,
              // a closing slash, an explicit :443 or capitals in the host. Text that is no URL
              // makes the constructor throw and is refused the same way.
              const u = new URL(o);
              return u.protocol === 'https:' && u.origin === o;
            } catch {
              return false;
            }
          }, '網址應為 https:// 開頭的來源，例如 https://shop.example.com'),
      )
      .max(20, '來源最多20個'),
  }),
  async run(ctx, input) {
    // Has to be read before the first write, or the comparison at the end would find no change.
    const before = await current(ctx.db, ctx.baseUrl);
    // The keys of PATHS double as names of form fields, so a path added there needs a field of the
    // same name in the body. The writes run one after another.
    for (const key of Object.keys(PATHS) as (keyof typeof PATHS)[]) await setSetting(ctx.db, PATHS[key], input[key]);
    // no logo of its own: the shop's default one again
    if (input.logo === '') await deleteSetting(ctx.db, PATHS.logo);
    // These three are records with more in them than the form shows, so each is read again and
    // spread under the new values; writing the form's fields alone would lose the rest.
    const [checkout, rules, aftersale] = await Promise.all([checkoutSettings(ctx.db), orderRules(ctx.db), aftersaleSettings(ctx.db)]);
    await setSetting(ctx.db, CHECKOUT_KEYS.freight, { ...checkout.freight, fee: input.freight_fee, free_over: input.free_over });
    await setSetting(ctx.db, ORDER_RULES_KEY, {
      ...rules,
      unpaid_close_minutes: input.unpaid_close_minutes,
      offline_close_hours: input.offline_close_hours,
      max_unpaid_orders: input.max_unpaid_orders,
    });
    // The names cross over here: `refund_reasons` are those for money only, `return_reasons` those
    // for money and goods. `current` makes the same pairing when reading.
    await setSetting(ctx.db, SETTING_KEYS.aftersale, {
      ...aftersale,
      return_goods_address: input.return_goods_address,
      return_only_money_reason: input.refund_reasons,
      return_money_goods_reason: input.return_reasons,
    });
    const after = await current(ctx.db, ctx.baseUrl);
    // Compared as JSON because the lists are new arrays on each read and would never be equal by
    // reference. Amounts are formatted on both sides, so a fee typed as 10 over a stored 10.00
    // counts as no change.
    const changedKeys = (Object.keys(after) as (keyof ShopSettings)[]).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
    return changed(after, { target: '商店設定', summary: changedKeys.length ? `修改 ${changedKeys.join('、')}` : '保存（無變更）', before, after });
  },
});

const paymentAction = defineAction('settings/payment', {
  write: true,
  body: z.object({ id: zId, sort: zCount('排序', 100000), is_enable: zFlag }),
  async run(ctx, { id, ...change }) {
    // `change` is what remains of the body without the id: the sort and the switch. Nothing else
    // of the method is handed over.
    const r = await setPaymentMethod(ctx.db, id, change);
    if (!r) return failC('支付方式不存在');
    const after = payment(r.after);
    // The log entry names the two changed fields one by one instead of taking the rows, which
    // would carry the method's configuration into the log.
    return changed(after, {
      target: r.after.name,
      summary: `${change.is_enable ? '啟用' : '停用'}，排序 ${change.sort}`,
      before: { sort: r.before.sort, is_enable: r.before.is_enable },
      after: { sort: after.sort, is_enable: after.is_enable },
    });
  },
});

type StoredPickup = Awaited<ReturnType<typeof allPickupPoints>>[number];

/**
 * A coordinate stored as '0' stands for none and is shown as an empty field. Region names that are
 * missing are left out before joining, so no double spaces appear.
 */
const pickup = (p: StoredPickup): PickupPointItem => ({
  id: p.id,
  name: p.name,
  alias: p.alias,
  tel: p.tel,
  province: p.province,
  city: p.city,
  county: p.county,
  address: p.address,
  lng: p.lng === '0' ? '' : p.lng,
  lat: p.lat === '0' ? '' : p.lat,
  sort: p.sort,
  is_enable: p.is_enable === 1 ? 1 : 0,
  region: [p.province_name, p.city_name, p.county_name].filter(Boolean).join(' '),
});

const pickups = defineAction('settings/pickups', {
  body: z.object({}),
  async run(ctx) {
    const [points, regions] = await Promise.all([
      allPickupPoints(ctx.db),
      ctx.db.selectFrom('region').select(['id', 'pid', 'level', 'name']).orderBy('sort').orderBy('id').execute(),
    ]);
    // Builds the tree from the flat rows, starting at parent 0 and level 1. A level 3 node gets no
    // `children` key at all, which also ends the recursion. Filtering keeps the query's order, so
    // siblings stay sorted by `sort`, then id.
    const under = (pid: number, level: number): RegionNode[] =>
      regions
        .filter((r) => r.pid === pid && r.level === level)
        .map((r) => ({ value: r.id, label: r.name, ...(level < 3 ? { children: under(r.id, level + 1) } : {}) }));
    return okC({ items: points.map(pickup), regions: under(0, 1) });
  },
});

const pickupSave = defineAction('settings/pickup', {
  write: true,
  body: z.object({
    id: zOptionalId,
    name: zName(60, '自提點名稱'),
    alias: zText(30),
    tel: zText(30).refine((t) => t === '' || /^[0-9+\-() ]+$/.test(t), '聯絡電話格式有誤'),
    province: zId,
    city: zId,
    county: zId,
    address: zName(80, '詳細地址'),
    lng: zCoordinate(180),
    lat: zCoordinate(90),
    sort: zCount('排序', 100000),
    is_enable: zFlag,
  }),
  async run(ctx, { id, lng, lat, ...fields }) {
    // Each id may exist and the three still not belong together, such as a county of another city.
    // This is checked before anything is saved.
    if (!(await isRegionBranch(ctx.db, fields))) return failC('所在地區有誤');
    const saved = await savePickupPoint(ctx.db, id, { ...fields, lng: String(lng), lat: String(lat) }, now());
    if (!saved) return failC('自提點不存在');
    // The saved row has only region ids, so the names are looked up for the answer. One row goes
    // in, hence the `!` on the one taken out.
    const [after] = await withRegionNames(ctx.db, [saved.after]);
    return changed(pickup(after!), { target: saved.after.name, summary: saved.before ? '修改自提點' : '新增自提點', before: saved.before, after: saved.after });
  },
});

/**
 * Requests are found by these keys, not by the constants' names: 'settings/pickup' reaches
 * `pickupSave`.
 */
export const page = { role: 'owner', actions: { get, save, payment: paymentAction, pickups, pickup: pickupSave } } as const;
