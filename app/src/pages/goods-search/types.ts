// Records of the goods search: sort items, filter options and result rows.

export type SortDirection = 'asc' | 'desc';
export type SortIcon = 'default' | SortDirection;

/** One item of the sort bar; `icon` is absent on the item without a direction picture. */
export interface SortItem {
  name: string;
  field: 'default' | 'sales_count' | 'access_count' | 'min_price' | 'id';
  sort: SortDirection;
  icon?: SortIcon;
}

/** A filter option as the server lists it; `active` 1 marks it chosen. */
export interface FilterOption {
  id?: number | string;
  name?: string;
  logo?: string;
  value?: string | number;
  min_price?: string | number;
  max_price?: string | number;
  active?: number;
  [field: string]: unknown;
}

export type FilterListName = 'brand_list' | 'category_list' | 'screening_price_list' | 'goods_params_list' | 'goods_spec_list';

export type FilterRequestField = 'brand_ids' | 'category_ids' | 'screening_price_values' | 'goods_params_values' | 'goods_spec_values';

/** A filter section: shown height, collapsed height and the request field of its chosen values. */
export interface MapField {
  height: string;
  default: string;
  form_key: FilterRequestField;
}

export type SearchMapList = Record<FilterListName, FilterOption[]>;

export interface SearchBrand {
  id?: number | string;
  logo?: string;
  name?: string;
  describe?: string;
  [field: string]: unknown;
}

export interface SearchMapInfo {
  brand?: SearchBrand | null;
  [field: string]: unknown;
}

export interface SearchIndexReply extends Partial<Record<FilterListName, FilterOption[] | null>> {
  search_map_info?: SearchMapInfo | null;
  plugins_label_data?: unknown;
}

/** A goods row of the results. */
export interface SearchGoods {
  id?: number | string;
  images?: string;
  title?: string;
  min_price?: string | number;
  [field: string]: unknown;
}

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
