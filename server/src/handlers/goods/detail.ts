import { z } from 'zod';
import type { GoodsRow } from '../../db/schema.js';
import type { Ctx } from '../../http/handler.js';
import { labelData } from '../../read/labels.js';
import { couponBase, couponEntries, goodsCoupons, receivedCounts } from '../../owners/coupons.js';
import { seckillBase, timeLeft } from '../../read/flash-sale.js';
import { formatCents } from '../../lib/money.js';
import { picUrl } from '../../lib/pictures.js';
import { chargedRange, salePrices } from '../../read/sale-prices.js';
import { loadConfig, type ConfigRecord } from '../../read/shop-config.js';
import { loadSpecs, type GoodsSpecs } from '../../read/specs.js';
import { countViewNow, viewCounts } from '../../owners/catalogue/view-counts.js';
import { ShortCache } from '../../lib/short-cache.js';
import { now as unixNow } from '../../lib/time.js';
import { cartTotal } from '../../owners/cart.js';
import { recordView } from '../../owners/browse-history.js';
import { isFavourite } from '../../owners/favourites.js';
import { commentPage, commentScore } from './comments.js';
import type { BuyButtons, GoodsDetail } from '@norvelle/contract';
import { cleanShopHtml } from '../../lib/shop-html.js';

/** Latest comments shown on the detail screen. */
export const DETAIL_COMMENTS = 3;

/**
 * The purchase buttons. An exhibition shop (common_site_type 1) only takes enquiries: one "show" button
 * that calls the shop. Otherwise goods on sale with stock can be bought or put in the cart, and the
 * others say why not.
 */
export function buyButtons(goods: Pick<GoodsRow, 'is_shelves' | 'inventory'>, config: ConfigRecord['config']): BuyButtons {
  if (Number(config.common_site_type) === 1) {
    const text =
      typeof config.common_is_exhibition_mode_btn_text === 'string' && config.common_is_exhibition_mode_btn_text
        ? config.common_is_exhibition_mode_btn_text
        : '立即查詢';
    const tel = typeof config.common_app_customer_service_tel === 'string' ? config.common_app_customer_service_tel : '';
    return { data: [{ name: text, type: 'show', value: tel, color: 'main' }], error: '', is_buy: 0, is_cart: 0, count: 1 };
  }
  const refuse = (error: string): BuyButtons => ({ data: [], error, is_buy: 0, is_cart: 0, count: 0 });
  if (goods.is_shelves !== 1) return refuse('商品已下架');
  if (goods.inventory <= 0) return refuse('商品已售罄');
  return {
    data: [
      { name: '加入購物車', type: 'cart', value: '', color: 'second' },
      { name: '立即購買', type: 'buy', value: '', color: 'main' },
    ],
    error: '',
    is_buy: 1,
    is_cart: 1,
    count: 2,
  };
}

/** "12.30" for one price, "12.30-45.60" for a range. */
const priceText = (min: number, max: number) => (min === max ? formatCents(min) : `${formatCents(min)}-${formatCents(max)}`);

type PriceFigures = Pick<GoodsRow, 'min_price' | 'max_price' | 'min_original_price' | 'max_original_price'>;

/**
 * The price block. In a flash sale each variant costs its sale price, or its own when that is lower:
 * the range is that of the prices charged (`sale.price` to `sale.top`), the ordinary ones struck through.
 */
export function priceBlock(g: PriceFigures, sale: { price: number; top: number; on_sale: boolean; label: string } | null) {
  if (!sale || !sale.on_sale) {
    return {
      min_price: formatCents(g.min_price),
      max_price: formatCents(g.max_price),
      price: priceText(g.min_price, g.max_price),
      min_original_price: formatCents(g.min_original_price),
      max_original_price: formatCents(g.max_original_price),
      original_price: priceText(g.min_original_price, g.max_original_price),
      show_field_price_text: '銷售價',
    };
  }
  return {
    min_price: formatCents(sale.price),
    max_price: formatCents(sale.top),
    price: priceText(sale.price, sale.top),
    min_original_price: formatCents(g.min_price),
    max_original_price: formatCents(g.max_price),
    original_price: priceText(g.min_price, g.max_price),
    show_field_price_text: sale.label,
  };
}

