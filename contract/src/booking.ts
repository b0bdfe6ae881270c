// booking/*: the shop's appointments, and order/AppPayDataKey (the PayPal channel's public settings).

/** A calendar day as both sides write it: four-digit year, month and day padded to two digits, joined with "-". */
export type BookingDate = `${number}-${number}-${number}`;

/** How a booking is paid: 0 free, 1 a deposit, 2 the full price. */
export type BookingPayType = 0 | 1 | 2;

/**
 * One bookable day of `booking/optiontext`'s calendar: the calendar draws these days in colour with
 * `text` under the number; every other day in range is plain (tapping it says so).
 */
export interface BookingMarkedDay {
  date: BookingDate;
  /** the day's payment rule in a word: 免費, 訂金, 全額 */
  text: string;
  paytype: BookingPayType;
}

/** booking/index: the categories, in the shop's order. */
export type BookingCategories = { id: number; icon?: string; title: string }[];

/** booking/option: a category's heading and its options. */
export interface BookingOptions {
  category: { data: string };
  option: { data: { id: number; name: string }[] };
}

/** booking/optiontext: the option's description, its marked days and the last bookable day. */
export interface BookingOptionText {
  text: { data: { content: string } };
  calendar: { data: BookingMarkedDay[] };
  endday: { data: BookingDate };
}

/** One time slot with room left. */
export interface BookingSlot {
  id: number;
  start: string;
  end: string;
}

/** The payment rule of a day; amounts are text with two decimals. */
export interface BookingPayRule {
  paytype: BookingPayType;
  deposit: string;
  price: string;
  payname: string;
  /** the payment channel's logo, '' for a free day */
  logo: string;
}

/** booking/dayclick: `item.code` 0 with the slots and the rule, any other code for a day that cannot be booked. */
export interface BookingDay {
  item: { code: number; msg: string; data: { info: BookingSlot[]; pay: BookingPayRule } | null };
  date: string;
}

/** A confirmed booking as the result view shows it; `cid` and `pid` are the category's and option's names. */
export interface BookingResult {
  /** the payment's number, '' for a free booking */
  order_no: string;
  /** amount paid, text with two decimals */
  pay: string;
  rule: BookingPayType;
  booking_code: string;
  cid: string;
  pid: string;
  /** "YYYY-MM-DD HH:MM" */
  start_time: string;
  /** "HH:MM" */
  end_time: string;
  phone: string;
}

/** booking/sendbooking, code 0: booked. */
export interface BookingSent {
  data: BookingResult;
}

/** booking/sendbooking, code 1: the place is held until paid; the `data` of that reply. */
export interface BookingToPay {
  /** the PayPal order to approve */
  trade_no: string;
  /** the number booking/paycheck is polled with */
  order_no: string;
}

/** order/AppPayDataKey: the PayPal channel's public settings, never its secret. */
export interface PaypalChannelSettings {
  /** the client id */
  value: string;
  /** the currency code */
  describe: string;
  /** the environment: sandbox, live, or the address of the shop's own approval page */
  name: string;
}

/** One booking of booking/user_booking. */
export interface BookingRecord {
  order_no: string;
  pay: string;
  booking_code: string;
  start_time: string;
  end_time: string;
  cid: string;
  pid: string;
  /** when it was booked, "YYYY-MM-DD HH:MM:SS" */
  book_time: string;
}

/** booking/user_booking: one page of the shopper's confirmed bookings, newest first. */
export interface BookingPage {
  data: BookingRecord[];
  total: number;
  page: number;
  page_total: number;
}
