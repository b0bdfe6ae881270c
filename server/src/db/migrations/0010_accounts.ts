import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, flagOn, index, int, intReq, ref, text, textReq, type MigrationDb } from './helpers.js';

/** The user-center entries a new shop starts with; the owner edits the table afterwards. */
const CENTER_NAV: { name: string; images_url: string; event_value: string; desc?: string }[] = [
  { name: '我的訂單', images_url: '/icons/center/order.svg', event_value: '/pages/user-order/user-order', desc: '查看全部訂單' },
  { name: '我的地址', images_url: '/icons/center/address.svg', event_value: '/pages/user-address/user-address' },
  { name: '我的收藏', images_url: '/icons/center/favor.svg', event_value: '/pages/user-favor/user-favor' },
  { name: '我的足跡', images_url: '/icons/center/browse.svg', event_value: '/pages/user-goods-browse/user-goods-browse' },
  { name: '我的積分', images_url: '/icons/center/integral.svg', event_value: '/pages/user-integral/user-integral' },
  { name: '我的優惠券', images_url: '/icons/center/coupon.svg', event_value: '/pages/plugins/coupon/user/user' },
  { name: '我的預約', images_url: '/icons/center/booking.svg', event_value: '/pages/user-booking/user-booking' },
  { name: '我的問答', images_url: '/icons/center/answer.svg', event_value: '/pages/user-answer-list/user-answer-list' },
  { name: '我的消息', images_url: '/icons/center/message.svg', event_value: '/pages/message/message' },
  { name: '幫助中心', images_url: '/icons/center/help.svg', event_value: '/pages/article-category/article-category' },
];

export function accounts(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // available points; the ledger below explains every change
      await db.schema
        .alterTable('user')
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // One account per mobile number and per e-mail address (empty means none given).
      await db.schema.createIndex('user_mobile_uq').on('user').column('mobile').unique().where(sql.ref('mobile'), '<>', '').execute();
      await db.schema.createIndex('user_email_uq').on('user').column('email').unique().where(sql.ref('email'), '<>', '').execute();

      // Identities from outside sign-in platforms (and the app's own client ids) bound to a user.
      await createTable(db, dialect, 'user_platform', {
        user_id: ref('user'),
        platform: textReq,
        openid: text,
        unionid: text,
        created: bigReq,
      });
      await index(db, 'user_platform', ['platform', 'openid'], true);
      await index(db, 'user_platform', ['user_id']);

      // Failed sign-ins, one row each; keyed "a:<account>" or "d:<device>" so both can be slowed down.
      await createTable(db, dialect, 'login_attempt', { key: textReq, created: bigReq });
      await index(db, 'login_attempt', ['key', 'created']);
      await index(db, 'login_attempt', ['created']);

      // Wrong tries of an SMS/e-mail code; the code is void after too many.
      await db.schema
        .alterTable('verify_code')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await index(db, 'verify_code', ['target', 'type']);

      // Every code sent, kept for the per-minute and per-day limits after the code itself is gone.
      await createTable(db, dialect, 'verify_send_log', { target: textReq, uuid: text, created: bigReq });
      await index(db, 'verify_send_log', ['target', 'created']);
      await index(db, 'verify_send_log', ['uuid', 'created']);
      await index(db, 'verify_send_log', ['created']);

      await createTable(db, dialect, 'order', {
        order_no: textReq,
        user_id: ref('user'),
        /** 1 awaiting payment, 2 awaiting shipment/pickup, 3 awaiting receipt, 4 completed, 5 cancelled, 6 closed */
        status: intReq,
        /** 0 delivery, 2 pickup, 3 virtual */
        order_model: int,
        total_price: big,
        pay_price: big,
        /** set when the user removed the order from the lists */
        user_is_delete_time: big,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'order', ['order_no'], true);
      await index(db, 'order', ['user_id', 'status']);

      await createTable(db, dialect, 'order_aftersale', {
        order_id: ref('order'),
        user_id: ref('user'),
        /** 0 refund only, 1 refund with return */
        type: int,
        /** 0 awaiting confirmation, 1 awaiting the goods, 2 awaiting review, 3 completed, 4 refused, 5 cancelled */
        status: int,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'order_aftersale', ['user_id', 'status']);
      await index(db, 'order_aftersale', ['order_id']);

      await createTable(db, dialect, 'user_integral_log', {
        user_id: ref('user'),
        /** 1 increase, 0 decrease */
        type: intReq,
        operation_integral: intReq,
        original_integral: intReq,
        new_integral: intReq,
        msg: text,
        created: bigReq,
      });
      await index(db, 'user_integral_log', ['user_id', 'created']);

      await createTable(db, dialect, 'user_message', {
        user_id: ref('user'),
        title: textReq,
        detail: text,
        is_read: int,
        created: bigReq,
      });
      await index(db, 'user_message', ['user_id', 'is_read']);

      await createTable(db, dialect, 'app_center_nav', {
        name: textReq,
        images_url: text,
        /** 0 web page, 1 app route, 2 mini program id, 3 map location, 4 phone */
        event_type: int,
        event_value: text,
        desc: text,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });
      const t = Math.floor(Date.now() / 1000);
      await db
        .insertInto('app_center_nav')
        .values(
          CENTER_NAV.map((n, i) => ({
            name: n.name,
            images_url: n.images_url,
            event_type: 1,
            event_value: n.event_value,
            desc: n.desc ?? '',
            sort: i,
            created: t,
          })),
        )
        .execute();
    },
  };
}
