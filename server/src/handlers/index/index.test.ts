/*
 * Calls index/index on a seeded test app and compares the reply with rows read straight from the
 * same database. One app is created before the tests and shared by them, so whatever a test
 * changes in settings, goods or the sale it writes back in a finally block, because later tests
 * count on the seeded state. Requests go through one helper that insists on code 0 and hands back
 * only the data. Cart rows stay behind, since they belong to users made for that one test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { FLOOR_GOODS, type Floor, type LayoutBlock } from './index.js';

/**
 * Hand-written shape of the reply fields these tests read. With floor data type 2 the handler puts
 * layout blocks in data_list instead of floors, so the test for that case has to cast.
 */
interface Home {
  settings: { home_primary_background_color: string; home_secondary_background_color: string };
  banner_list: { images_url: string; event_type: number; event_value: string }[];
  navigation: { name: string; images_url: string; event_type: number; event_value: string; is_need_login: number }[];
  data_list: Floor[];
  common_cart_total: number;
  right_icon_list: { icon: string; url: string; name?: string; badge?: number }[];
  /**
   * Null when no sale is running. The time is what is left, split up: hours are not wrapped into
   * days, so hours, minutes and seconds add up to the whole remainder.
   */
  plugins_seckill_data: {
    is_valid: number;
    time: { hours: number; minutes: number; seconds: number };
    base: { is_home_auto_play: number };
    goods: { goods_id: number; images: string; title: string; min_price: string; min_original_price: string }[];
  } | null;
  plugins_label_data: { base: Record<string, unknown>; data: { name: string; goods_ids: number[] }[] } | null;
  plugins_popupscreen_data: { images: string; images_url: string; interval_time: number; close_time: number } | null;
}

/**
 * Prices travel as strings with exactly two decimals: "12.50" matches, "12.5" and "1,200.00" do
 * not.
 */
const MONEY = /^\d+\.\d{2}$/;
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // If makeTestApp threw, t is still undefined here, and the optional call keeps a second error
  // from covering the first.
  await t?.close();
});

/**
 * Without a token the request is signed out, which takes the handler through its cached reply
 * text; with one, the cart is counted for that user. Tests edit a row and call this straight
 * after, so they count on the app's cache settings not handing back an earlier reply.
 */
const home = async (token?: string) => {
  const res = await t.call<Home>('index/index', {}, token ? { token } : {});
  expect(res.code).toBe(0);
  return res.data;
};

/** The category and every category below it. */
async function subtree(id: number): Promise<number[]> {
  // Reads disabled categories too, which the handler skips. The result can only be wider than the
  // handler's own, which is fine for a membership check.
  const cats = await t.db.selectFrom('goods_category').select(['id', 'pid']).execute();
  const out = [id];
  // The list grows while it is walked, so children added at the end get their own turn. With 2 and
  // 3 under 1, and 4 under 2, it goes [1], [1,2,3], [1,2,3,4]. A loop in pid would never end.
  for (let i = 0; i < out.length; i++) for (const c of cats) if (c.pid === out[i]) out.push(c.id);
  return out;
}

