// "預約": the day's bookings, the payments to review, and what can be booked: categories and their
// options with weekdays, closed dates, days ahead, slot plans and payment rules. Amounts are text
// with two decimals.

export interface ConsoleBookingRow {
  /** "HH:mm~HH:mm" */
  time: string;
  category: string;
  option: string;
  booking_code: string;
  phone: string;
  /** "已付 $10.00 定金" or "免費" */
  paid: string;
  order_no: string;
}

export interface ConsoleBookingReview {
  pay_no: string;
  trade_no: string;
  capture_id: string;
  amount: string;
  currency: string;
  shopper: string;
  fail_msg: string;
  /** why the last refund at PayPal failed, if one did */
  refund_msg: string;
  time: string;
}

/** 0 free, 1 deposit, 2 full price */
export type ConsoleBookingPayType = 0 | 1 | 2;

export interface ConsoleBookingPlan {
  /** 0 Sunday … 6 Saturday; -1 every bookable day */
  weekday: number;
  /** "HH:mm" */
  start_time: string;
  end_time: string;
  capacity: number;
}

/** A date's (day "YYYY-MM-DD") or a weekday's (day '', weekday 0-6) own payment rule. */
export interface ConsoleBookingRule {
  weekday: number;
  day: string;
  pay_type: ConsoleBookingPayType;
  deposit: string;
  price: string;
}

export interface ConsoleBookingOption {
  id: number;
  category_id: number;
  name: string;
  content: string;
  /** bookable weekdays, 0 Sunday … 6 Saturday */
  weekdays: number[];
  /** days from today that can be booked */
  days_ahead: number;
  /** "YYYY-MM-DD", '' none */
  last_day: string;
  pay_type: ConsoleBookingPayType;
  deposit: string;
  price: string;
  sort: number;
  is_enable: 0 | 1;
  closed_days: string[];
  plans: ConsoleBookingPlan[];
  rules: ConsoleBookingRule[];
}

export interface ConsoleBookingCategory {
  id: number;
  title: string;
  icon: string;
  icon_url: string;
  sort: number;
  is_enable: 0 | 1;
  options: ConsoleBookingOption[];
}

export type ConsoleBookingCategorySave = Omit<ConsoleBookingCategory, 'icon_url' | 'options'>;

export interface BookingsApi {
  'bookings/settings': { body: Record<string, never>; data: { categories: ConsoleBookingCategory[] } };
  'bookings/save_category': { body: ConsoleBookingCategorySave; data: ConsoleBookingCategory };
  'bookings/save_option': { body: ConsoleBookingOption; data: ConsoleBookingOption };
  'bookings/day': { body: { day?: string }; data: { day: string; items: ConsoleBookingRow[] } };
  'bookings/review': { body: Record<string, never>; data: { items: ConsoleBookingReview[] } };
  /** the shop refunded the payment by hand (at the provider): it leaves the review list */
  'bookings/refunded': { body: { pay_no: string }; data: { pay_no: string } };
  /** refunds the payment in full at PayPal, once: it leaves the review list */
  'bookings/refund': { body: { pay_no: string }; data: { pay_no: string; refund_id: string } };
}
