// search/*: the filter panel's options and the goods found.
import type { GoodsCard, LabelData, Paged } from './common.js';

export interface SearchBrand {
  id: number;
  name: string;
  logo: string;
  describe: string;
}

/** search/index: the options of the filter panel for what the search finds. */
export interface SearchIndex {
  /** `brand` when the search is fixed to one brand */
  search_map_info: { brand?: SearchBrand };
  brand_list: { id: number; name: string; logo: string }[];
  category_list: { id: number; name: string }[];
  /** bounds in currency units; max_price 0 = open-ended */
  screening_price_list: { name: string; min_price: number; max_price: number }[];
  goods_params_list: { name: string; value: string }[];
  goods_spec_list: { value: string }[];
  plugins_label_data: LabelData;
}

/** search/datalist: one page of the goods found. */
export interface SearchDatalist extends Paged<GoodsCard> {
  page_size: number;
}
