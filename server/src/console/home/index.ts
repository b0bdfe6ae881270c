// "首頁": the banners, navigation icons, floors, notice and pop-up of the shopper's home, each with
// its order, on/off and (banners, icons, pop-up) its start and end.
import { z } from 'zod';
import type { ConsoleHomeLink } from '@norvelle/contract';
import type { Selectable } from 'kysely';
import type { AppHomeNavTable, BannerTable } from '../../db/schema.js';
import { zFlag, zId, zOptionalId, zText } from '../../http/fields.js';
import { CatalogueError } from '../../owners/catalogue/brands.js';
import { listCategories } from '../../owners/catalogue/categories.js';
import { listGoods } from '../../owners/catalogue/goods.js';
import {
  deleteHomeLink,
  FLOOR_CHOSEN_MAX,
  homeLinkName,
  listFloorGoods,
  listHomeLinks,
  saveHomeLink,
  setFloorGoods,
  setFloors,
  type HomeLinkTable,
} from '../../owners/catalogue/home.js';
import { invalidate } from '../../lib/invalidation.js';
import { picUrl } from '../../lib/pictures.js';
import { popupSchema } from '../../read/popup-screen.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { getSetting } from '../../lib/settings.js';
import { setSetting } from '../../owners/settings.js';
import { changed, defineAction, failC, okC, refusing, type SignedInCtx } from '../action.js';
import { flag, shopTimeText, zColour, zCount, zName, zPicture, zShopTime } from '../fields.js';

/** Goods a floor shows (the home's own number). */
const FLOOR_GOODS = 6;

/**
 * The two tables do not have all columns in common, hence the 'in' tests in linkRow.
 */
type LinkRow = Selectable<BannerTable> | Selectable<AppHomeNavTable>;

/**
 * Gives both tables one reply shape, filling a column the row lacks with '' or 0. images_url is
 * the stored value that the form sends back, image_url the address made from it for display.
 */
const linkRow = (ctx: { baseUrl: string }, r: LinkRow): ConsoleHomeLink => ({
  id: r.id,
  name: r.name,
  images_url: r.images_url,
  image_url: picUrl(ctx, r.images_url),
  event_type: r.event_type,
  event_value: r.event_value,
  bg_color: 'bg_color' in r ? r.bg_color : '',
  is_need_login: 'is_need_login' in r ? flag(r.is_need_login) : 0,
  sort: r.sort,
  is_enable: flag(r.is_enable),
  start_time: shopTimeText(r.start_time),
  end_time: shopTimeText(r.end_time),
});

const get = defineAction('home/get', {
  body: z.object({}),
  async run(ctx) {
    const [banners, navs, categories, notice, popup, chosen] = await Promise.all([
      listHomeLinks(ctx.db, 'banner'),
      listHomeLinks(ctx.db, 'app_home_nav'),
      listCategories(ctx.db),
      getSetting<string>(ctx.db, SETTING_KEYS.shopNotice),
      getSetting(ctx.db, SETTING_KEYS.popup),
      listFloorGoods(ctx.db),
    ]);
    // A setting never saved becomes {} and takes the defaults. One that does not fit the schema
    // counts as no window, so the page still opens and the owner can save a new one.
    const window = windowSchema.safeParse((await getSetting(ctx.db, SETTING_KEYS.noticeWindow)) ?? {});
    const { start_time, end_time } = window.success ? window.data : { start_time: 0, end_time: 0 };
    // Walks the categories already loaded, so no floor needs another query for them. The list
    // grows while it is read: with 4 under 1 and 9 under 4 it becomes [1, 4, 9]. As in any such
    // walk, the pid links must not form a loop.
    const below = (id: number) => {
      const out = [id];
      for (let i = 0; i < out.length; i++) for (const c of categories) if (c.pid === out[i]) out.push(c.id);
      return out;
    };
    const floors = [];
    // Equal sort numbers fall back to the id, which keeps the order fixed. filter makes a new
    // array, so sorting it leaves categories as it was.
    for (const top of categories.filter((c) => c.pid === 0).sort((a, b) => a.sort - b.sort || a.id - b.id)) {
      // Holds every chosen goods, also those off the shelf, so the owner can see why one is not
      // shown.
      const picked = chosen.filter((c) => c.category_id === top.id).map((c) => ({ id: c.id, title: c.title, is_shelves: flag(c.is_shelves) }));
      // what the home shows: the chosen goods on the shelf, or without any chosen, the category's first
      const goods = picked.length
        ? picked.filter((g) => g.is_shelves === 1).map((g) => g.title)
        : (await listGoods(ctx.db, { category_ids: below(top.id), is_shelves: 1, page: 1, page_size: FLOOR_GOODS, order: 'home' })).rows.map((g) => g.title);
      // With eight goods chosen and on the shelf, goods has the first six titles and chosen all
      // eight. If every chosen goods is off the shelf, goods is empty; the category does not step
      // in.
      floors.push({
        id: top.id,
        name: top.name,
        sort: top.sort,
        is_home_recommended: flag(top.is_home_recommended),
        goods: goods.slice(0, FLOOR_GOODS),
        chosen: picked,
      });
    }
    const p = popupSchema.safeParse(popup ?? {});
    // Settings that do not fit the schema are replaced by its defaults, so one bad value cannot
    // keep the page from loading.
    const pop = p.success ? p.data : popupSchema.parse({});
    // The notice is tested with typeof because the type given to getSetting is not checked at run
    // time.
    return okC({
      banners: banners.map((b) => linkRow(ctx, b)),
      navs: navs.map((n) => linkRow(ctx, n)),
      floors,
      notice: { notice: typeof notice === 'string' ? notice : '', start_time: shopTimeText(start_time), end_time: shopTimeText(end_time) },
      popup: {
        is_enable: flag(pop.is_enable),
        images: pop.images,
        image_url: picUrl(ctx, pop.images),
        images_url: pop.images_url,
        interval_time: pop.interval_time,
        close_time: pop.close_time,
        start_time: shopTimeText(pop.start_time),
        end_time: shopTimeText(pop.end_time),
      },
    });
  },
});

