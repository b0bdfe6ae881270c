/*
 * Runs the booking calendar against a shop server started once for the whole file, from choosing a
 * day to the paid or free result. The setup looks up one repair option and its coloured days,
 * which the tests share through `pid` and `marked`. Bookings persist between tests, so each one
 * takes a different entry of `marked`. Payment windows are stubbed, and the buyer's approval is
 * written straight to the server's database. Polling is waited for in real time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { paymentWindow } from '@/platform/payment';
import { startShop, type ShopServer, type Shopper } from '@/test-support/shop-server';
import { screenTests } from '@/test-support/screen';
import BookingCalendar from './booking-calendar.vue';
import { day_of, day_text } from './booking-rules';

const screen = screenTests();

/**
 * A coloured day of the calendar; in these tests `paytype` 0 is a free day and 1 a day with a
 * deposit.
 */
interface Marked {
  date: string;
  paytype: number;
}

let server: ShopServer;
let pid = 0;
let marked: Marked[] = [];
let made = 0;

// Ids are found by title, so the tests don't depend on the numbers the server gave its records. A
// renamed category or option makes the `!` lookups fail here, before any test runs.
beforeAll(async () => {
  server = await startShop();
  const me = await server.shopper();
  const cats = await me.call<{ id: number; title: string }[]>('booking/index');
  const cid = cats.data.find((c) => c.title === '手機維修')!.id;
  const opts = await me.call<{ option: { data: { id: number; name: string }[] } }>('booking/option', { cid });
  pid = opts.data.option.data.find((o) => o.name === '螢幕更換')!.id;
  marked = (await me.call<{ calendar: { data: Marked[] } }>('booking/optiontext', { pid })).data.calendar.data;
}, 60_000);
afterAll(async () => {
  // The server is still undefined when its start failed; `?.` keeps that first error from being
  // followed by a second one here.
  await server?.close();
});

async function signedIn(): Promise<Shopper> {
  // The counter gives each shopper a mobile of their own: 0966100000, then 0966100001, and so on.
  const me = await server.shopper({ mobile: `0966${String(100000 + made++)}` });
  me.sign_in();
  return me;
}

async function openCalendar() {
  const opened = screen.open(BookingCalendar, { id: String(pid), name: '螢幕更換' }, true);
  await server.settle();
  return opened;
}

/** Chooses the day's first slot and confirms the number in the dialog. */
async function book(vm: InstanceType<typeof BookingCalendar>, date: string, phone = '0912345678') {
  // Expects a coloured day: on a plain one the drawer stays shut and the check below fails.
  vm.day_event(day_of(date)!);
  await server.settle();
  expect(vm.drawer_show).toBe(true);
  vm.slot_event(Number(vm.day_list[0]!.id));
  // Checked without settling first: choosing a slot must close the drawer and open the dialog in
  // the same step.
  expect(vm.drawer_show).toBe(false);
  expect(vm.dialog_show).toBe(true);
  await server.settle();
  vm.dialog_confirm_event(phone);
  await server.settle();
}

