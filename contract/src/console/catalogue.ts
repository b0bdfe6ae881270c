// The catalogue pages: "商品" (with labels and the CSV exchange), "分類", "品牌", and picture uploads.
// Amounts are text with two decimals ("12.30"); pictures go as site paths ("/uploads/…") and come
// back with their absolute addresses beside them (`…_url`).
import type { ConsoleEmpty, ConsolePaged, ConsolePageQuery } from './common.js';

export interface BrandRow {
  id: number;
  name: string;
  logo: string;
  logo_url: string;
  describe: string;
  sort: number;
  is_enable: 0 | 1;
}

export interface BrandSave {
  id: number;
  name: string;
  logo: string;
  describe: string;
  sort: number;
  is_enable: 0 | 1;
}

export interface CategoryRow {
  id: number;
  pid: number;
  level: number;
  name: string;
  vice_name: string;
  describe: string;
  icon: string;
  icon_url: string;
  bg_color: string;
  sort: number;
  is_enable: 0 | 1;
  is_home_recommended: 0 | 1;
  goods_count: number;
}

export interface CategorySave {
  id: number;
  pid: number;
  name: string;
  vice_name: string;
  describe: string;
  icon: string;
  bg_color: string;
  sort: number;
  is_enable: 0 | 1;
  is_home_recommended: 0 | 1;
}

export interface LabelRow {
  id: number;
  name: string;
  icon: string;
  icon_url: string;
  bg_color: string;
  text_color: string;
  sort: number;
  is_enable: 0 | 1;
  goods_count: number;
}

export interface LabelSave {
  id: number;
  name: string;
  icon: string;
  bg_color: string;
  text_color: string;
  sort: number;
  is_enable: 0 | 1;
}

export interface GoodsListQuery extends ConsolePageQuery {
  keyword?: string;
  /** with its sub-categories; 0: all */
  category_id?: number;
  /** 1 on the shelf, 0 off, -1 both */
  is_shelves?: -1 | 0 | 1;
  /** only goods with a variant at or below the stock warning line */
  low_stock?: boolean;
}

export interface GoodsListItem {
  id: number;
  title: string;
  image_url: string;
  /** "12.00" or "12.00 - 18.00" */
  price: string;
  inventory: number;
  inventory_unit: string;
  /** the smallest stock of its variants */
  least_stock: number;
  is_shelves: 0 | 1;
  sales_count: number;
  categories: string[];
}

export interface GoodsPhoto {
  /** the detail-size picture (goods_photo) */
  images: string;
  /** the list-size picture (the goods' main picture when first) */
  list_images: string;
  url: string;
}

export interface GoodsSpecGroup {
  name: string;
  values: { name: string; images: string; images_url: string }[];
}

export interface GoodsVariant {
  /** one value per group, in the groups' order */
  values: string[];
  price: string;
  original_price: string;
  inventory: number;
  /** the stock when the form was loaded (0 for a new variant) */
  inventory_was: number;
  coding: string;
  images: string;
  images_url: string;
}

export interface GoodsForm {
  /** 0: a new goods */
  id: number;
  title: string;
  simple_desc: string;
  keywords: string;
  model: string;
  brand_id: number;
  category_ids: number[];
  warehouse_id: number;
  inventory_unit: string;
  buy_min_number: number;
  /** 0: no limit */
  buy_max_number: number;
  is_shelves: 0 | 1;
  sort: number;
  /** HTML; the server keeps it cleaned */
  content_web: string;
  photos: GoodsPhoto[];
  params: { name: string; value: string; type: number }[];
  label_ids: number[];
  spec_groups: GoodsSpecGroup[];
  variants: GoodsVariant[];
}

export interface GoodsOptions {
  categories: { id: number; pid: number; name: string; level: number }[];
  brands: { id: number; name: string }[];
  labels: { id: number; name: string }[];
  /** several: the form asks which ships the goods */
  warehouses: { id: number; name: string }[];
  /** a variant at or below this stock is a warning */
  low_stock_line: number;
}

export interface ImportReport {
  /** the rows that would be (or were) written */
  rows: { line: number; title: string; variant: string; price: string; inventory: number; action: '新增' | '更新' }[];
  refused: { line: number; reason: string }[];
  /** goods written; 0 for a preview */
  applied: number;
}

export type UploadKind = 'goods' | 'brand' | 'category' | 'label' | 'banner' | 'nav' | 'popup' | 'content';

export interface UploadedPicture {
  path: string;
  url: string;
  /** the list-size copy of a goods picture; the picture itself otherwise */
  list_path: string;
  list_url: string;
}

export interface CatalogueApi {
  'brands/list': { body: ConsoleEmpty; data: { items: BrandRow[] } };
  'brands/save': { body: BrandSave; data: BrandRow };
  'categories/list': { body: ConsoleEmpty; data: { items: CategoryRow[] } };
  'categories/save': { body: CategorySave; data: CategoryRow };
  'goods/list': { body: GoodsListQuery; data: ConsolePaged<GoodsListItem> & { low_stock_line: number } };
  'goods/options': { body: ConsoleEmpty; data: GoodsOptions };
  'goods/detail': { body: { id: number }; data: GoodsForm };
  /** a goods' variants by id, named by their values */
  'goods/variants': { body: { id: number }; data: { items: { id: number; name: string; price: string }[] } };
  'goods/save': { body: GoodsForm; data: { id: number } };
  'goods/shelves': { body: { ids: number[]; is_shelves: 0 | 1 }; data: { changed: number } };
  'goods/labels': { body: ConsoleEmpty; data: { items: LabelRow[] } };
  'goods/label_save': { body: LabelSave; data: LabelRow };
  'goods/export': { body: GoodsListQuery; data: { filename: string; csv: string } };
  'goods/import': { body: { csv: string; apply: boolean }; data: ImportReport };
  'upload/image': { body: { kind: UploadKind }; data: UploadedPicture };
}
