/*
 * Makes a real booking through the server's own calls, then opens the booking list and checks the
 * card drawn for it. The booking is next changed in the database and the list refreshed, to see
 * that the card stays on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import { screenTests } from '@/test-support/screen';
import UserBooking from './user-booking.vue';

const screen = screenTests();
let server: ShopServer;

beforeAll(async () => {
  server = await startShop();
}, 60_000);
afterAll(async () => {
  await server?.close();
});

interface Day {
  item: { data: { info: { id: number }[] } | null };
}

describe('my bookings', () => {
  it('lists a free booking with names and no paid lines, and keeps the cards when a refresh comes back empty', async () => {
    const me = await server.shopper();
    // Each call feeds the next: a category id gives the options, an option id the calendar, a day
    // with paytype 0 the time slots, and the first slot is booked. An empty reply on the way would
    // throw here, before the screen is opened.
    const cats = await me.call<{ id: number; title: string }[]>('booking/index');
    const opts = await me.call<{ option: { data: { id: number; name: string }[] } }>('booking/option', { cid: cats.data[0]!.id });
    const pid = opts.data.option.data[0]!.id;
    const marked = (await me.call<{ calendar: { data: { date: string; paytype: number }[] } }>('booking/optiontext', { pid })).data.calendar.data;
    const day = await me.call<Day>('booking/dayclick', { pid, day: marked.find((d) => d.paytype === 0)!.date });
    const sent = await me.call<{ data: { booking_code: string } }>('booking/sendbooking', { id: day.data.item.data!.info[0]!.id, phone: '0912345678' });
    me.sign_in();

    const { wrapper, hook } = screen.open(UserBooking, {}, true);
    await server.settle();
    const card = wrapper.find('.booking-record');
    expect(card.text()).toContain(`預約編號: ${sent.data.data.booking_code}`);
    expect(card.text()).toContain('分類: 手機維修');
    expect(card.text()).toContain('項目: 螢幕更換');
    expect(card.text()).toMatch(/預約時段:\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}~\d{2}:\d{2}/);
    expect(card.text()).toMatch(/下單時間: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(card.text()).not.toContain('訂單號碼');
    expect(card.text()).not.toContain('已付金額');

    // Changes the status behind the screen's back, so that the refresh below finds nothing to
    // list.
    await server.db.updateTable('booking').set({ status: 2 }).where('booking_code', '=', sent.data.data.booking_code).execute();
    hook('onPullDownRefresh');
    await server.settle();
    expect(wrapper.findAll('.booking-record')).toHaveLength(1);
  });
});