/** The PayPal order of the shopper's latest booking payment, approved as the buyer would on the approval page. */
async function approveLatest(): Promise<string> {
  const pays = (await server.db.selectFrom('booking_payment').select(['trade_no', 'id']).execute()) as { trade_no: string; id: number }[];
  // The highest id is the newest payment, so call this right after the booking it belongs to.
  const trade_no = pays.sort((a, b) => b.id - a.id)[0]!.trade_no;
  // The order is marked approved before the message is sent, so the server already sees the
  // approval when the screen next asks about it.
  await server.db.updateTable('paypal_demo_order').set({ status: 'APPROVED' }).where('order_id', '=', trade_no).execute();
  window.dispatchEvent(
    new MessageEvent('message', { origin: window.location.origin, data: { type: 'paypal-checkout', orderId: trade_no, status: 'approved' } }),
  );
  return trade_no;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('booking calendar', () => {
  it('signed out, offers the sign-in and shows the booking box without asking the server', async () => {
    // The sign-in offer is answered with cancel, which leaves the shopper on this screen, still
    // signed out.
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => Promise.resolve({ confirm: false, cancel: true }));
    // Recording starts before the screen opens, so requests made while opening would count too.
    server.record();
    const { wrapper } = await openCalendar();
    expect(modal).toHaveBeenCalled();
    expect(server.sent).toEqual([]);
    expect(wrapper.text()).toContain('請先登陸再進行預約');
    expect(wrapper.find('.van-calendar').exists()).toBe(false);
  });

  it('books a free slot: a plain day says so, a coloured one opens its slots, the result has no paid lines', async () => {
    const me = await signedIn();
    const title = vi.spyOn(platform, 'setNavigationBarTitle');
    const { vm, wrapper } = await openCalendar();
    expect(title).toHaveBeenCalledWith({ title: '螢幕更換' });
    expect(wrapper.find('.booking-content').text()).toContain('原廠規格螢幕');
    expect(vm.info.selected.length).toBe(marked.length);
    expect(vm.info.endDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const dates = new Set(marked.map((d) => d.date));
    // Looks through the 14 days from tomorrow on for the first one without a colour.
    const plain = [...Array(14).keys()].map((i) => new Date(Date.now() + (i + 1) * 86_400_000)).find((d) => !dates.has(day_text(d)))!;
    vm.day_event(plain);
    await server.settle();
    expect(screen.toasts).toEqual(['請選擇有顏色的日子']);
    expect(vm.drawer_show).toBe(false);

    // Index 2 is the third free day; the tests below use 3 and 4, so no booking takes a slot
    // another test relies on.
    const free = marked.filter((d) => d.paytype === 0)[2]!;
    vm.day_event(day_of(free.date)!);
    await server.settle();
    expect(vm).toMatchObject({ showdate: free.date, payshow: 0, rule: '免費預約' });
    expect(document.body.textContent).toContain(`${free.date}可預約時段`);
    expect(document.querySelector('.booking-pay-line')).toBeNull();
    // The drawer is closed again so that the check inside `book` proves a fresh opening.
    vm.drawer_show = false;

    await book(vm, free.date);
    expect(vm.phone_input).toBe((await me.call<string>('booking/getphone')).data);
    expect(vm.booking_return).toBe(true);
    expect(title).toHaveBeenLastCalledWith({ title: '預約成功' });
    const text = wrapper.find('.booking-result').text();
    expect(text).toContain('預約類型:手機維修');
    expect(text).toContain('預約項目:螢幕更換');
    expect(text).toContain('手機號碼:0912345678');
    // A free booking has neither an order number nor a paid amount, so both lines must be absent,
    // not just empty.
    expect(text).not.toContain('訂單號碼');
    expect(text).not.toContain('已付');
  });

  it('a refused booking shows the server’s message', async () => {
    await signedIn();
    const { vm } = await openCalendar();
    await book(vm, marked.filter((d) => d.paytype === 0)[3]!.date, '12ab');
    // Comparing the whole list shows that the refusal produced exactly one toast.
    expect(screen.toasts).toEqual(['手機號碼格式有誤']);
    expect(vm.booking_return).toBe(false);
  });

  it('a second confirm while the booking is on its way sends nothing more', async () => {
    await signedIn();
    const { vm } = await openCalendar();
    vm.day_event(day_of(marked.filter((d) => d.paytype === 0)[4]!.date)!);
    await server.settle();
    vm.slot_event(Number(vm.day_list[0]!.id));
    await server.settle();
    server.record();
    // Both confirms run before any reply can arrive, so the second one meets a booking still under
    // way.
    vm.dialog_confirm_event('0912345678');
    vm.dialog_confirm_event('0912345678');
    await server.settle();
    expect(server.sent.filter((r) => r.s === 'booking/sendbooking')).toHaveLength(1);
    expect(vm.booking_return).toBe(true);
    // The ignored confirm must also be silent: one request, a normal result and no toast.
    expect(screen.toasts).toEqual([]);
  });

  it('pays a deposit through the PayPal channel and polls until the server has captured it', async () => {
    await signedIn();
    // An object with `closed: false` stands for a payment window the buyer keeps open; no real one
    // appears.
    const opened = vi.spyOn(paymentWindow, 'open').mockReturnValue({ closed: false } as Window);
    const { vm, wrapper } = await openCalendar();
    // Takes the first deposit day; the next test uses the second and third.
    const saturday = marked.find((d) => d.paytype === 1)!;
    vm.day_event(day_of(saturday.date)!);
    await server.settle();
    expect(vm).toMatchObject({ payshow: 1, price: '50.00', rule: '訂金' });
    expect(document.querySelector('.booking-pay-line')?.textContent).toContain('訂金: $50.00');
    vm.drawer_show = false;

    await book(vm, saturday.date);
    expect(opened).toHaveBeenCalledWith(expect.stringContaining('s=booking%2Fpaypaldemo'));
    expect(opened.mock.calls[0]![0]).toMatch(/token=[A-Z0-9]{17}&useraction=continue/);
    server.record();
    await approveLatest();
    // Real time, long enough for one 3000 ms polling step but not for two.
    await wait(4500);
    await server.settle();
    expect(server.sent.filter((r) => r.s === 'booking/paycheck').length).toBeGreaterThanOrEqual(1);
    expect(screen.toasts).toContain('支付成功');
    expect(vm).toMatchObject({ booking_return: true, payname: '已付訂金', re_pay: '50.00' });
    expect(wrapper.find('.booking-result').text()).toContain('已付訂金:$50.00');
    expect(wrapper.find('.booking-result').text()).toMatch(/訂單號碼:BK\d+/);
  });

  it('sends no poll once the screen is left, and says the channel’s failure', async () => {
    await signedIn();
    vi.spyOn(paymentWindow, 'open').mockReturnValue({ closed: false } as Window);
    const { vm, hook } = await openCalendar();
    const saturdays = marked.filter((d) => d.paytype === 1);
    await book(vm, saturdays[1]!.date);
    server.record();
    await approveLatest();
    // Leaving comes after the approval, so a poll that survived the unload would have a payment to
    // find and would show up in the record.
    hook('onUnload');
    await wait(4500);
    expect(server.sent.filter((r) => r.s === 'booking/paycheck')).toEqual([]);

    // `window.open` gives null when the browser blocks a popup; the same result here must lead to
    // the message asking to allow popups.
    vi.spyOn(paymentWindow, 'open').mockReturnValue(null);
    const again = await openCalendar();
    await book(again.vm, saturdays[2]!.date);
    expect(screen.toasts.at(-1)).toBe('無法開啟付款頁面，請允許彈出視窗後重試');
  }, 15_000);
});
