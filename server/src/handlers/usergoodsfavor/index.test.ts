/*
 * Tests favourites and browsing history through the HTTP routes of a seeded shop. Goods are marked
 * or viewed through the goods routes, then read back from the lists, the goods detail and the
 * counts of the user center, which must agree. Each test makes its own users, so the entries of
 * one do not disturb the counts of another, although all share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCents } from '../../lib/money.js';
import { makeTestApp, type TestApp } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  // A limit of 3 lets a fourth viewed item push one out. The seed supplies the goods and the flash
  // sale prices the tests look up.
  t = await makeTestApp({ seed: true, settings: { browseHistoryMax: 3 } });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Both prices are formatted text, compared below with the output of `formatCents`, not amounts in
 * cents.
 */
interface Entry {
  id: number;
  goods_id: number;
  title: string;
  images: string;
  price: string;
  original_price: string;
}
interface Page {
  data: Entry[];
  total: number;
  page_total: number;
}
interface Center {
  user_goods_favor_count: number;
  user_goods_browse_count: number;
}

/**
 * Ordered by id, so repeated calls give the same goods and a shorter list is the start of a longer
 * one.
 */
const goodsIds = async (n: number) => (await t.db.selectFrom('goods').select('id').orderBy('id').limit(n).execute()).map((g) => g.id);
/**
 * Viewing has no route of its own: a detail call with a token records it. The check sits in the
 * helper so that a failed view shows up at once and not later as a wrong count.
 */
const view = async (token: string, id: number) => expect((await t.call('goods/detail', { id }, { token })).code).toBe(0);
/**
 * `on` states the wanted result instead of flipping the current one, so sending 1 twice leaves the
 * mark set.
 */
const favor = async (token: string, id: number, on = 1) => t.call<{ status: number }>('goods/favor', { id, is_mandatory_favor: on }, { token });
const center = async (token: string) => (await t.call<Center>('user/center', {}, { token })).data;

describe('favourites', () => {
  it('lists what the detail marked, newest first, at the price of now; the detail and the center agree; removal is the owner’s only', async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    // Picks goods whose sale price is strictly below the ordinary one. With equal prices the test
    // could not tell which of them the list shows.
    const sale = await t.db
      .selectFrom('seckill_goods')
      .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
      .select(['goods.id', 'seckill_price', 'min_price'])
      .where('seckill_price', '<', (eb) => eb.ref('goods.min_price'))
      .orderBy('goods.id')
      .executeTakeFirstOrThrow();
    // The first goods that are not the sale goods, so the two entries differ.
    const [plain] = (await goodsIds(40)).filter((id) => id !== sale.id);
    const plainGoods = await t.db.selectFrom('goods').select(['id', 'min_price', 'min_original_price']).where('id', '=', plain!).executeTakeFirstOrThrow();

    expect((await favor(me.token, plainGoods.id)).data.status).toBe(1);
    // marked twice: still one entry
    expect((await favor(me.token, plainGoods.id)).data.status).toBe(1);
    // Marked after the plain goods and so expected first in the list. The other user marks the
    // same goods, to show later that one user's removal leaves the other's mark alone.
    await favor(me.token, sale.id);
    await favor(other.token, sale.id);

    const list = await t.call<Page>('usergoodsfavor/index', { page: 1 }, { token: me.token });
    expect(list.data).toMatchObject({ total: 2, page_total: 1 });
    // For goods on sale the ordinary price moves into the original price column, while plain goods
    // show their own original price there.
    expect(list.data.data.map((e) => [e.goods_id, e.price, e.original_price])).toEqual([
      [sale.id, formatCents(sale.seckill_price), formatCents(sale.min_price)],
      [plainGoods.id, formatCents(plainGoods.min_price), formatCents(plainGoods.min_original_price)],
    ]);
    expect(list.data.data[0]!.images).toMatch(/^http/);
    expect((await center(me.token)).user_goods_favor_count).toBe(2);

    // another shopper's entry is refused and stays
    const mine = list.data.data[0]!;
    const refused = await t.call('usergoodsfavor/cancel', { id: mine.id }, { token: other.token });
    expect(refused).toMatchObject({ code: -1, msg: '收藏記錄不存在或已取消' });
    // The refusal alone would not prove that the entry stayed, so the count is read again.
    expect((await center(me.token)).user_goods_favor_count).toBe(2);

    expect(await t.call('usergoodsfavor/cancel', { id: mine.id }, { token: me.token })).toMatchObject({ code: 0, msg: '取消成功' });
    expect((await t.call<{ goods: { is_favor: number } }>('goods/detail', { id: sale.id }, { token: me.token })).data.goods.is_favor).toBe(0);
    expect((await t.call<{ goods: { is_favor: number } }>('goods/detail', { id: sale.id }, { token: other.token })).data.goods.is_favor).toBe(1);
    expect((await center(me.token)).user_goods_favor_count).toBe(1);
    // the toggle takes the last one off
    expect((await favor(me.token, plainGoods.id, 0)).data.status).toBe(0);
    expect((await t.call<Page>('usergoodsfavor/index', { page: 1 }, { token: me.token })).data).toMatchObject({ data: [], total: 0 });
    // Without a token the answer is -400, distinct from the -1 of an ordinary refusal.
    expect((await t.call('usergoodsfavor/index', { page: 1 })).code).toBe(-400);
  });
});

