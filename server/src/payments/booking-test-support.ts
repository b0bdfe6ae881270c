// Test-only: a shopper books a Saturday slot (deposit 50.00) of the seeded repair counter.
import type { BookingDay, BookingOptionText, BookingOptions, BookingToPay } from '@norvelle/contract';
import type { TestApp } from '../test-support.js';

/** `n` picks another slot each time. */
export async function bookDeposit(t: TestApp, token: string, n: number): Promise<BookingToPay> {
  const cat = (await t.call<{ id: number; title: string }[]>('booking/index', {}, { token })).data.find((c) => c.title === '手機維修')!;
  const opt = (await t.call<BookingOptions>('booking/option', { cid: cat.id }, { token })).data.option.data[0]!;
  const cal = (await t.call<BookingOptionText>('booking/optiontext', { pid: opt.id }, { token })).data;
  const saturdays = cal.calendar.data.filter((d) => d.paytype === 1);
  // The remainder picks the day and the quotient the slot within it: with 4 matching days, n = 5
  // gives the second day and its second slot. Once n reaches days times slots, the slot lookup
  // finds nothing and throws.
  const day = saturdays[n % saturdays.length]!;
  const slots = (await t.call<BookingDay>('booking/dayclick', { pid: opt.id, day: day.date }, { token })).data.item.data!.info;
  const sent = await t.call<BookingToPay>('booking/sendbooking', { id: slots[Math.floor(n / saturdays.length)]!.id, phone: '0912345678' }, { token });
  // A refused booking throws the server's message here, so a test stops at the booking and not at
  // a later payment step.
  if (sent.code !== 1) throw new Error(sent.msg);
  return sent.data;
}
