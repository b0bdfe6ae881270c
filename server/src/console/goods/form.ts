// The goods form as the console sends it, checked and turned into the catalogue's input.
import { z } from 'zod';
import type { GoodsForm } from '@norvelle/contract';
import { zFlag, zOptionalId, zText } from '../../http/fields.js';
import type { GoodsInput, loadGoods } from '../../owners/catalogue/goods.js';
import { cleanShopHtml } from '../../lib/shop-html.js';
import { formatCents } from '../../lib/money.js';
import { picUrl } from '../../lib/pictures.js';
import { flag, zCount, zMoney, zName, zPicture } from '../fields.js';

/**
 * Ids may arrive as numbers or digit strings, and 0 is refused. An empty list passes here, so a
 * field that needs an entry adds its own minimum, as category_ids does.
 */
const zIds = z.array(z.coerce.number().int().min(1)).max(100);

/**
 * Parsing also converts: prices given as text come out in cents, so "219.50" becomes 21950, and an
 * empty original price becomes 0, meaning none. Checks across fields, such as variants matching
 * the groups or an original price below the selling price, are not made here. The url and
 * images_url fields are accepted because goodsForm sends them out and the form comes back with
 * them.
 */
export const goodsFormSchema = z.object({
  id: zOptionalId,
  title: zName(160, '商品名稱'),
  simple_desc: zText(300),
  keywords: zText(200),
  model: zText(60),
  brand_id: zOptionalId,
  category_ids: zIds.min(1, '請選擇分類'),
  warehouse_id: zOptionalId,
  inventory_unit: zText(8).pipe(z.string().trim()),
  buy_min_number: zCount('最少購買數量', 100000).pipe(z.number().min(1, '最少購買數量不能小於1')),
  buy_max_number: zCount('最多購買數量', 100000),
  is_shelves: zFlag,
  sort: zCount('排序', 100000),
  content_web: z.string().max(200_000, '商品描述過長'),
  photos: z.array(z.object({ images: zPicture.pipe(z.string().min(1)), list_images: zPicture, url: z.string().optional() })).max(20, '商品圖片最多20張'),
  params: z.array(z.object({ name: zName(40, '參數名稱'), value: zText(200), type: z.coerce.number().int().min(0).max(2) })).max(60),
  label_ids: z.array(z.coerce.number().int().min(1)).max(20),
  spec_groups: z
    .array(
      z.object({
        name: zName(20, '規格名稱'),
        values: z.array(z.object({ name: zName(30, '規格值'), images: zPicture, images_url: z.string().optional() })).max(50),
      }),
    )
    .max(4, '規格最多4組'),
  variants: z
    .array(
      z.object({
        values: z.array(z.string().trim()).max(4),
        price: zMoney('售價'),
        original_price: z.union([z.literal(''), zMoney('原價')]).transform((v) => (v === '' ? 0 : v)),
        inventory: zCount('庫存'),
        inventory_was: zCount('庫存'),
        coding: zText(60),
        images: zPicture,
        images_url: z.string().optional(),
      }),
    )
    .min(1, '請填寫售價和庫存')
    .max(500, '規格組合過多'),
});

/**
 * The type after the transforms, so prices are numbers in cents here, while GoodsForm carries them
 * as text.
 */
export type ParsedGoodsForm = z.output<typeof goodsFormSchema>;

/** The parsed form as the catalogue takes it: the description cleaned, a picture's list copy found. */
export function goodsInput(form: ParsedGoodsForm): GoodsInput {
  // Fields are copied by name rather than spread, which keeps id and the display addresses out of
  // the catalogue's input. A blank unit falls back to 件. A photo "/uploads/a-detail.webp" with an
  // empty list_images gets "/uploads/a-list.webp".
  return {
    title: form.title,
    simple_desc: form.simple_desc,
    keywords: form.keywords,
    model: form.model,
    brand_id: form.brand_id,
    category_ids: form.category_ids,
    warehouse_id: form.warehouse_id,
    inventory_unit: form.inventory_unit || '件',
    buy_min_number: form.buy_min_number,
    buy_max_number: form.buy_max_number,
    is_shelves: form.is_shelves,
    sort: form.sort,
    content_web: cleanShopHtml(form.content_web),
    photos: form.photos.map((p) => ({ images: p.images, list_images: p.list_images || listCopyOf(p.images) })),
    params: form.params,
    label_ids: form.label_ids,
    spec_groups: form.spec_groups.map((g) => ({ name: g.name, values: g.values.map((v) => ({ name: v.name, images: v.images })) })),
    variants: form.variants.map((v) => ({
      values: v.values,
      price: v.price,
      original_price: v.original_price,
      inventory: v.inventory,
      inventory_was: v.inventory_was,
      coding: v.coding,
      images: v.images,
    })),
  };
}