describe('index/index', () => {
  it('answers the home signed out: header colours, banners, icons and floors from the database', async () => {
    const data = await home();
    expect(data.settings.home_primary_background_color).toMatch(/^#/);
    expect(data.settings.home_secondary_background_color).toMatch(/^#/);
    expect(data.common_cart_total).toBe(0);

    expect(data.banner_list.length).toBe(3);
    for (const b of data.banner_list) expect(b.images_url).toMatch(/^http:\/\/localhost(:\d+)?\/static\/demo\/banner\//);
    // Compared as sets, so order and repeats don't matter, but the seed must hold at least one
    // icon of each event type from 0 to 4 and no other type.
    expect(new Set(data.navigation.map((n) => n.event_type))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(data.navigation.find((n) => n.is_need_login === 1)).toBeDefined();

    // Works out the expected floors independently of the handler. The handler also drops disabled
    // categories and breaks ties in sort by id; this query does neither, so it matches as long as
    // the seeded top categories are enabled and have distinct sort values.
    const tops = await t.db.selectFrom('goods_category').selectAll().where('pid', '=', 0).where('is_home_recommended', '=', 1).orderBy('sort').execute();
    expect(data.data_list.map((f) => f.id)).toEqual(tops.map((c) => c.id));
    for (const floor of data.data_list) {
      const children = await t.db.selectFrom('goods_category').select(['id', 'name']).where('pid', '=', floor.id).orderBy('sort').execute();
      expect(floor.items.map(({ id, name }) => ({ id, name }))).toEqual(children);
      expect(floor.goods.length).toBeGreaterThan(0);
      expect(floor.goods.length).toBeLessThanOrEqual(FLOOR_GOODS);
      // Goods may be filed under a category below the floor's own, so the allowed ids come from
      // the whole subtree and not from floor.id alone.
      const inFloor = new Set(
        (
          await t.db
            .selectFrom('goods_category_join')
            .select('goods_id')
            .where('category_id', 'in', await subtree(floor.id))
            .execute()
        ).map((j) => j.goods_id),
      );
      for (const g of floor.goods) {
        expect(inFloor.has(g.id)).toBe(true);
        const row = await t.db.selectFrom('goods').select(['title', 'min_price']).where('id', '=', g.id).executeTakeFirstOrThrow();
        expect(g.title).toBe(row.title);
        expect(g.min_price).toMatch(MONEY);
        // the price of now, as the goods' detail shows it (the demo's flash sale runs)
        expect(g.min_price).toBe((await t.call<{ goods: { min_price: string } }>('goods/detail', { id: g.id })).data.goods.min_price);
        expect(g.images).toMatch(/^http:\/\/.+\.svg$/);
      }
    }

    expect(data.plugins_popupscreen_data).toMatchObject({ images: expect.stringMatching(/^http/), interval_time: 86400 });
    expect(data.right_icon_list.length).toBeGreaterThan(0);
    // The handler adds a badge only when the cart count is above 0, so signed out the key is
    // absent rather than 0.
    expect(data.right_icon_list.every((i) => i.badge === undefined)).toBe(true);

    // the pictures named are served
    for (const url of [data.banner_list[0]!.images_url, data.data_list[0]!.goods[0]!.images, data.plugins_popupscreen_data!.images]) {
      // inject takes a path and opens no network connection, so the host is cut from the absolute
      // URL first.
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('sends label data only for goods on the screen', async () => {
    const data = await home();
    // Gathers the goods visible anywhere on the screen: those on the floors plus those in the
    // sale, if one is running. The handler builds its label query from the same two sources.
    const shown = new Set([...data.data_list.flatMap((f) => f.goods.map((g) => g.id)), ...(data.plugins_seckill_data?.goods.map((g) => g.goods_id) ?? [])]);
    expect(data.plugins_label_data?.base).toMatchObject({ user_goods_show_style: 'top-left' });
    expect(data.plugins_label_data!.data.length).toBeGreaterThan(0);
    for (const label of data.plugins_label_data!.data) {
      // A label with none of its goods on the screen must be left out altogether, not sent with an
      // empty list.
      expect(label.goods_ids.length).toBeGreaterThan(0);
      for (const id of label.goods_ids) expect(shown.has(id)).toBe(true);
    }
  });

  it("counts the signed-in user's cart pieces, not another user's", async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    // There is no ordering, so these are any two goods and spec pairs. Even two specs of the same
    // goods would do, because the total adds up pieces and not goods.
    const [g1, g2] = await t.db
      .selectFrom('goods')
      .innerJoin('goods_spec_base', 'goods_spec_base.goods_id', 'goods.id')
      .select(['goods.id', 'goods_spec_base.id as base'])
      .limit(2)
      .execute();
    const line = (user_id: number, g: { id: number; base: number }, stock: number) => ({
      user_id,
      goods_id: g.id,
      goods_spec_base_id: g.base,
      stock,
      created: 1,
      updated: 1,
    });
    // The total has to be 2 + 3 = 5. Counting lines would give 2, and losing the user filter would
    // give 14.
    await t.db
      .insertInto('cart')
      .values([line(me.user.id, g1!, 2), line(me.user.id, g2!, 3), line(other.user.id, g1!, 9)])
      .execute();

    const data = await home(me.token);
    expect(data.common_cart_total).toBe(5);
    expect(data.right_icon_list.find((i) => i.url === '/pages/cart/cart')?.badge).toBe(5);
    // Asked again signed out, after the signed-in reply: the shop's part is shared between
    // shoppers, so this shows that one user's count did not stick to it.
    expect((await home()).common_cart_total).toBe(0);
  });

  it("passes on the shop's name of a header icon, and none where it set none", async () => {
    const key = 'home_right_icon_list';
    // Keeps the raw stored text, so the finally block can write back exactly what was there.
    const saved = await t.db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirstOrThrow();
    try {
      const icons = [
        { icon: 'chat-o', url: '/pages/message/message', name: '客服訊息' },
        { icon: 'cart-o', url: '/pages/cart/cart' },
      ];
      await t.db
        .updateTable('setting')
        .set({ value: JSON.stringify(icons) })
        .where('key', '=', key)
        .execute();
      // Neither icon has badge_from, so no badge is added and the list comes back as stored.
      // toEqual treats an undefined key like a missing one, so the second icon may come back
      // either way.
      expect((await home()).right_icon_list).toEqual(icons);
    } finally {
      await t.db.updateTable('setting').set({ value: saved.value }).where('key', '=', key).execute();
    }
  });

  it('shows the flash sale while it runs, with the time left, and not once it ended or before it starts', async () => {
    // The stored row supplies the true end time for the countdown check, and the start and end to
    // put back afterwards.
    const sale = await t.db.selectFrom('seckill').selectAll().executeTakeFirstOrThrow();
    const running = (await home()).plugins_seckill_data!;
    expect(running.is_valid).toBe(1);
    expect(running.base.is_home_auto_play).toBe(1);
    // Turns the countdown back into seconds: 2 hours, 5 minutes and 3 seconds make 7503.
    const left = running.time.hours * 3600 + running.time.minutes * 60 + running.time.seconds;
    // The clock is read again after the reply was made, so a difference of up to two seconds is
    // allowed.
    expect(Math.abs(left - (sale.end_time - Math.floor(Date.now() / 1000)))).toBeLessThanOrEqual(2);
    expect(running.time.minutes).toBeLessThan(60);
    expect(running.goods.length).toBeGreaterThan(0);
    for (const g of running.goods) {
      expect(g.min_price).toMatch(MONEY);
      // Compared as numbers, because as strings "99.00" would sort above "100.00".
      expect(Number(g.min_original_price)).toBeGreaterThan(Number(g.min_price));
    }

    const nowS = Math.floor(Date.now() / 1000);
    try {
      // One window ended a minute ago, the other starts in an hour. Both must give null, so the
      // start and the end are tested separately.
      for (const [start, end] of [
        [nowS - 7200, nowS - 60],
        [nowS + 3600, nowS + 7200],
      ]) {
        await t.db.updateTable('seckill').set({ start_time: start!, end_time: end! }).where('id', '=', sale.id).execute();
        expect((await home()).plugins_seckill_data).toBeNull();
      }
    } finally {
      // The next test takes its goods from the running sale and would fail on a null block without
      // this.
      await t.db.updateTable('seckill').set({ start_time: sale.start_time, end_time: sale.end_time }).where('id', '=', sale.id).execute();
    }
  });

  it('leaves goods off the shelves out of floors and the flash sale', async () => {
    const before = await home();
    // Picked from the sale, so that taking it off the shelves has to change the sale block as
    // well.
    const hidden = before.plugins_seckill_data!.goods[0]!.goods_id;
    await t.db.updateTable('goods').set({ is_shelves: 0 }).where('id', '=', hidden).execute();
    try {
      const after = await home();
      expect(after.data_list.flatMap((f) => f.goods.map((g) => g.id))).not.toContain(hidden);
      // The block itself must survive the loss of one of its goods; a null here would throw.
      expect(after.plugins_seckill_data!.goods.map((g) => g.goods_id)).not.toContain(hidden);
    } finally {
      await t.db.updateTable('goods').set({ is_shelves: 1 }).where('id', '=', hidden).execute();
    }
  });

  it('sends layout blocks when the floor data type is 2', async () => {
    await t.db.updateTable('setting').set({ value: '2' }).where('key', '=', 'config.home_index_floor_data_type').execute();
    try {
      // The cast goes through unknown because Home types data_list as floors, which is right only
      // for the other floor types.
      const blocks = (await home()).data_list as unknown as LayoutBlock[];
      expect(blocks[0]).toMatchObject({ layout: 'images' });
      expect(blocks[0]!.images!.every((i) => i.event_type === 1 && i.event_value.startsWith('/pages/goods-search/goods-search?category_id='))).toBe(true);
      // The first block is the row of category pictures with no goods of its own, so the goods
      // checks start at the second.
      const goodsBlocks = blocks.slice(1);
      expect(goodsBlocks.length).toBeGreaterThan(0);
      for (const b of goodsBlocks) {
        // The handler alternates by position: the first floor becomes goods-grid, the second
        // goods-list, the third goods-grid again.
        expect(['goods-grid', 'goods-list']).toContain(b.layout);
        expect(b.goods!.length).toBeGreaterThan(0);
        expect(b.url).toBe(`/pages/goods-search/goods-search?category_id=${b.id}`);
      }
      // base/common tells the app the same type
      const config = await t.call<{ config: { home_index_floor_data_type: number } }>('base/common', { is_key: 1 });
      expect(config.data.config.home_index_floor_data_type).toBe(2);
    } finally {
      await t.db.updateTable('setting').set({ value: '0' }).where('key', '=', 'config.home_index_floor_data_type').execute();
    }
  });

  it('keeps answering when a hand-edited setting row is broken, and hides a switched-off pop-up', async () => {
    const key = 'plugins_popupscreen';
    const saved = await t.db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirstOrThrow();
    try {
      // Three ways to get no pop-up: text that isn't JSON, JSON with a number where the picture
      // path belongs, and a well-formed row that is switched off. In all three the floors must
      // still arrive.
      for (const value of ['{not json', '{"is_enable":1,"images":42}', '{"is_enable":0,"images":"/static/demo/popup/welcome.svg"}']) {
        await t.db.updateTable('setting').set({ value }).where('key', '=', key).execute();
        const data = await home();
        expect(data.plugins_popupscreen_data).toBeNull();
        expect(data.data_list.length).toBeGreaterThan(0);
      }
      // Setting values are stored as JSON text, hence the inner quotes. This one parses as a
      // string but fails the handler's colour pattern, so the built-in default is sent instead.
      await t.db.updateTable('setting').set({ value: '"#zzz"' }).where('key', '=', 'home_primary_background_color').execute();
      expect((await home()).settings.home_primary_background_color).toBe('#fe6f04');
    } finally {
      await t.db.updateTable('setting').set({ value: saved.value }).where('key', '=', key).execute();
      await t.db.updateTable('setting').set({ value: '"#fe6f04"' }).where('key', '=', 'home_primary_background_color').execute();
    }
  });
});
