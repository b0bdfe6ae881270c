// Records the shared widgets draw: the contract's, as the widgets accept them.
import type {
  GoodsCard as ShopGoodsCard,
  GoodsComment as ShopGoodsComment,
  HomeBanner,
  LabelData as ShopLabelData,
  LabelEntry,
  LayoutBlock as ShopLayoutBlock,
  SaleGoods,
  SeckillGoods,
  SpecGroup as ShopSpecGroup,
  SpecValue as ShopSpecValue,
} from '@norvelle/contract';
import type { Loose, LooseWith } from '@/core';

/** One label of the label plugin. */
export type GoodsLabel = Loose<LabelEntry>;

/** `plugins_label_data` of the home, search and goods-detail replies, once it is worth keeping. */
export type LabelData = LooseWith<NonNullable<ShopLabelData>, 'base' | 'data'>;

/** Label data worth keeping: `base` present and a non-empty `data` list; otherwise null. */
export function label_data_handle(raw: unknown): LabelData | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as { base?: unknown; data?: unknown };
  if (typeof record.base !== 'object' || record.base === null) return null;
  if (!Array.isArray(record.data) || record.data.length === 0) return null;
  return record as LabelData;
}

/** Whether a label is attached to a goods id (ids compared as text). */
export function label_has_goods(label: GoodsLabel, goods_id: number | string | null | undefined): boolean {
  if (goods_id === null || goods_id === undefined || goods_id === '') return false;
  // a comma-separated text is taken too
  const ids: unknown = label.goods_ids;
  const list: unknown[] = Array.isArray(ids) ? ids : typeof ids === 'string' && ids !== '' ? ids.split(',') : [];
  const want = String(goods_id);
  return list.some((id) => String(id).trim() === want);
}

/** A goods card of the home floors, the flash sale and the layouts. */
export type GoodsCard = Loose<ShopGoodsCard & SaleGoods & SeckillGoods>;

/** A picture link of a layout block (and of the banner). */
export type ImageLink = Loose<HomeBanner>;

/** One block of the alternative floor layout. */
export type LayoutBlock = Loose<Omit<ShopLayoutBlock, 'goods'>> & { goods?: GoodsCard[] | null };

/** One value of a specification group, with the marks the goods screen writes on it. */
export type SpecValue = LooseWith<ShopSpecValue, 'name'> & {
  /** "cr-white bg-main br-main" when chosen. */
  is_active?: string;
  /** "spec-dont-choose" while the group cannot be chosen yet. */
  is_dont?: string;
  /** "spec-items-disabled" when the value is not available. */
  is_disabled?: string;
};

/** A specification group of a goods, drawn by the buy popup. */
export type SpecGroup = LooseWith<Omit<ShopSpecGroup, 'value'>, 'name'> & { value: SpecValue[] };

/** One comment of a goods, as the detail and the comments screen list it. */
export type GoodsComment = Loose<ShopGoodsComment>;