/** Where a banner or icon leads: a web address, a page of the app, or a phone number. */
const linkBody = z
  .object({
    id: zOptionalId,
    name: zName(60, '名稱'),
    images_url: zPicture.pipe(z.string().min(1, '請上傳圖片')),
    event_type: z.number({ message: '連結類型有誤' }).int().min(0).max(4),
    event_value: zText(500),
    bg_color: zColour,
    is_need_login: zFlag,
    sort: zCount('排序', 100000),
    is_enable: zFlag,
    start_time: zShopTime,
    end_time: zShopTime,
  })
  .superRefine((v, c) => {
    // An empty value is allowed, but any other must be an http or https address without spaces, so
    // javascript: links are refused.
    if (v.event_type === 0 && v.event_value !== '' && !/^https?:\/\/\S+$/.test(v.event_value))
      c.addIssue({ code: 'custom', message: '網頁連結應以 http:// 或 https:// 開頭' });
    if (v.event_type === 1 && v.event_value !== '' && !/^\/pages\/\S+$/.test(v.event_value))
      c.addIssue({ code: 'custom', message: 'App 頁面應以 /pages/ 開頭' });
    // Unlike the two above, an empty value fails here, as the pattern asks for 3 to 20 digits,
    // spaces, plus or minus signs.
    if (v.event_type === 4 && !/^[0-9+\-\s]{3,20}$/.test(v.event_value)) c.addIssue({ code: 'custom', message: '請填寫電話號碼' });
  });

/**
 * The table is fixed when the action is defined and cannot come from the request. linkBody does
 * not compare start and end; that refusal comes from saveHomeLink and is turned into a reply by
 * refusing.
 */
const saveLink =
  (table: HomeLinkTable) =>
  (ctx: SignedInCtx, { id, ...input }: z.output<typeof linkBody>) =>
    refusing(CatalogueError, async () => {
      const { before, after } = await saveHomeLink(ctx.db, table, id, input);
      const what = homeLinkName(table);
      return changed(linkRow(ctx, after), { target: after.name, summary: before ? `修改${what}` : `新增${what}`, before, after });
    });

const deleteLink =
  (table: HomeLinkTable) =>
  (ctx: SignedInCtx, { id }: { id: number }) =>
    refusing(CatalogueError, async () => {
      // The deleted row is handed back, as the record needs its name and content after it is gone.
      const before = await deleteHomeLink(ctx.db, table, id);
      return changed('' as const, { target: before.name, summary: `刪除${homeLinkName(table)}`, before, after: null }, '已刪除');
    });

const idBody = z.object({ id: zId });
const saveBanner = defineAction('home/save_banner', { write: true, body: linkBody, run: saveLink('banner') });
const saveNav = defineAction('home/save_nav', { write: true, body: linkBody, run: saveLink('app_home_nav') });
const deleteBanner = defineAction('home/delete_banner', { write: true, body: idBody, run: deleteLink('banner') });
const deleteNav = defineAction('home/delete_nav', { write: true, body: idBody, run: deleteLink('app_home_nav') });

