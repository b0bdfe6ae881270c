// Records the shared widgets draw, as the server sends them.

/** One label of the label plugin. */
export interface GoodsLabel {
  name?: string;
  icon?: string;
  url?: string;
  bg_color?: string;
  text_color?: string;
  goods_ids?: Array<number | string> | string;
  [field: string]: unknown;
}

/** `plugins_label_data` of the home, search and goods-detail replies. */
export interface LabelData {
  base: {
    is_user_goods_label_icon?: number | string;
    user_goods_show_style?: string;
    is_user_goods_label_url?: number | string;
    [field: string]: unknown;
  };
  data: GoodsLabel[];
}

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
  const ids = label.goods_ids;
  const list = Array.isArray(ids) ? ids : typeof ids === 'string' && ids !== '' ? ids.split(',') : [];
  const want = String(goods_id);
  return list.some((id) => String(id).trim() === want);
}

/** A goods card of the home floors and layouts. */
export interface GoodsCard {
  id?: number | string;
  goods_id?: number | string;
  images?: string;
  title?: string;
  min_price?: string | number;
  min_original_price?: string | number;
  price?: string | number;
  original_price?: string | number;
  [field: string]: unknown;
}

/** A picture link of a layout block (and of the banner). */
export interface ImageLink {
  images_url?: string;
  event_type?: number | string;
  event_value?: string;
  name?: string;
  bg_color?: string;
  [field: string]: unknown;
}

/** One block of the alternative floor layout. */
export interface LayoutBlock {
  id?: number | string;
  name?: string;
  describe?: string;
  bg_color?: string;
  layout?: 'goods-grid' | 'goods-list' | 'images' | 'title' | string;
  images?: ImageLink[];
  goods?: GoodsCard[];
  url?: string;
  [field: string]: unknown;
}

type Num = number | string;

/** One value of a specification group, with the marks the goods screen writes on it. */
export interface SpecValue {
  name: string;
  images?: string;
  is_only_level_one?: Num | boolean;
  inventory?: Num;
  /** "cr-white bg-main br-main" when chosen. */
  is_active?: string;
  /** "spec-dont-choose" while the group cannot be chosen yet. */
  is_dont?: string;
  /** "spec-items-disabled" when the value is not available. */
  is_disabled?: string;
  [field: string]: unknown;
}

/** A specification group of a goods, drawn by the buy popup. */
export interface SpecGroup {
  name: string;
  value: SpecValue[];
  [field: string]: unknown;
}

/** One comment of a goods, as the detail and the comments screen list it. */
export interface GoodsComment {
  user?: { avatar?: string; user_name_view?: string } | null;
  rating?: Num;
  add_time_date?: string;
  content?: string;
  images?: string[] | null;
  msg?: string;
  is_reply?: Num;
  reply?: string;
  [field: string]: unknown;
}
