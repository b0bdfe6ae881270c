/*
 * Runs the home's console actions against a seeded test app and checks what the shopper's
 * endpoints then answer. One app and one signed-in owner serve the whole suite, so what a test
 * saves is still there for the tests after it. Saves go through owner.call, and their effect is
 * read through t.call or straight from the database. The last test expects an empty
 * home_floor_goods table, so the floor test before it has to clear the goods it chose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleData, ConsoleHomeLink, ConsoleHomeLinkSave } from '@norvelle/contract';
import { formatDateTime, now } from '../../lib/time.js';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { signedInStaff, type SignedInStaff } from '../test-support.js';

let t: TestApp;
let owner: SignedInStaff;

beforeAll(async () => {
  // The cache lasts a minute, so a change seen right after a save shows that the kept reply was
  // dropped and did not merely expire.
  t = await makeTestApp({ seed: true, settings: { shopCacheMs: 60_000 } });
  owner = await signedInStaff(t, 'owner');
});
afterAll(() => t.close());

/**
 * A time offset by seconds from now, cut to the YYYY-MM-DD HH:mm the console takes. The cut loses
 * up to 59 seconds, which is why the offsets that matter are a minute or more.
 */
const at = (offset: number) => formatDateTime(now() + offset).slice(0, 16);
/**
 * A valid, enabled banner apart from its times. Tests spread over it to break a single field.
 */
const banner = (name: string, start: string, end: string): ConsoleHomeLinkSave => ({
  id: 0,
  name,
  images_url: '/uploads/console/banner/x-show.webp',
  event_type: 1,
  event_value: '/pages/goods-search/goods-search',
  bg_color: '#ffffff',
  is_need_login: 0,
  sort: 0,
  is_enable: 1,
  start_time: start,
  end_time: end,
});

/**
 * Only the parts of the reply these tests read.
 */
type HomeReply = { banner_list: { name: string }[]; plugins_popupscreen_data: unknown; data_list: { id: number; goods: { id: number }[] }[] };

