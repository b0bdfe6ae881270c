/*
 * Seeds two separate test databases with the same fixed moment and checks the rows that result.
 * The first database serves the read-only checks on categories, variants, sale, links and
 * pictures; the second is compared with it for equality and is later changed by the sale renewal
 * test. That comparison therefore has to run before the renewal, so the order of the blocks
 * matters. Pictures are checked three ways: paths in the rows against the generated drawings,
 * drawings against the files on disk, and captions against goods titles.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { REPO_ROOT } from '../settings.js';
import { renewDemoSale, seedDemoShop, DEMO_SALE_AFTER, type SeedSummary } from './index.js';
import { demoPictures } from './pictures.js';

/**
 * A fixed moment in Unix seconds, so expected times can be computed exactly rather than compared
 * with the clock.
 */
const NOW = 1_800_000_000;
const staticDir = join(REPO_ROOT, 'server', 'static');

/**
 * Shared by every block in the file and filled once in beforeAll; `summary` describes the seeding
 * of `a`.
 */
let a: TestApp;
let b: TestApp;
let summary: SeedSummary;

// Seeding is done once for the whole file, since the tests mostly read. Both shops get the same
// NOW, without which the dump comparison would differ in its timestamps.
beforeAll(async () => {
  [a, b] = await Promise.all([makeTestApp(), makeTestApp()]);
  summary = await seedDemoShop(a.db, NOW);
  await seedDemoShop(b.db, NOW);
});
// The optional calls let the cleanup run even when beforeAll failed before the apps were assigned.
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
});

/** Everything the seed wrote, table by table, in id order. */
async function dump(t: TestApp) {
  // Rows are ordered explicitly because two databases need not return unsorted rows in the same
  // order. The ids are part of the result, so equality also proves that both runs handed out the
  // same ids.
  const db = t.db;
  return {
    goods: await db.selectFrom('goods').selectAll().orderBy('id').execute(),
    category: await db.selectFrom('goods_category').selectAll().orderBy('id').execute(),
    spec: await db.selectFrom('goods_spec_value').selectAll().orderBy('id').execute(),
    base: await db.selectFrom('goods_spec_base').selectAll().orderBy('id').execute(),
    seckill: await db.selectFrom('seckill').selectAll().orderBy('id').execute(),
    label_goods: await db.selectFrom('label_goods').selectAll().orderBy('id').execute(),
    nav: await db.selectFrom('app_home_nav').selectAll().orderBy('id').execute(),
    setting: await db.selectFrom('setting').selectAll().orderBy('key').execute(),
  };
}

