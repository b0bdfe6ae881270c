// The points plugin: the points mall.

/** A goods that points can buy: its price now (struck through beside the points) and the points one unit takes. */
export interface PointsExchangeEntry {
  goods: { id: number; title: string; images: string; price: string };
  integral: number;
}

/** index/index: the points mall's page, with the shopper's points when signed in. */
export interface PointsMall {
  base: {
    application_name: string;
    seo_title: string;
    seo_desc: string;
    /** a picture under the header, empty for none, and the link it opens */
    right_images: string;
    right_images_url: string;
    points_desc: string[];
    goods_exchange_data: PointsExchangeEntry[];
  };
  /** null when signed out */
  user_integral: { integral: number } | null;
}
