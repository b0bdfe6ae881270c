// Records of the goods detail reply: the contract's, as the screen and its specification popup keep them.
import type {
  BuyButton as ShopBuyButton,
  BuyButtons,
  ContentBlock as ShopContentBlock,
  GoodsDetail,
  GoodsRecord as ShopGoodsRecord,
  HomeButtonInfo as ShopHomeButtonInfo,
  MoreNavItem as ShopMoreNavItem,
  NameValue as ShopNameValue,
  ReceivableCoupon,
  SectionNav as ShopSectionNav,
  SpecChoice,
  SpecDetail,
} from '@norvelle/contract';
import type { Loose, LooseWith } from '@/core';
import type { GoodsComment, SpecGroup, SpecValue } from '@/components/types';

export type Num = number | string;

// Drawn by shared widgets too, so they live with the widgets' records.
export type { GoodsComment, SpecGroup, SpecValue };

/** One chosen value, naming its group: the list of these names a variant. */
export type SpecSelection = SpecChoice;

export type NameValue = Loose<ShopNameValue>;

/** The goods record; its specification groups carry the marks the popup writes on them. */
export type GoodsRecord = LooseWith<Omit<ShopGoodsRecord, 'specifications'>, 'id'> & {
  specifications?: { choose?: SpecGroup[] | null } | null;
};

export type ContentBlock = Loose<ShopContentBlock>;

export type BuyButtonItem = Loose<ShopBuyButton>;

export type BuyButton = Loose<BuyButtons>;

export type MoreNavItem = LooseWith<ShopMoreNavItem, 'name' | 'url'>;

export type SectionNav = LooseWith<ShopSectionNav, 'name' | 'ent'>;

export type SeckillBlock = Loose<NonNullable<GoodsDetail['plugins_seckill_data']>>;

export type CouponItem = LooseWith<ReceivableCoupon, 'id'>;

export type CouponBlock = Loose<Omit<GoodsDetail['plugins_coupon_data'], 'data'>> & { data?: CouponItem[] | null };

export type HomeButtonInfo = ShopHomeButtonInfo;

export type GoodsDetailReply = Loose<GoodsDetail>;

/** Variant figures of `goods/specdetail` and `goods/stock`. */
export type SpecBaseReply = Loose<SpecDetail>;
