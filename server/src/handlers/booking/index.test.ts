/*
 * Drives the booking routes end to end against two seeded apps: `t` with the test defaults and
 * `prod` in production mode with demo payments off and no PayPal account. The helpers walk the
 * path a client takes, from category title to option, marked days and the slots of one day; the
 * tests then book or pay and check both the replies and the database rows. Tests share their app's
 * database and booked places stay taken, so bookings of the same option use different days through
 * `skip`, and each test makes its own shoppers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookingDay, BookingOptionText, BookingOptions, BookingPage, BookingResult, BookingSent, BookingToPay } from '@norvelle/contract';
import { runBookingCommand } from '../../cli/booking-commands.js';
import { makeTestApp, type TestApp } from '../../test-support.js';

let t: TestApp;
let prod: TestApp;
/**
 * Counts the users made so far, across both apps, so that no two shoppers share a mobile number.
 */
let made = 0;

/**
 * Makes a new user and returns only the token. The first number is 0910000000 and the next
 * 0910000001: the base already has eight digits, and the slice keeps the length at eight.
 */
async function shopper(app = t): Promise<string> {
  const { token } = await app.makeUser({ mobile: `09${String(10_000_000 + made++).slice(-8)}` });
  return token;
}

/** The seeded option of that name and its calendar. */
async function option(app: TestApp, token: string, category: string, name: string) {
  // Looks up by title and name because the ids come from the seed. If the seed loses an entry, the
  // `!` lets undefined through and the test stops with a TypeError on the next use of it.
  const cats = await app.call<{ id: number; title: string; icon?: string }[]>('booking/index', {}, { token });
  const cat = cats.data.find((c) => c.title === category)!;
  const opts = await app.call<BookingOptions>('booking/option', { cid: cat.id }, { token });
  const opt = opts.data.option.data.find((o) => o.name === name)!;
  const text = await app.call<BookingOptionText>('booking/optiontext', { pid: opt.id }, { token });
  return { cat, opts, id: opt.id, calendar: text.data };
}

/** The slots of the first marked day of that payment type (a day further out when `skip`). */
async function daySlots(app: TestApp, token: string, pid: number, marked: BookingOptionText['calendar']['data'], paytype: number, skip = 0) {
  // `skip` counts only days of the wanted payment type: paytype 1 with skip 1 is the second
  // deposit day in the calendar, not the second marked day.
  const day = marked.filter((d) => d.paytype === paytype)[skip]!;
  const [y, m, d] = day.date.split('-');
  // the calendar gives the day unpadded; the server takes both
  const res = await app.call<BookingDay>('booking/dayclick', { pid, day: `${y}-${Number(m)}-${Number(d)}` }, { token });
  // The route answers a refused day with outer code 0 as well, so the code inside `item` is the
  // one that shows whether slots came back.
  expect(res.data.item.code).toBe(0);
  return res.data;
}

beforeAll(async () => {
  // Each app is seeded on its own; what the tests book in `t` must not count in `prod`, where the
  // last test expects an untouched slot.
  t = await makeTestApp({ seed: true });
  prod = await makeTestApp({ seed: true, settings: { nodeEnv: 'production', demoPayments: false, paypal: null } });
});
afterAll(async () => {
  // When `beforeAll` fails, one or both variables are still unset; the optional calls keep the
  // teardown from adding a second error that hides the first.
  await t?.close();
  await prod?.close();
});

