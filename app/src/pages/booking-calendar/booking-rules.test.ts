/*
 * Checks the calendar's rules without a screen or server: the timing of payment polls and the
 * texts and amounts derived from a payment rule. The poller is handed a function that stores each
 * `done` callback, so a test decides when a poll is answered and whether polling goes on.
 */
import type { BookingPayRule } from '@norvelle/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { day_text, paid_label, pay_price, PayPoller, shows_payment, pay_fail_text } from './booking-rules';

describe('payment polling', () => {
  // The fake clock must be in place before a poller starts, or its timer would run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls every 3000 ms with at most one poll in flight, and nothing once stopped', () => {
    const answers: ((go_on: boolean) => void)[] = [];
    const poller = new PayPoller((done) => answers.push(done));
    poller.start();
    vi.advanceTimersByTime(2999);
    expect(answers).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(answers).toHaveLength(1);
    // the first poll has not answered: the next ticks send nothing
    vi.advanceTimersByTime(9000);
    expect(answers).toHaveLength(1);
    // Timeline: the first poll goes out at 3000 ms, the ticks up to 12000 ms are skipped, and this
    // answer lets the next go out at 15000 ms.
    answers[0]!(true);
    vi.advanceTimersByTime(3000);
    expect(answers).toHaveLength(2);
    answers[1]!(false);
    expect(poller.stopped).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(answers).toHaveLength(2);
  });

  it('stopped from outside (the screen left) it sends no more, even when the poll on its way answers "go on"', () => {
    const answers: ((go_on: boolean) => void)[] = [];
    const poller = new PayPoller((done) => answers.push(done));
    poller.start();
    vi.advanceTimersByTime(3000);
    poller.stop();
    // A late "go on" must not revive a stopped poller.
    answers[0]!(true);
    vi.advanceTimersByTime(30_000);
    expect(answers).toHaveLength(1);
    // Stopping is final: starting the same poller again sends nothing, so a new payment needs a
    // new poller.
    poller.start();
    vi.advanceTimersByTime(30_000);
    expect(answers).toHaveLength(1);
  });
});

describe('the texts of a day and a result', () => {
  it.each<[Partial<BookingPayRule>, string, boolean]>([
    [{ paytype: 1, deposit: '50.00', price: '1500.00' }, '50.00', true],
    [{ paytype: 2, deposit: '0.00', price: '300.00' }, '300.00', true],
    [{ paytype: 0, deposit: '0.00', price: '0.00' }, '0.00', false],
  ])('a day of %o charges %s, payment line %s', (pay, price, line) => {
    // With `paytype` 1 the deposit is charged, 50.00 and not the full 1500.00; with 2 it is the
    // price, 300.00.
    expect(pay_price(pay)).toBe(price);
    expect(shows_payment(pay.paytype)).toBe(line);
  });

  it('names the paid amount by its rule', () => {
    // The text '1' counts like the number 1; a free or absent rule has no label.
    expect([1, 2, 0, '1', undefined].map(paid_label)).toEqual(['已付訂金', '已付金額', undefined, '已付訂金', undefined]);
  });

  it('writes a day with a four-digit year and two-digit month and day', () => {
    // Months count from 0 in `Date`, so 0 is January and 11 December.
    expect(day_text(new Date(2027, 0, 5))).toBe('2027-01-05');
    expect(day_text(new Date(2026, 11, 25))).toBe('2026-12-25');
  });
});

describe('a failed payment in words', () => {
  it.each([
    [{ ok: false, errMsg: 'requestPayment:fail cancel' }, '已取消付款'],
    [{ ok: false, errMsg: 'requestPayment:fail window blocked' }, '無法開啟付款頁面，請允許彈出視窗後重試'],
    [{ ok: false, errMsg: 'requestPayment:fail invalid order info' }, '付款未完成，請稍後再試'],
    [null, '付款未完成，請稍後再試'],
  ])('%j → %s', (failure, text) => {
    expect(pay_fail_text(failure)).toBe(text);
  });
});