describe('seedDemoShop', () => {
  it('writes the same shop every time for the same moment', async () => {
    expect(await dump(b)).toEqual(await dump(a));
  });

  it('builds a three-level category tree with goods filed under the lowest level', async () => {
    const cats = await a.db.selectFrom('goods_category').selectAll().execute();
    const byId = new Map(cats.map((c) => [c.id, c]));
    // Exactly these levels: a missing third level fails as well as an unexpected fourth.
    expect(new Set(cats.map((c) => c.level))).toEqual(new Set([1, 2, 3]));
    for (const c of cats) {
      // A root must have pid 0; for the others the parent must exist and sit exactly one level
      // higher. An unknown parent yields undefined, which does not equal the level and so fails.
      if (c.level === 1) expect(c.pid).toBe(0);
      else expect(byId.get(c.pid)?.level).toBe(c.level - 1);
    }
    expect(cats.filter((c) => c.level === 1 && c.is_home_recommended === 1).length).toBeGreaterThanOrEqual(4);
    // one top-level category without children, for the category screen's empty state
    expect(cats.some((c) => c.level === 1 && !cats.some((x) => x.pid === c.id))).toBe(true);

    const joins = await a.db.selectFrom('goods_category_join').selectAll().execute();
    const goodsCount = summary.goods;
    expect(goodsCount).toBeGreaterThanOrEqual(40);
    // Distinct goods ids in the joins must equal the reported total, so a goods without a category
    // makes the numbers differ.
    expect(new Set(joins.map((j) => j.goods_id)).size).toBe(goodsCount);
    for (const j of joins) expect(byId.get(j.category_id)?.level).toBe(3);
  });

  it('has titles with one- and two-character search words', async () => {
    const titles = (await a.db.selectFrom('goods').select('title').execute()).map((g) => g.title);
    // An exact title, not a substring: one goods is called just 茶, so a one-character search has a
    // full match.
    expect(titles).toContain('茶');
    expect(titles.filter((t) => t.includes('手機')).length).toBeGreaterThanOrEqual(3);
    expect(titles.filter((t) => t.includes('茶')).length).toBeGreaterThanOrEqual(5);
  });

  // Rebuilds the expected variants from the stored groups and compares them with the stored rows,
  // so it checks what was written and not the seed's own helper.
  it('gives multi-spec goods one variant per combination, and goods figures that agree with them', async () => {
    const goods = await a.db.selectFrom('goods').selectAll().execute();
    const types = await a.db.selectFrom('goods_spec_type').selectAll().orderBy('sort').execute();
    const bases = await a.db.selectFrom('goods_spec_base').selectAll().execute();
    const values = await a.db.selectFrom('goods_spec_value').selectAll().execute();
    let twoGroups = 0;
    for (const g of goods) {
      const groups = types
        .filter((t) => t.goods_id === g.id)
        .map((t) => ({ name: t.name, values: (JSON.parse(t.value) as { name: string }[]).map((v) => v.name) }));
      // Even a goods without groups has one row here, the variant that carries its price and
      // stock.
      const variants = bases.filter((v) => v.goods_id === g.id);
      expect(g.is_exist_many_spec).toBe(groups.length > 0 ? 1 : 0);
      // The product starts at 1, so no groups means one variant, and groups of 3 and 2 values mean
      // 6.
      expect(variants.length).toBe(groups.reduce((n, grp) => n * grp.values.length, 1));
      if (groups.length === 2) twoGroups++;
      // every variant names exactly one value of each group, and no two variants are the same
      const keys = variants.map((v) => {
        const mine = values.filter((x) => x.goods_spec_base_id === v.id);
        // Compares names in order as well as in number, so a variant that lacks a group, repeats
        // one or lists them in another order fails.
        expect(mine.map((x) => x.type_name)).toEqual(groups.map((grp) => grp.name));
        mine.forEach((x, i) => expect(groups[i]?.values).toContain(x.value));
        // The chosen values joined into one key; the Set below shrinks if two variants share the
        // same key.
        return mine.map((x) => x.value).join('|');
      });
      expect(new Set(keys).size).toBe(variants.length);
      // The goods row holds copies of figures that belong to its variants. These three checks
      // catch a change to one side without the other.
      expect(g.min_price).toBe(Math.min(...variants.map((v) => v.price)));
      expect(g.max_price).toBe(Math.max(...variants.map((v) => v.price)));
      expect(g.inventory).toBe(variants.reduce((n, v) => n + v.inventory, 0));
    }
    expect(twoGroups).toBeGreaterThanOrEqual(5);
    // some variants of goods that are otherwise in stock are sold out, and prices differ by variant
    expect(bases.some((v) => v.inventory === 0 && goods.find((g) => g.id === v.goods_id)!.inventory > 0)).toBe(true);
    // At least one goods must have a real price range, so that screens showing a range have
    // something to show.
    expect(goods.some((g) => g.max_price > g.min_price)).toBe(true);
  });

  it('runs the flash sale around the seeding moment, with labels, navigation of every kind and a pop-up', async () => {
    const [sale] = await a.db.selectFrom('seckill').selectAll().execute();
    expect(sale!.start_time).toBeLessThan(NOW);
    // The end is tied to the exported constant, while the start only has to lie before NOW.
    expect(sale!.end_time).toBe(NOW + DEMO_SALE_AFTER);
    const saleGoods = await a.db
      .selectFrom('seckill_goods')
      .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
      .select(['seckill_price', 'min_price'])
      .execute();
    expect(saleGoods.length).toBeGreaterThanOrEqual(4);
    // Compared with the cheapest variant, so the sale price is a reduction whichever variant is
    // chosen.
    for (const g of saleGoods) expect(g.seckill_price).toBeLessThan(g.min_price);

    const nav = await a.db.selectFrom('app_home_nav').select(['event_type', 'event_value']).execute();
    // Set equality asks for each of the five event types and rejects one outside 0 to 4.
    expect(new Set(nav.map((n) => n.event_type))).toEqual(new Set([0, 1, 2, 3, 4]));
    // The value of a type 3 entry is four parts separated by `|`.
    expect(nav.find((n) => n.event_type === 3)!.event_value.split('|')).toHaveLength(4);
    // links name real ids
    for (const n of nav) expect(n.event_value).not.toMatch(/\{|=0(&|$)/);

    expect((await a.db.selectFrom('label_goods').selectAll().execute()).length).toBeGreaterThan(0);
    // Read by its literal key, so renaming the stored setting makes this fail even if the constant
    // is changed along with it.
    const popup = await a.db.selectFrom('setting').select('value').where('key', '=', 'plugins_popupscreen').executeTakeFirstOrThrow();
    expect(JSON.parse(popup.value)).toMatchObject({ is_enable: 1 });
  });

  it('names only pictures that exist, and the files match the drawings', async () => {
    const db = a.db;
    // Collects picture paths from the columns that hold them and, by pattern, from inside the JSON
    // text of the settings. Empty strings are dropped because a variant without its own picture
    // stores one.
    const paths = [
      ...(await db.selectFrom('goods').select('images').execute()).map((r) => r.images),
      ...(await db.selectFrom('goods_photo').select('images').execute()).map((r) => r.images),
      ...(await db.selectFrom('goods_spec_base').select('images').execute()).map((r) => r.images),
      ...(await db.selectFrom('goods_category').select('icon').execute()).map((r) => r.icon),
      ...(await db.selectFrom('brand').select('logo').execute()).map((r) => r.logo),
      ...(await db.selectFrom('banner').select('images_url').execute()).map((r) => r.images_url),
      ...(await db.selectFrom('app_home_nav').select('images_url').execute()).map((r) => r.images_url),
      ...(await db.selectFrom('label').select('icon').execute()).map((r) => r.icon),
      ...(await db.selectFrom('setting').select('value').execute()).flatMap((r) => r.value.match(/\/static\/[^"]+/g) ?? []),
    ].filter((p) => p !== '');
    const drawn = demoPictures();
    for (const p of new Set(paths)) expect(drawn.has(p), p).toBe(true);
    // stale files after a catalogue change: re-run server/scripts/draw-demo.ts
    for (const [p, svgText] of drawn) {
      // Drawings are keyed by URL path; removing the `/static/` prefix gives the place below
      // server/static.
      const file = join(staticDir, p.replace(/^\/static\//, ''));
      expect(existsSync(file), file).toBe(true);
      // Compares the full text, so a drawing whose code changed fails until its file is written
      // again.
      expect(readFileSync(file, 'utf8'), file).toBe(svgText);
    }
  });
});

describe('demo goods pictures', () => {
  it('every picture of a goods (photos, variants, descriptions) names that goods', async () => {
    const db = a.db;
    const drawn = demoPictures();
    // the caption of a goods picture: its text lines, joined as the title was split
    const caption = (path: string) => [...(drawn.get(path) ?? '').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ');
    const pictures = new Map<number, string[]>();
    // Appends to the list kept for one goods. Empty paths are filtered out here, so callers can
    // pass the image of a colourless variant as it is.
    const add = (id: number, ...found: string[]) => pictures.set(id, [...(pictures.get(id) ?? []), ...found.filter((p) => p !== '')]);
    for (const g of await db.selectFrom('goods').select(['id', 'images', 'content_web', 'content_app']).execute()) {
      // Descriptions are HTML and JSON text, so the paths are cut out up to the next double quote;
      // `match` gives null when there are none.
      add(g.id, g.images, ...(g.content_web.match(/\/static\/demo\/[^"]+/g) ?? []), ...(g.content_app.match(/\/static\/demo\/[^"]+/g) ?? []));
    }
    for (const p of await db.selectFrom('goods_photo').select(['goods_id', 'images']).execute()) add(p.goods_id, p.images);
    for (const v of await db.selectFrom('goods_spec_base').select(['goods_id', 'images']).execute()) add(v.goods_id, v.images);
    const titles = new Map((await db.selectFrom('goods').select(['id', 'title']).execute()).map((g) => [g.id, g.title]));
    // Both sides are counted per goods, so a row for a goods id that does not exist would show up
    // as a difference.
    expect(pictures.size).toBe(titles.size);
    for (const [id, paths] of pictures) {
      // Repeats count: the main photo, for instance, can be found both in the goods row and among
      // its photos.
      expect(paths.length, titles.get(id)).toBeGreaterThanOrEqual(3);
      for (const p of paths) expect(caption(p), `${titles.get(id)}: ${p}`).toBe(titles.get(id));
    }
  });
});

describe('renewDemoSale', () => {
  it('moves the demo sale to now once it has ended, and leaves a running one alone', async () => {
    // One minute after seeding the sale still has almost two days to run, so nothing may be
    // updated.
    expect(await renewDemoSale(b.db, NOW + 60)).toBe(false);
    // Five days past the end of the sale, hence clearly in the ended state.
    const later = NOW + DEMO_SALE_AFTER + 5 * 86400;
    expect(await renewDemoSale(b.db, later)).toBe(true);
    // The id comes from the summary of `a` but is looked up in `b`; this works because equal
    // seeding gives equal ids.
    const sale = await b.db.selectFrom('seckill').selectAll().where('id', '=', summary.seckillId).executeTakeFirstOrThrow();
    expect(sale.start_time).toBeLessThan(later);
    expect(sale.end_time).toBe(later + DEMO_SALE_AFTER);
  });
});
