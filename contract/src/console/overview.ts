// "概覽": what waits now, the last 30 days of sales and the top goods.

/** What waits for the shop; each entry links to its filtered list. */
export interface ConsoleWaiting {
  to_ship: number;
  pickups: number;
  offline_to_confirm: number;
  /** open after-sale cases by status: 0 awaiting confirmation, 1 awaiting the goods, 2 awaiting review */
  cases: { status: number; name: string; count: number }[];
  questions: number;
  comments: number;
  bookings_today: number;
  out_of_stock: number;
  low_stock: number;
  /** payments the reconciliation could not settle, kept aside for the shop */
  unsettled: ConsoleUnsettledCounts;
}

export interface ConsoleUnsettledCounts {
  /** order payments whose money did not match, or came for orders that had ended */
  held: number;
  /** booking payments that took money but confirmed nothing, to refund */
  refunds: number;
  /** provider notices that matched no payment, or did not match it */
  notices: number;
}

export interface ConsoleSalesDay {
  /** YYYY-MM-DD */
  day: string;
  orders: number;
  /** cents */
  paid: number;
  refunds: number;
}

export interface ConsoleTopGoods {
  goods_id: number;
  title: string;
  units: number;
  amount: string;
}

/** The few counts the pages watch for something new. */
export interface ConsoleLive {
  /** paid orders to ship or pick up, open cases, questions waiting */
  to_ship: number;
  open_cases: number;
  questions: number;
  /** the newest ids, so a page knows a list changed even when a count stays */
  latest_order: number;
  latest_case: number;
  latest_question: number;
}

export interface OverviewApi {
  'overview/summary': {
    body: Record<string, never>;
    data: { waiting: ConsoleWaiting; sales: ConsoleSalesDay[]; top_goods: ConsoleTopGoods[]; low_stock_at: number };
  };
  'overview/live': { body: Record<string, never>; data: ConsoleLive };
}