/** The list-size copy beside an uploaded detail-size picture; any other picture stands for itself. */
export const listCopyOf = (path: string): string => (path.endsWith('-detail.webp') ? path.replace(/-detail\.webp$/, '-list.webp') : path);

/**
 * The null result is taken out of the type, so a caller must deal with an unknown goods before
 * using the functions below.
 */
type Loaded = NonNullable<Awaited<ReturnType<typeof loadGoods>>>;

/** The goods' own fields that the form and the catalogue's input share. */
function storedHead({ goods, category_ids, params, label_ids }: Loaded) {
  // is_shelves is left to the callers because they differ on it: the form narrows it with flag,
  // the catalogue's input takes the stored value.
  return {
    title: goods.title,
    simple_desc: goods.simple_desc,
    keywords: goods.keywords,
    model: goods.model,
    brand_id: goods.brand_id,
    category_ids,
    warehouse_id: goods.warehouse_id,
    inventory_unit: goods.inventory_unit,
    buy_min_number: goods.buy_min_number,
    buy_max_number: goods.buy_max_number,
    sort: goods.sort,
    content_web: goods.content_web,
    params,
    label_ids,
  };
}

/** A stored goods as the form shows it. */
export function goodsForm(ctx: { baseUrl: string }, loaded: Loaded): GoodsForm {
  const { goods } = loaded;
  // inventory_was starts equal to inventory and must come back untouched: a save compares the two
  // to learn what the editor changed. An original price of 0 is shown as empty text, which the
  // schema turns back into 0.
  return {
    id: goods.id,
    ...storedHead(loaded),
    is_shelves: flag(goods.is_shelves),
    photos: loaded.photos.map((images, i) => {
      // The file name decides first. Otherwise the first photo takes the goods' own picture when
      // there is one, and a later photo stands for itself.
      const list = images.endsWith('-detail.webp') ? listCopyOf(images) : i === 0 && goods.images ? goods.images : images;
      return { images, list_images: list, url: picUrl(ctx, images) };
    }),
    spec_groups: loaded.spec_groups.map((g) => ({ name: g.name, values: g.values.map((v) => ({ ...v, images_url: picUrl(ctx, v.images) })) })),
    variants: loaded.variants.map((v) => ({
      values: v.values,
      price: formatCents(v.price),
      original_price: v.original_price ? formatCents(v.original_price) : '',
      inventory: v.inventory,
      inventory_was: v.inventory,
      coding: v.coding,
      images: v.images,
      images_url: picUrl(ctx, v.images),
    })),
  };
}

/** A stored goods as the catalogue's input, unchanged: the start of a change made elsewhere (the CSV import). */
export function storedInput(loaded: Loaded): GoodsInput {
  // The empty baseUrl does no harm, since the addresses built from it are dropped and the two
  // stored paths kept. With inventory_was at the stored stock, a caller that sets inventory from 3
  // to 9 asks for a change of +6. Lists such as category_ids and spec_groups are shared with the
  // loaded goods, not copied, so replace them rather than edit them in place.
  return {
    ...storedHead(loaded),
    is_shelves: loaded.goods.is_shelves,
    photos: goodsForm({ baseUrl: '' }, loaded).photos.map((p) => ({ images: p.images, list_images: p.list_images })),
    spec_groups: loaded.spec_groups,
    variants: loaded.variants.map((v) => ({
      values: v.values,
      price: v.price,
      original_price: v.original_price,
      inventory: v.inventory,
      inventory_was: v.inventory,
      coding: v.coding,
      images: v.images,
    })),
  };
}
