import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, flagOn, index, int, intReq, ref, text, textNull, textReq, type MigrationDb } from './helpers.js';

/**
 * Appointments: categories, bookable options with their days, rules and slot plans, the slots of
 * each day with their places, the shoppers' bookings and their PayPal payments.
 */
export function booking(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'booking_category', { title: textReq, icon: text, sort: int, is_enable: flagOn, created: bigReq });

      await createTable(db, dialect, 'booking_option', {
        category_id: ref('booking_category'),
        name: textReq,
        /** rich text shown above the calendar */
        content: text,
        /** bookable weekdays, 0 Sunday … 6 Saturday, joined with "," */
        weekdays: { type: 'text', default: '0,1,2,3,4,5,6' },
        /** how many days from today can be booked (today counts as day 0) */
        days_ahead: { type: 'integer', default: 30 },
        /** "YYYY-MM-DD": no booking after this day; '' none */
        last_day: text,
        /** 0 free, 1 deposit, 2 full price; a day rule overrides it */
        pay_type: int,
        /** cents */
        deposit: big,
        price: big,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });
      await index(db, 'booking_option', ['category_id', 'sort']);

      await createTable(db, dialect, 'booking_closed_day', { option_id: ref('booking_option'), day: textReq });
      await index(db, 'booking_closed_day', ['option_id', 'day'], true);

      // a rule for one weekday (day '') or one date (weekday -1); a date's rule wins over its weekday's
      await createTable(db, dialect, 'booking_day_rule', {
        option_id: ref('booking_option'),
        weekday: { type: 'integer', default: -1 },
        day: text,
        pay_type: int,
        deposit: big,
        price: big,
      });
      await index(db, 'booking_day_rule', ['option_id', 'weekday', 'day'], true);

      // the slots every bookable day offers (weekday -1: every day)
      await createTable(db, dialect, 'booking_slot_plan', {
        option_id: ref('booking_option'),
        weekday: { type: 'integer', default: -1 },
        /** "HH:MM" */
        start_time: textReq,
        end_time: textReq,
        capacity: intReq,
        sort: int,
      });
      await index(db, 'booking_slot_plan', ['option_id', 'weekday']);

      // one day's slot, made from its plan when the day is first looked at; booked only grows by a guarded update
      await createTable(db, dialect, 'booking_slot', {
        option_id: ref('booking_option'),
        day: textReq,
        start_time: textReq,
        end_time: textReq,
        capacity: intReq,
        booked: int,
        created: bigReq,
      });
      await index(db, 'booking_slot', ['option_id', 'day', 'start_time'], true);

      await createTable(db, dialect, 'booking', {
        booking_code: textReq,
        user_id: ref('user'),
        slot_id: ref('booking_slot'),
        option_id: ref('booking_option'),
        phone: textReq,
        pay_type: int,
        /** cents to pay (deposit or full price), 0 when free */
        amount: big,
        /** 0 held until paid, 1 confirmed, 2 released (not paid in time, or its payment failed) */
        status: int,
        hold_until: big,
        created: bigReq,
        confirmed: big,
        updated: bigReq,
      });
      await index(db, 'booking', ['booking_code'], true);
      await index(db, 'booking', ['user_id', 'status', 'id']);
      await index(db, 'booking', ['status', 'hold_until']);
      // one held or confirmed booking per shopper and slot
      await db.schema
        .createIndex('booking_user_slot_live_uq')
        .on('booking')
        .columns(['user_id', 'slot_id'])
        .unique()
        .where(sql.ref('status'), 'in', [0, 1])
        .execute();

      await createTable(db, dialect, 'booking_payment', {
        /** the number shown as the booking's order number and polled with */
        pay_no: textReq,
        booking_id: ref('booking'),
        user_id: ref('user'),
        /** paypal or paypal-demo */
        provider: textReq,
        /** the provider's order id, set once the order exists */
        trade_no: textNull,
        amount: bigReq,
        currency: textReq,
        /** 0 waiting, 1 being captured, 2 paid, 3 failed, 4 void */
        status: int,
        capture_id: text,
        fail_msg: text,
        /** when a check started capturing (a stale claim may be taken over) */
        claimed: big,
        paid: big,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'booking_payment', ['pay_no'], true);
      await index(db, 'booking_payment', ['trade_no'], true);
      await index(db, 'booking_payment', ['booking_id']);

      // the shop's own stand-in for PayPal's orders, used where no PayPal account is configured
      await createTable(db, dialect, 'paypal_demo_order', {
        order_id: textReq,
        amount: bigReq,
        currency: textReq,
        reference: text,
        return_url: text,
        cancel_url: text,
        /** CREATED, APPROVED, COMPLETED, VOIDED */
        status: textReq,
        capture_id: text,
        request_id: text,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'paypal_demo_order', ['order_id'], true);
    },
  };
}
