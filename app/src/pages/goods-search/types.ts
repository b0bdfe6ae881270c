// Records of the goods search: sort items, filter options and result rows (the contract's, as the screen keeps them).
import type { GoodsCard, SearchBrand as ShopSearchBrand, SearchIndex } from '@norvelle/contract';
import type { Loose } from '@/core';

export type SortDirection = 'asc' | 'desc';
export type SortIcon = 'default' | SortDirection;

/** One item of the sort bar; `icon` is absent on the item without a direction picture. */
export interface SortItem {
  name: string;
  field: 'default' | 'sales_count' | 'access_count' | 'min_price' | 'id';
  sort: SortDirection;
  icon?: SortIcon;
}

export type FilterListName = keyof Pick<SearchIndex, 'brand_list' | 'category_list' | 'screening_price_list' | 'goods_params_list' | 'goods_spec_list'>;

/** A filter option of any section (it may carry the fields of each); `active` 1 marks it chosen. */
export type FilterOption = Loose<
  SearchIndex['brand_list'][number] &
    SearchIndex['category_list'][number] &
    SearchIndex['screening_price_list'][number] &
    SearchIndex['goods_params_list'][number] &
    SearchIndex['goods_spec_list'][number]
> & { active?: number };

export type FilterRequestField = 'brand_ids' | 'category_ids' | 'screening_price_values' | 'goods_params_values' | 'goods_spec_values';

/** A filter section: shown height, collapsed height and the request field of its chosen values. */
export interface MapField {
  height: string;
  default: string;
  form_key: FilterRequestField;
}

export type SearchMapList = Record<FilterListName, FilterOption[]>;

export type SearchBrand = Loose<ShopSearchBrand>;

export type SearchMapInfo = Loose<SearchIndex['search_map_info']>;

export type SearchIndexReply = Loose<SearchIndex>;

/** A goods row of the results. */
export type SearchGoods = Loose<GoodsCard>;

/** Request fields kept between requests. */
export interface SearchPostData {
  wd: string;
  page?: number;
  category_id?: number | string;
  brand_id?: number | string;
  order_by_field?: SortItem['field'];
  order_by_type?: SortDirection;
  brand_ids?: string;
  category_ids?: string;
  screening_price_values?: string;
  goods_params_values?: string;
  goods_spec_values?: string;
}
