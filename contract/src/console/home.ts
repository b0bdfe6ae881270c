// "首頁": the home's banners, navigation icons, floors, notice and pop-up. Times are the shop's
// wall clock as "YYYY-MM-DD HH:mm"; empty for none.
import type { ConsoleEmpty } from './common.js';

/** A banner or a navigation icon of the home. */
export interface ConsoleHomeLink {
  id: number;
  name: string;
  images_url: string;
  image_url: string;
  /** 0 web page, 1 app route, 4 phone call */
  event_type: number;
  event_value: string;
  /** banners only */
  bg_color: string;
  /** navigation icons only: the icon asks the shopper to sign in first */
  is_need_login: 0 | 1;
  sort: number;
  is_enable: 0 | 1;
  start_time: string;
  end_time: string;
}

export type ConsoleHomeLinkSave = Omit<ConsoleHomeLink, 'image_url'>;

/** A floor of the home: a top-level category and the goods it shows. */
export interface ConsoleHomeFloor {
  id: number;
  name: string;
  sort: number;
  is_home_recommended: 0 | 1;
  /** the goods the floor shows, in their order */
  goods: string[];
  /** the goods the shop chose for it, in their order; none: it shows its category's */
  chosen: { id: number; title: string; is_shelves: 0 | 1 }[];
}

/** The notice line of the home; empty text: none. */
export interface ConsoleHomeNotice {
  notice: string;
  start_time: string;
  end_time: string;
}

export interface ConsoleHomePopup {
  is_enable: 0 | 1;
  images: string;
  image_url: string;
  /** where a tap on it leads (an app route or a web address) */
  images_url: string;
  /** seconds before it shows again after a close; 0: a day */
  interval_time: number;
  /** seconds before it closes itself; 0: never */
  close_time: number;
  start_time: string;
  end_time: string;
}

export interface HomeApi {
  'home/get': {
    body: ConsoleEmpty;
    data: {
      banners: ConsoleHomeLink[];
      navs: ConsoleHomeLink[];
      floors: ConsoleHomeFloor[];
      notice: ConsoleHomeNotice;
      popup: ConsoleHomePopup;
    };
  };
  'home/save_banner': { body: ConsoleHomeLinkSave; data: ConsoleHomeLink };
  'home/save_nav': { body: ConsoleHomeLinkSave; data: ConsoleHomeLink };
  'home/delete_banner': { body: { id: number }; data: '' };
  'home/delete_nav': { body: { id: number }; data: '' };
  'home/save_floors': {
    /** goods_ids: the floor's chosen goods in order (empty: its category's; left out: unchanged) */
    body: { floors: { id: number; sort: number; is_home_recommended: 0 | 1; goods_ids?: number[] }[] };
    data: '';
  };
  'home/save_notice': { body: ConsoleHomeNotice; data: '' };
  'home/save_popup': { body: Omit<ConsoleHomePopup, 'image_url'>; data: '' };
}