describe('browsing history', () => {
  it('keeps one entry per goods, the latest view first, at most the setting’s number', async () => {
    const me = await t.makeUser();
    const [a, b, c, d] = (await goodsIds(4)) as [number, number, number, number];
    const titles = new Map((await t.db.selectFrom('goods').select(['id', 'title']).execute()).map((g) => [g.id, g.title]));
    const history = async () => (await t.call<Page>('usergoodsbrowse/index', { page: 1 }, { token: me.token })).data;

    // views one second apart, so the order is the order of viewing
    const at = (s: number) =>
      t.db.updateTable('goods_browse').set({ updated: s, created: s }).where('user_id', '=', me.user.id).where('updated', '>', s).execute();
    // Starts 100 seconds back, so the times set here stay older than any view made later in the
    // test.
    const base = Math.floor(Date.now() / 1000) - 100;
    let step = 0;
    // After each view `at` moves only the newest entry, as the earlier ones already lie at or
    // below the new time. The steps give a base+1, b base+2, then a base+3, so a leads b.
    for (const id of [a, b, a]) {
      await view(me.token, id);
      await at(base + ++step);
    }
    let h = await history();
    expect(h.data.map((e) => e.goods_id)).toEqual([a, b]);
    expect(h.data[0]).toMatchObject({ title: titles.get(a) });

    // These two keep their real times, which may fall in the same second, so the result is
    // compared as a set without order.
    for (const id of [c, d]) await view(me.token, id);
    h = await history();
    // b, the oldest, went beyond the three kept
    expect(h.total).toBe(3);
    expect(new Set(h.data.map((e) => e.goods_id))).toEqual(new Set([a, c, d]));
    expect((await center(me.token)).user_goods_browse_count).toBe(3);
    // signed out, the detail records nothing
    await t.call('goods/detail', { id: b });
    // The total alone could hide a swap, but b was already pushed out and the call carried no
    // token.
    expect((await history()).total).toBe(3);
  });

  it('deletes the shopper’s own entries only, all or none', async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    const [a, b] = (await goodsIds(2)) as [number, number];
    await view(me.token, a);
    await view(me.token, b);
    await view(other.token, a);
    const mine = (await t.call<Page>('usergoodsbrowse/index', { page: 1 }, { token: me.token })).data.data;
    const theirs = (await t.call<Page>('usergoodsbrowse/index', { page: 1 }, { token: other.token })).data.data;

    // Two ways to reach a foreign entry: another user asking for mine, and my own list with one of
    // theirs mixed in.
    for (const [who, ids] of [
      [other.token, String(mine[0]!.id)],
      [me.token, `${mine[0]!.id},${theirs[0]!.id}`],
    ] as const) {
      expect(await t.call('usergoodsbrowse/delete', { ids }, { token: who })).toMatchObject({ code: -1, msg: '瀏覽記錄不存在或已刪除' });
    }
    // Still 2, so the mixed list did not remove even the entry that was mine.
    expect((await t.call<Page>('usergoodsbrowse/index', { page: 1 }, { token: me.token })).data.total).toBe(2);
    // Sent as a number here, while the loop above sent strings: both forms are taken.
    expect(await t.call('usergoodsbrowse/delete', { ids: mine[0]!.id }, { token: me.token })).toMatchObject({ code: 0, msg: '刪除成功' });
    expect((await t.call<Page>('usergoodsbrowse/index', { page: 1 }, { token: me.token })).data.data.map((e) => e.id)).toEqual([mine[1]!.id]);
    expect((await t.call<Page>('usergoodsbrowse/index', { page: 1 }, { token: other.token })).data.total).toBe(1);
    expect((await t.call('usergoodsbrowse/delete', { ids: 'x' }, { token: me.token })).msg).toBe('瀏覽記錄ID有誤');
  });

  it('pages the history: ten a page, an empty page past the end', async () => {
    const me = await t.makeUser();
    const ids = await goodsIds(12);
    const t0 = Math.floor(Date.now() / 1000);
    // Written straight to the table, because views through the route would be cut to the limit of
    // 3. Each later id is one second older, so newest first is the same order as `ids`.
    await t.db
      .insertInto('goods_browse')
      .values(ids.map((goods_id, i) => ({ user_id: me.user.id, goods_id, created: t0 - i, updated: t0 - i })))
      .execute();
    const page = async (n: number) => (await t.call<Page>('usergoodsbrowse/index', { page: n }, { token: me.token })).data;
    // Twelve entries at ten a page make two pages, the second holding the last two.
    expect(await page(1)).toMatchObject({ total: 12, page_total: 2 });
    expect((await page(1)).data.map((e) => e.goods_id)).toEqual(ids.slice(0, 10));
    expect((await page(2)).data.map((e) => e.goods_id)).toEqual(ids.slice(10));
    // A page past the end is an empty list, not a refusal.
    expect((await page(3)).data).toEqual([]);
  });
});
