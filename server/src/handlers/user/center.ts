import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/schema.js';
import { defineHandler, fail, NEED_LOGIN_MSG, ok, type Ctx } from '../../http/handler.js';
import { picUrl } from '../../lib/pictures.js';
import { now } from '../../lib/time.js';
import { cartTotal } from '../../owners/cart.js';
import { openCaseCount } from '../../owners/aftersale.js';
import { unusedCouponCount } from '../../owners/coupons.js';
import { historyCount } from '../../owners/browse-history.js';
import { favouriteCount } from '../../owners/favourites.js';
import { unreadCount } from '../../owners/messages.js';
import { userNameView } from '../../replies/user-record.js';
import { userLevel } from '../../read/member-level.js';
import { closeExpiredOrders } from '../../flows/end-orders.js';
import { orderCountsByStatus } from '../../owners/orders.js';

/** Order statuses the center's shortcuts count; 101 stands for the open after-sale cases. */
export const CENTER_ORDER_STATUSES = [1, 2, 3, 4] as const;
export const AFTERSALE_SHORTCUT = 101;

async function centerNavigation(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('app_center_nav')
    .select(['id', 'name', 'images_url', 'event_type', 'event_value', 'desc'])
    .where('is_enable', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    images_url: picUrl(ctx, r.images_url),
    event_type: r.event_type,
    event_value: r.event_value,
    desc: r.desc,
  }));
}

/** The member level the user's qualifying spend reaches, as the header shows it. */
async function memberLevel(ctx: Ctx, userId: number) {
  const { level } = await userLevel(ctx.db, userId);
  return level ? { name: level.name, images_url: picUrl(ctx, level.images_url), is_enable: 1 } : null;
}

/** The counters of one user, each one query on an index. */
export async function centerCounters(db: Kysely<Database>, user: UserRow) {
  const statusCount = await orderCountsByStatus(db, user.id);
  const aftersale = await openCaseCount(db, user.id);
  const favor = await favouriteCount(db, user.id);
  const browse = await historyCount(db, user.id);
  const coupon = await unusedCouponCount(db, user.id, now());
  const messages = await unreadCount(db, user.id);
  return {
    user_order_status: [
      ...CENTER_ORDER_STATUSES.map((status) => ({ status, count: statusCount.get(status) ?? 0 })),
      { status: AFTERSALE_SHORTCUT, count: aftersale },
    ],
    user_order_count: [...statusCount.values()].reduce((a, b) => a + b, 0),
    user_goods_favor_count: favor,
    user_goods_browse_count: browse,
    integral: user.integral,
    coupon,
    common_message_total: messages,
  };
}

/**
 * The user center: counters, navigation entries, header and cart badge. Signed out (no token) it
 * answers the entries and zero counts for the signed-out header; a token that is no longer valid
 * ends the session (-400).
 */
export const center = defineHandler('user/center', {
  async run(ctx) {
    if (ctx.token && !ctx.user) return fail(NEED_LOGIN_MSG, -400);
    const navigation = await centerNavigation(ctx);
    const user = ctx.user;
    if (!user) {
      return ok({
        user_order_status: [...CENTER_ORDER_STATUSES, AFTERSALE_SHORTCUT].map((status) => ({ status, count: 0 })),
        user_order_count: 0,
        user_goods_favor_count: 0,
        user_goods_browse_count: 0,
        integral: 0,
        coupon: 0,
        common_message_total: 0,
        navigation,
        common_cart_total: 0,
      });
    }
    // the list closes overdue unpaid orders when read; the counters must agree with it
    await closeExpiredOrders(ctx.db, user.id);
    const level = await memberLevel(ctx, user.id);
    return ok({
      ...(await centerCounters(ctx.db, user)),
      navigation,
      avatar: picUrl(ctx, user.avatar),
      user_name_view: userNameView(user),
      ...(level ? { level } : {}),
      common_cart_total: await cartTotal(ctx.db, user.id),
    });
  },
});