/** Pictures of this server inside the description become absolute, so the app can load them from anywhere. */
export const absolutiseHtml = (ctx: { baseUrl: string }, html: string) =>
  html.replace(/(\ssrc=")(\/(?:static|uploads)\/[^"]*)"/g, (_, pre: string, path: string) => `${pre}${picUrl(ctx, path)}"`);

const contentAppSchema = z.array(z.object({ images: z.string().default(''), content: z.array(z.string()).default([]) }));

function contentApp(ctx: { baseUrl: string }, json: string) {
  try {
    const parsed = contentAppSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data.map((b) => ({ images: picUrl(ctx, b.images), content: b.content })) : [];
  } catch {
    return [];
  }
}

/** Groups as the popup takes them; with a single group each value carries its own stock. */
function specChoose(ctx: { baseUrl: string }, specs: GoodsSpecs) {
  const single = specs.groups.length === 1;
  return specs.groups.map((g) => ({
    name: g.name,
    value: g.values.map((v) => {
      const out: { name: string; images: string; is_only_level_one?: number; inventory?: number } = { name: v.name, images: picUrl(ctx, v.images) };
      if (single) {
        out.is_only_level_one = 1;
        out.inventory = specs.variants.filter((x) => x.values.get(g.name) === v.name).reduce((s, x) => s + x.inventory, 0);
      }
      return out;
    }),
  }));
}

/** Section titles of the top bar: class selectors of the screen's sections. */
const MIDDLE_TABS = [
  { name: '商品', ent: '.goods-photo' },
  { name: '評價', ent: '.goods-comment' },
  { name: '詳情', ent: '.goods-detail' },
];

/** Entries of the detail screen's more-menu: app routes, with Vant icon names. */
const NAV_MORE = [
  { name: '首頁', icon: 'wap-home-o', url: '/pages/index/index' },
  { name: '購物車', icon: 'cart-o', url: '/pages/cart/cart' },
  { name: '我的收藏', icon: 'star-o', url: '/pages/user-favor/user-favor' },
  { name: '瀏覽記錄', icon: 'clock-o', url: '/pages/user-goods-browse/user-goods-browse' },
];

/** The part of a goods' detail that is the same for every shopper, reused for a few seconds. */
async function sharedDetail(ctx: Ctx, id: number) {
  const db = ctx.db;
  const t = unixNow();
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!goods) return null;
  const [config, photos, params, specs, comments, score, onSale, labels, couponBaseRow, coupons] = await Promise.all([
    loadConfig(db, ctx.baseUrl),
    db.selectFrom('goods_photo').select('images').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_params').select(['name', 'value', 'type']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    loadSpecs(db, id),
    commentPage(db, ctx, id, DETAIL_COMMENTS, 0),
    commentScore(db, id),
    salePrices(db, [id], t),
    labelData(db, ctx, [id]),
    couponBase(db),
    goodsCoupons(db, id, t),
  ]);
  const salePrice = onSale.prices.get(id);
  const saleBase = onSale.sale && salePrice !== undefined ? await seckillBase(db) : null;
  // the sale may price only some variants: the range is that of what each variant is charged
  const charged = chargedRange(specs.variants, onSale, id);
  const sale =
    onSale.sale && saleBase && salePrice !== undefined
      ? {
          title: onSale.sale.title || saleBase.application_name,
          end_time: onSale.sale.end_time,
          price: charged.min,
          top: charged.max,
          on_sale: charged.on_sale,
          label: saleBase.goods_detail_icon || '秒殺價',
        }
      : null;
  const figures: PriceFigures = {
    min_price: goods.min_price,
    max_price: goods.max_price,
    min_original_price: goods.min_original_price,
    max_original_price: goods.max_original_price,
  };
  return {
    goods: {
      id: goods.id,
      title: goods.title,
      title_color: goods.title_color,
      simple_desc: goods.simple_desc,
      model: goods.model,
      brand_id: goods.brand_id,
      images: picUrl(ctx, goods.images),
      photo: photos.map((p) => ({ images: picUrl(ctx, p.images) })),
      video: picUrl(ctx, goods.video),
      ...priceBlock(figures, null),
      inventory: goods.inventory,
      access_count: goods.access_count,
      inventory_unit: goods.inventory_unit,
      buy_min_number: Math.max(1, goods.buy_min_number),
      buy_max_number: goods.buy_max_number,
      is_shelves: goods.is_shelves,
      is_exist_many_spec: specs.groups.length > 0 ? 1 : 0,
      specifications: { choose: specChoose(ctx, specs) },
      parameters: {
        base: params.filter((p) => p.type === 1 || p.type === 2).map(({ name, value }) => ({ name, value })),
        detail: params.filter((p) => p.type === 0 || p.type === 2).map(({ name, value }) => ({ name, value })),
      },
      comments_count: score.count,
      comments_score: { rate: score.rate, avg: score.avg },
      comments_data: comments,
      sales_count: goods.sales_count,
      give_integral: goods.give_integral,
      plugins_view_panel_data: [] as string[],
      content_web: absolutiseHtml(ctx, cleanShopHtml(goods.content_web)),
      content_app: contentApp(ctx, goods.content_app),
    },
    buy_button: buyButtons(goods, config.config),
    figures,
    sale,
    coupons: { base: couponBaseRow, rows: coupons, currency: config.currency_symbol },
    plugins_label_data: labels,
  };
}

// Keys are goods ids; a bounded number keeps the memory bounded, at worst costing a recompute.
const sharedCache = new ShortCache<Awaited<ReturnType<typeof sharedDetail>>>(2000);

/**
 * Everything the detail screen reads about one goods, for this shopper. Viewing counts: the goods'
 * access_count goes up, and a signed-in shopper's browsing history records it.
 */
export async function goodsDetail(ctx: Ctx, id: number): Promise<GoodsDetail | null> {
  const db = ctx.db;
  const t = unixNow();
  // With shop-wide replies reused (SHOP_CACHE_MS), views are written in batches too.
  const batchMs = Math.min(ctx.settings.shopCacheMs, 1000);
  let shared: Awaited<ReturnType<typeof sharedDetail>>;
  let accessCount: number;
  if (batchMs > 0) {
    shared = await sharedCache.get(`${ctx.baseUrl} ${id}`, ctx.settings.shopCacheMs, () => sharedDetail(ctx, id));
    if (!shared) return null;
    const counts = viewCounts(db, batchMs);
    // a figure for display: the (briefly reused) stored count plus this process's unwritten views
    accessCount = shared.goods.access_count + counts.add(id);
  } else {
    const bumped = await countViewNow(db, id);
    if (bumped === null) return null;
    shared = await sharedCache.get(`${ctx.baseUrl} ${id}`, 0, () => sharedDetail(ctx, id));
    if (!shared) return null;
    accessCount = bumped;
  }

  const user = ctx.user;
  let favor = 0;
  let cartCount = 0;
  let received = new Map<number, number>();
  if (user) {
    // the view is written beside the shopper's reads, not before them
    const [f, c, r] = await Promise.all([
      isFavourite(db, user.id, id),
      cartTotal(db, user.id),
      receivedCounts(
        db,
        user.id,
        shared.coupons.rows.map((x) => x.id),
      ),
      recordView(db, user.id, id, ctx.settings.browseHistoryMax, t),
    ]);
    favor = f ? 1 : 0;
    cartCount = c;
    received = r;
  }
  const { coupons } = shared;
  // the shared part is reused a while: a sale that has ended since is dropped here, to the second
  const sale = shared.sale && shared.sale.end_time > t ? shared.sale : null;
  return {
    goods: { ...shared.goods, ...(sale ? priceBlock(shared.figures, sale) : {}), is_favor: favor, access_count: accessCount },
    nav_more_list: NAV_MORE,
    buy_button: shared.buy_button,
    middle_tabs_nav: MIDDLE_TABS,
    plugins_seckill_data: sale ? { is_valid: 1, title: sale.title, time: timeLeft(sale.end_time, t) } : null,
    plugins_coupon_data: { base: coupons.base, data: couponEntries(coupons.rows, coupons.base, received, coupons.currency) },
    common_cart_total: cartCount,
    plugins_label_data: shared.plugins_label_data,
  };
}