describe('the home through the console', () => {
  it("shows a banner between its start and its end, at once; the shopper's kept reply is dropped", async () => {
    const names = async () => (await t.call<HomeReply>('index/index')).data.banner_list.map((b) => b.name);
    // This read comes before any save, so that a reply is already kept and the saves have
    // something to drop.
    expect(await names()).not.toContain('現在的輪播');
    // Name, start, end and whether it should show. An empty time leaves that side open.
    const cases: [string, string, string, boolean][] = [
      ['現在的輪播', '', '', true],
      ['明天的輪播', at(86400), '', false],
      ['結束的輪播', at(-7200), at(-3600), false],
      ['今天的輪播', at(-3600), at(3600), true],
    ];
    for (const [name, start, end] of cases) {
      const saved = await owner.call<ConsoleHomeLink>('home/save_banner', banner(name, start, end));
      expect(saved.body.code, saved.body.msg).toBe(0);
    }
    const shown = await names();
    for (const [name, , , visible] of cases) expect(shown.includes(name), name).toBe(visible);
  });

  it('refuses an end before the start, a link of the wrong kind and a pop-up without a picture', async () => {
    // Each body breaks one rule. The third goes to save_nav, which shares its checks with the
    // banners.
    const refused: [unknown, string, RegExp][] = [
      [banner('x', at(3600), at(0)), 'home/save_banner', /結束時間必須晚於開始時間/],
      [{ ...banner('x', '', ''), event_type: 0, event_value: 'javascript:alert(1)' }, 'home/save_banner', /http/],
      [{ ...banner('x', '', ''), start_time: '明天' }, 'home/save_nav', /YYYY-MM-DD HH:mm/],
      [{ is_enable: 1, images: '', images_url: '', interval_time: 0, close_time: 0, start_time: '', end_time: '' }, 'home/save_popup', /請上傳彈窗圖片/],
    ];
    for (const [body, key, msg] of refused) {
      const answer = await owner.call(key, body);
      // These refusals are ordinary replies with code -1 and a message.
      expect(answer.body.code).toBe(-1);
      expect(answer.body.msg).toMatch(msg);
    }
  });

  it("shows the notice in the shopper's configuration only inside its window", async () => {
    const notice = async () => (await t.call<{ config: { common_shop_notice: string } }>('base/common', { is_key: 1 })).data.config.common_shop_notice;
    // The text is the same in each case, so only the window can decide whether it shows.
    const cases: [string, string, string][] = [
      ['', '', '開幕大優惠'],
      [at(3600), '', ''],
      [at(-3600), at(-60), ''],
      [at(-3600), at(3600), '開幕大優惠'],
    ];
    for (const [start, end, shown] of cases) {
      const saved = await owner.call('home/save_notice', { notice: '開幕大優惠', start_time: start, end_time: end });
      expect(saved.body.code, saved.body.msg).toBe(0);
      expect(await notice(), `${start} – ${end}`).toBe(shown);
    }
  });

  it('puts the pop-up on the home only inside its window', async () => {
    const popup = (start: string, end: string) => ({
      is_enable: 1,
      images: '/uploads/console/popup/p-show.webp',
      images_url: '',
      interval_time: 0,
      close_time: 5,
      start_time: start,
      end_time: end,
    });
    expect((await owner.call('home/save_popup', popup(at(-60), at(3600)))).body.code).toBe(0);
    expect((await t.call<HomeReply>('index/index')).data.plugins_popupscreen_data).toMatchObject({ close_time: 5 });
    // Same pop-up with its start moved an hour ahead: it has to vanish from the home that showed
    // it a moment ago.
    expect((await owner.call('home/save_popup', popup(at(3600), ''))).body.code).toBe(0);
    expect((await t.call<HomeReply>('index/index')).data.plugins_popupscreen_data).toBeNull();
  });

  it("shows a floor's chosen goods on the shelf in their order; a floor without keeps its category's", async () => {
    // Floor id to goods ids, both in the order shown. A Map keeps that order, so its keys can be
    // read as the floors from top to bottom.
    const floorsNow = async () => new Map((await t.call<HomeReply>('index/index')).data.data_list.map((f) => [f.id, f.goods.map((g) => g.id)]));
    const before = await floorsNow();
    // Needs at least two floors in the seed: one to change, one to prove that the others are left
    // alone.
    const [chosenFloor, otherFloor] = [...before.keys()];
    // goods from anywhere in the catalogue, one of them taken off the shelf
    const goods = await t.db.selectFrom('goods').select('id').where('is_shelves', '=', 1).orderBy('id', 'desc').limit(4).execute();
    // The third goods is taken off the shelf and later sent second in the list, so the home has to
    // close a gap in the middle.
    const [a, b, off, c] = goods.map((g) => g.id);
    await t.db.updateTable('goods').set({ is_shelves: 0 }).where('id', '=', off!).execute();
    // Called without an argument, goods_ids is undefined, which is the case of a list left out.
    const floors = (goods_ids?: number[]) => ({ floors: [{ id: chosenFloor!, sort: 0, is_home_recommended: 1, goods_ids }] });

    const saved = await owner.call('home/save_floors', floors([c!, off!, a!, b!]));
    expect(saved.body.code, saved.body.msg).toBe(0);
    const after = await floorsNow();
    expect(after.get(chosenFloor!)).toEqual([c, a, b]);
    expect(after.get(otherFloor!)).toEqual(before.get(otherFloor!));
    // The action passes the floor's own change before the goods change, so the newest record is
    // the one about goods.
    const log = await t.db.selectFrom('console_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(log.summary).toBe('修改樓層商品');

    const page = await owner.call<ConsoleData<'home/get'>>('home/get');
    const shown = (page.body.data as Exclude<typeof page.body.data, ''>).floors.find((f) => f.id === chosenFloor)!;
    // The console still lists the goods off the shelf, flagged 0, in its chosen place, while the
    // home and the preview titles leave it out.
    expect(shown.chosen.map((g) => [g.id, g.is_shelves])).toEqual([
      [c, 1],
      [off, 0],
      [a, 1],
      [b, 1],
    ]);
    expect(shown.goods).toHaveLength(3);

    // leaving the list out keeps it; an empty one gives the floor back its category's goods
    expect((await owner.call('home/save_floors', floors())).body.code).toBe(0);
    expect((await floorsNow()).get(chosenFloor!)).toEqual([c, a, b]);
    expect((await owner.call('home/save_floors', floors([]))).body.code).toBe(0);
    expect((await floorsNow()).get(chosenFloor!)).toEqual(before.get(chosenFloor!));
    // Puts the goods back on the shelf, since the app is shared with the next test.
    await t.db.updateTable('goods').set({ is_shelves: 1 }).where('id', '=', off!).execute();
  });

  it("refuses a floor's goods that do not exist or repeat, and a staff account", async () => {
    // Floors are the categories without a parent, so a top one is needed for the goods ids to be
    // the only thing wrong.
    const top = await t.db.selectFrom('goods_category').select('id').where('pid', '=', 0).executeTakeFirstOrThrow();
    const g = await t.db.selectFrom('goods').select('id').executeTakeFirstOrThrow();
    const body = (goods_ids: number[]) => ({ floors: [{ id: top.id, sort: 0, is_home_recommended: 1, goods_ids }] });
    const refused: [number[], RegExp][] = [
      [[999999], /商品不存在/],
      [[g.id, g.id], /不能重複/],
    ];
    for (const [ids, msg] of refused) {
      const answer = await owner.call('home/save_floors', body(ids));
      expect(answer.body.code).toBe(-1);
      expect(answer.body.msg).toMatch(msg);
    }
    const staff = await signedInStaff(t, 'staff');
    // The body is a valid one, so the 403 comes from the role and not from the content.
    expect((await staff.call('home/save_floors', body([g.id]))).status).toBe(403);
    // Neither the refused saves nor the staff call may leave a row behind.
    expect(await t.db.selectFrom('home_floor_goods').selectAll().execute()).toEqual([]);
  });
});