const saveFloors = defineAction('home/save_floors', {
  write: true,
  body: z.object({
    floors: z
      .array(
        z.object({
          id: zId,
          sort: zCount('排序', 100000),
          is_home_recommended: zFlag,
          /** the floor's chosen goods in order; empty: its category's; left out: unchanged */
          goods_ids: z.array(zId).max(FLOOR_CHOSEN_MAX, `每個樓層最多選擇${FLOOR_CHOSEN_MAX}件商品`).optional(),
        }),
      )
      .max(200),
  }),
  run: (ctx, { floors }) =>
    refusing(CatalogueError, async () => {
      // Order, on/off and chosen goods are saved by two calls inside one refusing, so a
      // CatalogueError from either becomes the reply.
      const changes = await setFloors(ctx.db, floors);
      // An empty array is truthy and is passed on to clear the floor; a list left out is not.
      // Floors 1 with [7, 9], 2 with [] and 3 without a list send entries for 1 and 2 only.
      const goodsChanges = await setFloorGoods(
        ctx.db,
        floors.flatMap((f) => (f.goods_ids ? [{ id: f.id, goods_ids: f.goods_ids }] : [])),
      );
      // sent when the save commits: every instance drops its kept home reply
      await invalidate(ctx.db, 'home');
      // A floor changed in both ways gets two records, its own first and its goods second.
      return changed('' as const, [
        ...changes.map((c) => ({ target: c.name, summary: '修改首頁樓層', before: c.before, after: c.after })),
        ...goodsChanges.map((c) => ({ target: c.name, summary: '修改樓層商品', before: { goods: c.before }, after: { goods: c.after } })),
      ]);
    }),
});

/**
 * 0 stands for an open side. The defaults matter to home/get, which parses {} when no window was
 * saved.
 */
const windowSchema = z.object({ start_time: z.number().int().min(0).default(0), end_time: z.number().int().min(0).default(0) });

const saveNotice = defineAction('home/save_notice', {
  write: true,
  body: z.object({ notice: zText(500).pipe(z.string().trim()), start_time: zShopTime, end_time: zShopTime }),
  async run(ctx, { notice, start_time, end_time }) {
    // An end of 0 means no end and is not compared. An end equal to the start is refused too, as
    // the window would be empty.
    if (end_time !== 0 && end_time <= start_time) return failC('結束時間必須晚於開始時間');
    // Read before the two writes below; afterwards the record would show the new values on both
    // sides.
    const before = {
      notice: (await getSetting<string>(ctx.db, SETTING_KEYS.shopNotice)) ?? '',
      window: (await getSetting(ctx.db, SETTING_KEYS.noticeWindow)) ?? null,
    };
    await setSetting(ctx.db, SETTING_KEYS.shopNotice, notice);
    await setSetting(ctx.db, SETTING_KEYS.noticeWindow, { start_time, end_time });
    // The notice arrives trimmed, so a text of spaces alone is stored empty and recorded as 關閉公告.
    return changed('' as const, { target: '首頁公告', summary: notice ? '修改公告' : '關閉公告', before, after: { notice, window: { start_time, end_time } } });
  },
});

const savePopup = defineAction('home/save_popup', {
  write: true,
  body: z.object({
    is_enable: zFlag,
    images: zPicture,
    images_url: zText(500),
    interval_time: zCount('再次顯示間隔', 365 * 86400),
    close_time: zCount('自動關閉秒數', 3600),
    start_time: zShopTime,
    end_time: zShopTime,
  }),
  async run(ctx, input) {
    // The picture is required only when the pop-up is on, so it can be switched off without one.
    if (input.is_enable === 1 && input.images === '') return failC('請上傳彈窗圖片');
    if (input.end_time !== 0 && input.end_time <= input.start_time) return failC('結束時間必須晚於開始時間');
    const before = (await getSetting(ctx.db, SETTING_KEYS.popup)) ?? null;
    // The whole setting is replaced, not merged, so the form has to send every field each time.
    await setSetting(ctx.db, SETTING_KEYS.popup, input);
    return changed('' as const, { target: '首頁彈窗', summary: input.is_enable ? '修改彈窗' : '關閉彈窗', before, after: input });
  },
});

/**
 * Each key is the part of the action's name after home/.
 */
export const page = {
  role: 'owner',
  actions: {
    get,
    save_banner: saveBanner,
    save_nav: saveNav,
    delete_banner: deleteBanner,
    delete_nav: deleteNav,
    save_floors: saveFloors,
    save_notice: saveNotice,
    save_popup: savePopup,
  },
} as const;
