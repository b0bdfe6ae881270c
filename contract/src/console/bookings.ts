// "預約": the day's bookings and the payments to review.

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
  time: string;
}

export interface BookingsApi {
  'bookings/day': { body: { day?: string }; data: { day: string; items: ConsoleBookingRow[] } };
  'bookings/review': { body: Record<string, never>; data: { items: ConsoleBookingReview[] } };
}