describe('browsing what can be booked', () => {
  it('lists categories, options, marked days up to the last day, and each day’s slots and rule', async () => {
    const token = await shopper();
    const { cat, opts, id, calendar } = await option(t, token, '手機維修', '螢幕更換');
    expect(cat.icon).toMatch(/^http.*\/static\/demo\/booking\/repair\.svg$/);
    expect(opts.data.category.data).toBe('手機維修');
    expect(calendar.text.data.content).toContain('螢幕更換');
    const marked = calendar.calendar.data;
    expect(marked.length).toBeGreaterThan(15);
    // Zero-padded year-month-day strings sort in calendar order, so plain `<=` compares the dates
    // correctly.
    expect(marked.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.date) && d.date <= calendar.endday.data)).toBe(true);
    // Sundays are closed, Saturdays take a deposit, the other days are free
    for (const d of marked) {
      // Parsing at midnight UTC and reading the UTC weekday keeps the result the same in any time
      // zone of the machine; `getDay()` could give the day before.
      const wd = new Date(`${d.date}T00:00:00Z`).getUTCDay();
      expect(wd).not.toBe(0);
      expect(d).toMatchObject(wd === 6 ? { paytype: 1, text: '訂金' } : { paytype: 0, text: '免費' });
    }
    const free = await daySlots(t, token, id, marked, 0);
    expect(free.item.data!.pay).toMatchObject({ paytype: 0, logo: '' });
    expect(free.item.data!.info[0]).toMatchObject({ start: expect.stringMatching(/^\d\d:\d\d$/), end: expect.stringMatching(/^\d\d:\d\d$/) });
    const saturday = await daySlots(t, token, id, marked, 1);
    // Amounts arrive as strings with two decimals, and the logo is filled only on a day that takes
    // payment; the free day above has an empty one.
    expect(saturday.item.data!.pay).toMatchObject({
      paytype: 1,
      deposit: '50.00',
      payname: '訂金',
      logo: expect.stringContaining('/static/payment/paypal.svg'),
    });

    // Sundays are never marked, so one is reached from a marked Friday: Friday the 6th plus two
    // days is Sunday the 8th. The UTC setters carry over a month's end.
    const friday = marked.map((d) => d.date).find((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 5)!;
    const next = new Date(`${friday}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 2);
    // Four ways for a day to be refused: closed, past, not a date at all, and a date of the right
    // shape that does not exist in the calendar.
    for (const day of [next.toISOString().slice(0, 10), '2020-01-01', 'tomorrow', '2026-02-30']) {
      const res = await t.call<BookingDay>('booking/dayclick', { pid: id, day }, { token });
      // The request itself succeeds and the refusal sits in `item`. The second argument of
      // `expect` names the failing day, which the loop would otherwise hide.
      expect(res.code, day).toBe(0);
      expect(res.data.item.code, day).not.toBe(0);
    }
    expect((await t.call('booking/option', { cid: 999999 }, { token })).msg).toBe('預約分類不存在');
    // Without a token the call stops at the sign-in check with -400, before any categories are
    // read.
    expect((await t.call('booking/index', {})).code).toBe(-400);
  });
});

describe('a free booking', () => {
  it('answers an option text written by hand cleaned like an article', async () => {
    const token = await shopper();
    const { id } = await option(t, token, '手機維修', '螢幕更換');
    // The seeded text is kept so that the `finally` block can put it back even when an expectation
    // fails; later tests read the same option.
    const before = await t.db.selectFrom('booking_option').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    await t.db
      .updateTable('booking_option')
      .set({ content: `${before.content}<form action="https://evil.example/"><input name="card"></form><iframe src="https://evil.example/"></iframe>` })
      .where('id', '=', id)
      .execute();
    try {
      const text = (await t.call<BookingOptionText>('booking/optiontext', { pid: id }, { token })).data.text.data.content;
      // The seeded part must survive, otherwise a cleaner that simply emptied the text would pass
      // the next check.
      expect(text).toContain('螢幕更換');
      expect(text).not.toMatch(/<form|<input|<iframe|evil\.example/);
    } finally {
      await t.db.updateTable('booking_option').set({ content: before.content }).where('id', '=', id).execute();
    }
  });

  it('is confirmed at once, told to the shopper, listed with names, and not booked twice', async () => {
    const token = await shopper();
    const { id, calendar } = await option(t, token, '手機維修', '螢幕更換');
    const day = await daySlots(t, token, id, calendar.calendar.data, 0, 1);
    const slot = day.item.data!.info[0]!;
    // Empty, containing letters, and too short. None of these attempts may leave a booking behind,
    // or the valid request for the same slot below would be answered as already booked.
    for (const phone of ['', '12ab', '12345']) {
      const bad = await t.call('booking/sendbooking', { id: slot.id, phone }, { token });
      expect(bad, phone).toMatchObject({ code: -1, msg: '手機號碼格式有誤' });
    }
    // The spaces are accepted on input and gone in the reply: '0912 345 678' comes back as
    // '0912345678'.
    const res = await t.call<BookingSent>('booking/sendbooking', { id: slot.id, phone: '0912 345 678' }, { token });
    expect(res.code).toBe(0);
    // A free booking has no payment order, hence the empty `order_no` and zero `pay`. `start_time`
    // carries the day while `end_time` is the time alone.
    expect(res.data.data).toMatchObject({
      order_no: '',
      pay: '0.00',
      rule: 0,
      cid: '手機維修',
      pid: '螢幕更換',
      start_time: `${day.date} ${slot.start}`,
      end_time: slot.end,
      phone: '0912345678',
    });
    expect((await t.call('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token })).msg).toBe('您已預約該時段');
    // This is the mobile the user was made with, not necessarily the phone typed for the booking,
    // so only its form is checked.
    expect((await t.call<string>('booking/getphone', {}, { token })).data).toMatch(/^09\d{8}$/);

    const list = await t.call<BookingPage>('booking/user_booking', { page: 1 }, { token });
    expect(list.data).toMatchObject({ total: 1, page_total: 1 });
    expect(list.data.data[0]).toMatchObject({ booking_code: res.data.data.booking_code, cid: '手機維修', pid: '螢幕更換', order_no: '', pay: '0.00' });
    expect(list.data.data[0]!.book_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A second shopper must see an empty list, which shows that the page is limited to the
    // caller's own bookings.
    const other = await shopper();
    expect((await t.call<BookingPage>('booking/user_booking', { page: 1 }, { token: other })).data.data).toEqual([]);
    const msgs = await t.db.selectFrom('user_message').selectAll().where('title', '=', '預約成功').execute();
    // Messages of other shoppers may share this title, so the booking code picks out the right
    // one.
    expect(msgs.some((m) => m.detail.includes(res.data.data.booking_code))).toBe(true);
    // the counter's list of the day
    const lines = await runBookingCommand(t.db, ['day', day.date]);
    // The fields are tab-separated, and the last column reads `free` because nothing was to be
    // paid.
    expect(lines.find((l) => l.includes(res.data.data.booking_code))).toBe(
      `${slot.start}~${slot.end}\t手機維修\t螢幕更換\t${res.data.data.booking_code}\t0912345678\tfree`,
    );
    // The text has the right shape but month 13 does not exist, so a check of the pattern alone
    // would let it through.
    await expect(runBookingCommand(t.db, ['day', '2026-13-01'])).rejects.toThrow('YYYY-MM-DD');
  });

  it('gives the last places of a slot to exactly as many parallel bookings as there are places', async () => {
    const token = await shopper();
    const { id, calendar } = await option(t, token, '手機維修', '螢幕更換');
    const slot = (await daySlots(t, token, id, calendar.calendar.data, 0, 2)).item.data!.info[1]!;
    // Twenty different shoppers, so that neither the repeat-booking rule nor the limit per shopper
    // can refuse a request; the places of the slot are the only thing they compete for.
    const tokens = await Promise.all(Array.from({ length: 20 }, () => shopper()));
    const replies = await Promise.all(tokens.map((tk) => t.call('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token: tk })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
    // Comparing sets proves that all 18 refusals carry the same message, so no request failed for
    // another reason such as a database conflict.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['該時段已約滿，請選擇其他時段']));
    const row = await t.db.selectFrom('booking_slot').select(['booked', 'capacity']).where('id', '=', slot.id).executeTakeFirstOrThrow();
    // The counter must equal the number of successes. A higher value would mean an oversold slot,
    // a lower one a lost update.
    expect(row).toEqual({ booked: 2, capacity: 2 });
    const after = await t.call<BookingDay>(
      'booking/dayclick',
      { pid: id, day: (await t.db.selectFrom('booking_slot').select('day').where('id', '=', slot.id).executeTakeFirstOrThrow()).day },
      { token },
    );
    // A full slot is left out of the day's list rather than shown as taken.
    expect(after.data.item.data!.info.map((s) => s.id)).not.toContain(slot.id);

    // one shopper sending the same booking five times at once holds one place
    const me = await shopper();
    // A fresh shopper and a further day, since the slot above is full and would refuse for that
    // reason instead.
    const next = (await daySlots(t, me, id, calendar.calendar.data, 0, 3)).item.data!.info[0]!;
    const mine = await Promise.all(Array.from({ length: 5 }, () => t.call('booking/sendbooking', { id: next.id, phone: '0912345678' }, { token: me })));
    expect(mine.filter((r) => r.code === 0)).toHaveLength(1);
    expect(mine.filter((r) => r.code !== 0).every((r) => r.msg === '您已預約該時段')).toBe(true);
  });
});

describe('places one shopper may take', () => {
  it('holds one shopper to the limit of places held or ahead per option, under 50 parallel requests', async () => {
    const me = await shopper();
    // A different option from the other tests, so the limit counted here starts at zero and its
    // slots are still open.
    const { id, calendar } = await option(t, me, '手機維修', '電池檢測');
    const free = calendar.calendar.data.filter((d) => d.paytype === 0);
    // `free` only supplies up to three turns; the index serves as `skip`, giving the slots of the
    // first, second and third free day in one flat list.
    const slots = (await Promise.all(free.slice(0, 3).map((_, i) => daySlots(t, me, id, calendar.calendar.data, 0, i)))).flatMap((d) => d.item.data!.info);
    // With more than three slots there are more to choose from than the limit allows, even after
    // it is raised to 3, so the limit decides and not a lack of slots.
    expect(slots.length).toBeGreaterThan(3);
    // The remainder spreads the requests round the slots: with 6 slots, requests 0, 6 and 12 all
    // ask for the first one.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => t.call('booking/sendbooking', { id: slots[i % slots.length]!.id, phone: '0912345678' }, { token: me })),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
    // Some refusals may instead say that the slot is already booked, because slots repeat among
    // the 50 requests; how many of each depends on timing, so one is enough.
    expect(replies.filter((r) => r.msg === '此預約項目每人最多可預約2個未到的時段（含待支付）').length).toBeGreaterThan(0);

    // another option and another shopper have their own limits; the shop may raise it
    const other = await option(t, me, '手機維修', '螢幕更換');
    const slot = (await daySlots(t, me, other.id, other.calendar.calendar.data, 0, 4)).item.data!.info[0]!;
    expect((await t.call('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token: me })).code).toBe(0);
    // The command changes the limit in the database of the running app, and the next requests
    // follow it without a restart.
    expect(await runBookingCommand(t.db, ['limit', '3'])).toEqual(['3 place(s) per shopper and option, held or ahead']);
    try {
      const more = await Promise.all(slots.slice(0, 6).map((s) => t.call('booking/sendbooking', { id: s.id, phone: '0912345678' }, { token: me })));
      // Two places are already held, so a limit of 3 leaves exactly one for these parallel
      // requests.
      expect(more.filter((r) => r.code === 0)).toHaveLength(1);
    } finally {
      // Puts the limit back to 2 even after a failure, since the app is shared with the tests that
      // follow.
      await runBookingCommand(t.db, ['limit', '2']);
    }
  });
});

describe('a deposit booking with the demo PayPal', () => {
  it('holds the place, waits for approval, captures once among overlapping polls, then confirms', async () => {
    const token = await shopper();
    const pay = await t.call<{ value: string; describe: string; name: string }>('order/AppPayDataKey', undefined, { method: 'GET' });
    // The value `demo` marks the demo channel, and `name` carries the route of the approval page
    // opened further down.
    expect(pay.data).toMatchObject({ value: 'demo', describe: 'USD', name: expect.stringContaining('s=booking/paypaldemo') });
    const { id, calendar } = await option(t, token, '手機維修', '螢幕更換');
    const slot = (await daySlots(t, token, id, calendar.calendar.data, 1)).item.data!.info[0]!;
    const sent = await t.call<BookingToPay>('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token });
    // Code 1 means that the place is held but payment is still due; a finished booking answers 0.
    expect(sent.code).toBe(1);
    const { trade_no, order_no } = sent.data;
    expect(trade_no).toMatch(/^[A-Z0-9]{17}$/);
    // asking again (the PayPal window was closed) answers the same payment
    expect((await t.call<BookingToPay>('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token })).data).toEqual(sent.data);
    // -300 is the waiting answer: the order is known but the buyer has not approved it yet.
    expect((await t.call('booking/paycheck', { order_no }, { token })).code).toBe(-300);
    // A held but unpaid place does not count among the shopper's bookings.
    expect(await t.call<BookingPage>('booking/user_booking', { page: 1 }, { token })).toMatchObject({ data: { total: 0 } });
    const stranger = await shopper();
    // The order exists, but under another shopper's token it is answered as if it did not.
    expect((await t.call('booking/paycheck', { order_no }, { token: stranger })).msg).toBe('預約訂單不存在');

    const page = await t.app.inject({ method: 'GET', url: `/api.php?s=booking/paypaldemo&token=${trade_no}&useraction=continue` });
    expect(page.body).toContain('USD 50.00');
    // Sends what the approve button of the page's form sends. Approval alone takes no money; the
    // capture follows in the paycheck calls.
    const approved = await t.app.inject({
      method: 'POST',
      url: '/api.php?s=booking/paypaldemoanswer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order_id=${trade_no}&answer=approve`,
    });
    expect(approved.body).toContain(`"orderId":"${trade_no}"`);
    // The reply runs an inline script to tell the app's window, which the policy permits only
    // through the nonce.
    expect(approved.headers['content-security-policy']).toMatch(/script-src 'nonce-/);

    const polls = await Promise.all(Array.from({ length: 6 }, () => t.call<BookingResult>('booking/paycheck', { order_no }, { token })));
    // Which poll captures is a matter of timing, so each may find the payment done or still
    // waiting; no other code is acceptable.
    expect(polls.every((p) => p.code === 0 || p.code === -300)).toBe(true);
    // Asked once more after the overlapping polls have settled, when the answer no longer depends
    // on timing.
    const final = await t.call<BookingResult>('booking/paycheck', { order_no }, { token });
    expect(final).toMatchObject({ code: 0, data: { order_no, pay: '50.00', rule: 1, cid: '手機維修', pid: '螢幕更換' } });
    const demo = await t.db.selectFrom('paypal_demo_order').select(['status', 'capture_id']).where('order_id', '=', trade_no).executeTakeFirstOrThrow();
    const payment = await t.db.selectFrom('booking_payment').select(['status', 'capture_id']).where('pay_no', '=', order_no).executeTakeFirstOrThrow();
    // Equal capture ids tie the shop's payment row to the capture recorded by the demo provider.
    expect(payment).toEqual({ status: 2, capture_id: demo.capture_id });
    const msgs = await t.db.selectFrom('user_message').select('detail').where('detail', 'like', `%${final.data.booking_code}%`).execute();
    // Seven checks were made in all, six overlapping and one after; the shopper must still be told
    // exactly once.
    expect(msgs).toHaveLength(1);
    expect((await t.call<BookingPage>('booking/user_booking', { page: 1 }, { token })).data.data[0]).toMatchObject({ order_no, pay: '50.00' });
  });

  it('releases an unpaid place when its time is over, and a cancelled approval ends the hold', async () => {
    const token = await shopper();
    const { id, calendar } = await option(t, token, '手機維修', '螢幕更換');
    // Second deposit day and third slot, so the counter starts at zero apart from the earlier
    // deposit test.
    const slot = (await daySlots(t, token, id, calendar.calendar.data, 1, 1)).item.data!.info[2]!;
    const sent = await t.call<BookingToPay>('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token });
    const booked = () => t.db.selectFrom('booking_slot').select('booked').where('id', '=', slot.id).executeTakeFirstOrThrow();
    expect(await booked()).toEqual({ booked: 1 });
    // Moves the end of the hold far into the past instead of waiting for it. The status condition
    // limits the change to unpaid bookings of this slot.
    await t.db.updateTable('booking').set({ hold_until: 1 }).where('status', '=', 0).where('slot_id', '=', slot.id).execute();
    // the next look at the day finds the place free again
    const day = (await t.db.selectFrom('booking_slot').select('day').where('id', '=', slot.id).executeTakeFirstOrThrow()).day;
    // Passing the deadline changes nothing by itself: the counter stays at 1 until a request looks
    // at the day.
    expect(await booked()).toEqual({ booked: 1 });
    const seen = await t.call<BookingDay>('booking/dayclick', { pid: id, day }, { token });
    expect(seen.data.item.data!.info.map((s) => s.id)).toContain(slot.id);
    expect(await booked()).toEqual({ booked: 0 });
    expect((await t.call('booking/paycheck', { order_no: sent.data.order_no }, { token })).msg).toBe('預約已逾時未支付，請重新預約');
    // approving after the hold has ended takes no money
    await t.app.inject({
      method: 'POST',
      url: '/api.php?s=booking/paypaldemoanswer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order_id=${sent.data.trade_no}&answer=approve`,
    });
    // The late approval is refused, and the demo order staying at APPROVED below shows that no
    // capture took place.
    expect((await t.call('booking/paycheck', { order_no: sent.data.order_no }, { token })).code).toBe(-1);
    expect((await t.db.selectFrom('paypal_demo_order').select('status').where('order_id', '=', sent.data.trade_no).executeTakeFirstOrThrow()).status).toBe(
      'APPROVED',
    );

    const again = await t.call<BookingToPay>('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token });
    expect(again.code).toBe(1);
    // Unlike a retry during a live hold, which returns the same payment, booking after the hold
    // has ended starts a new order.
    expect(again.data.order_no).not.toBe(sent.data.order_no);
    await t.app.inject({
      method: 'POST',
      url: '/api.php?s=booking/paypaldemoanswer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order_id=${again.data.trade_no}&answer=cancel`,
    });
    expect((await t.call('booking/paycheck', { order_no: again.data.order_no }, { token })).msg).toBe('支付已取消，請重新預約');
    // The cancelled hold has given its place back, without its time having to run out.
    expect(await booked()).toEqual({ booked: 0 });
  });
});

describe('in production without a PayPal account', () => {
  it('offers no demo channel and books only free days', async () => {
    const token = await shopper(prod);
    expect((await prod.call('order/AppPayDataKey', undefined, { method: 'GET' })).code).not.toBe(0);
    const page = await prod.app.inject({ method: 'GET', url: '/api.php?s=booking/paypaldemo&token=ABC' });
    // The demo page's route answers as unknown here, with JSON instead of a page.
    expect(page.json()).toMatchObject({ code: -404 });
    const { id, calendar } = await option(prod, token, '手機維修', '螢幕更換');
    // The deposit day can still be opened and shows its slots; the refusal comes only when one is
    // booked.
    const slot = (await daySlots(prod, token, id, calendar.calendar.data, 1)).item.data!.info[0]!;
    expect((await prod.call('booking/sendbooking', { id: slot.id, phone: '0912345678' }, { token })).msg).toBe('暫未開通在線支付，無法預約此時段');
    // The refused request must not leave a place held, as no payment could ever complete it.
    expect(await prod.db.selectFrom('booking_slot').select('booked').where('id', '=', slot.id).executeTakeFirstOrThrow()).toEqual({ booked: 0 });
  });
});
