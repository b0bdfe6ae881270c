// The booking calendar's plain rules: the day format both sides share, the payment line of a day,
// the label of a paid amount, and the payment polling (one poll in flight at a time, none once stopped).
import type { BookingDate, BookingMarkedDay, BookingPayRule } from '@norvelle/contract';

/** Polling interval of a booking payment. */
export const PAY_CHECK_MS = 3000;
/** Pause after the PayPal channel's success before the first poll and the blocking indicator. */
export const PAY_START_DELAY_MS = 1100;

/** A local day written as the server reads it: four-digit year, month and day padded to two digits. */
export function day_text(date: Date): BookingDate {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` as BookingDate;
}

/** "2026-01-05" → that local day at midnight; null for anything else. */
export function day_of(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text) : null;
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The marked days by their date. */
export function marked_map(selected: unknown): Map<string, BookingMarkedDay> {
  const list = Array.isArray(selected) ? (selected as BookingMarkedDay[]) : [];
  return new Map(list.filter((d) => d && typeof d.date === 'string').map((d) => [d.date, d]));
}

/** What the drawer charges for a day: the deposit when the rule is a deposit, else the price. */
export function pay_price(pay: Partial<BookingPayRule> | null | undefined): string | undefined {
  if (!pay) return undefined;
  return Number(pay.paytype) === 1 ? pay.deposit : pay.price;
}

/** Whether the drawer shows the payment line: a deposit or the full price. */
export const shows_payment = (payshow: unknown): boolean => Number(payshow) === 1 || Number(payshow) === 2;

/** The label of the paid amount in the result, or undefined to keep the one before. */
export function paid_label(rule: unknown): string | undefined {
  if (Number(rule) === 1) return '已付訂金';
  if (Number(rule) === 2) return '已付金額';
  return undefined;
}

/**
 * The channel's failure as the toast says it: in words, never the channel's own record, which means
 * nothing to a shopper ("requestPayment:fail cancel").
 */
export function pay_fail_text(failure: unknown): string {
  const message = typeof failure === 'object' && failure !== null ? (failure as { errMsg?: unknown }).errMsg : undefined;
  if (typeof message === 'string' && /cancel/i.test(message)) return '已取消付款';
  if (typeof message === 'string' && /blocked/i.test(message)) return '無法開啟付款頁面，請允許彈出視窗後重試';
  return '付款未完成，請稍後再試';
}

/**
 * Polls every `interval` ms, at most one poll in flight: a tick while the last one has not answered
 * sends nothing. `poll` answers through `done` whether to go on. Once stopped, nothing more is sent
 * and a late answer is ignored.
 */
export class PayPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private in_flight = false;
  stopped = false;

  constructor(
    private readonly poll: (done: (go_on: boolean) => void) => void,
    private readonly interval = PAY_CHECK_MS,
  ) {}

  start(): void {
    if (this.timer !== null || this.stopped) return;
    this.timer = setInterval(() => this.tick(), this.interval);
  }

  private tick(): void {
    if (this.in_flight || this.stopped) return;
    this.in_flight = true;
    this.poll((go_on) => {
      this.in_flight = false;
      if (!go_on) this.stop();
    });
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
