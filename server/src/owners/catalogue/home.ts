// The home's banners and navigation icons: the only writer of banner and app_home_nav; and the
// floors, which are the top-level categories chosen for the home, in their order, each with the
// goods the shop chose for it (home_floor_goods).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';
import { CatalogueError } from './brands.js';

type Db = Kysely<Database>;

export type HomeLinkTable = 'banner' | 'app_home_nav';

/**
 * One input shape serves both tables: bg_color is stored only for banner and is_need_login only
 * for app_home_nav, so a value given for the other table's field is dropped without an error.
 */
export interface HomeLinkInput {
  name: string;
  images_url: string;
  event_type: number;
  event_value: string;
  bg_color: string;
  is_need_login: number;
  sort: number;
  is_enable: number;
  start_time: number;
  end_time: number;
}

export const homeLinkName = (table: HomeLinkTable) => (table === 'banner' ? '輪播圖' : '導航圖標');

export function listHomeLinks(db: Db, table: HomeLinkTable) {
  // The id settles the order of rows with an equal sort, so the list comes back the same way on
  // every read.
  return db.selectFrom(table).selectAll().orderBy('sort').orderBy('id').execute();
}

function columns(table: HomeLinkTable, input: HomeLinkInput) {
  const { bg_color, is_need_login, ...common } = input;
  // An end_time of 0 skips this check, so start 500 with end 0 passes, while start 500 with end
  // 500 is refused because the end must be strictly later.
  if (input.end_time !== 0 && input.end_time <= input.start_time) throw new CatalogueError('結束時間必須晚於開始時間');
  return table === 'banner' ? { ...common, bg_color } : { ...common, is_need_login };
}

/**
 * An id of 0 inserts and any other id updates. The input is checked before the first query, so a
 * refused period writes nothing. A null before tells the caller that the row is new; created is
 * set on insert only, and an update leaves it as it was.
 */
export async function saveHomeLink(db: Db, table: HomeLinkTable, id: number, input: HomeLinkInput) {
  const values = columns(table, input);
  if (id === 0) {
    const after = await db
      .insertInto(table)
      .values({ ...values, created: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before: null, after };
  }
  // Read ahead of the update, since afterwards the old values are gone; the same read turns an
  // unknown id into a CatalogueError instead of the generic no-result error.
  const before = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new CatalogueError(`${homeLinkName(table)}不存在`);
  const after = await db.updateTable(table).set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  return { before, after };
}

export async function deleteHomeLink(db: Db, table: HomeLinkTable, id: number) {
  const before = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new CatalogueError(`${homeLinkName(table)}不存在`);
  await db.deleteFrom(table).where('id', '=', id).execute();
  return before;
}

/** The top-level categories as floors: on or off the home, and their order. */
export async function setFloors(db: Db, floors: { id: number; sort: number; is_home_recommended: number }[]) {
  // Only rows with pid 0 are loaded, so the lookup in byId also serves as the check that a floor
  // is a top-level category: a subcategory's id is missing from the map just like an unknown one.
  const tops = await db.selectFrom('goods_category').select(['id', 'name', 'sort', 'is_home_recommended']).where('pid', '=', 0).execute();
  const byId = new Map(tops.map((t) => [t.id, t]));
  const changes: { name: string; before: { sort: number; is_home_recommended: number }; after: { sort: number; is_home_recommended: number } }[] = [];
  // Checks and updates alternate floor by floor, so a bad id in third place throws after the first
  // two updates have been issued; undoing those depends on db being a transaction.
  for (const f of floors) {
    const top = byId.get(f.id);
    if (!top) throw new CatalogueError('樓層的分類不存在或不是頂級分類');
    // A floor sent with its stored values causes no write and no entry in the result, so the
    // caller may send the whole list and get back only what differs.
    if (top.sort === f.sort && top.is_home_recommended === f.is_home_recommended) continue;
    await db.updateTable('goods_category').set({ sort: f.sort, is_home_recommended: f.is_home_recommended }).where('id', '=', f.id).execute();
    changes.push({
      name: top.name,
      before: { sort: top.sort, is_home_recommended: top.is_home_recommended },
      after: { sort: f.sort, is_home_recommended: f.is_home_recommended },
    });
  }
  return changes;
}

/** How many goods the shop may choose for one floor (the home shows the first on the shelf of them). */
export const FLOOR_CHOSEN_MAX = 30;

/** The goods chosen for each floor, in their order, with whether each is on the shelf. */
export async function listFloorGoods(db: Db) {
  // The inner join leaves out chosen ids that have no goods row. Goods off the shelf stay in the
  // list, with is_shelves telling them apart.
  return db
    .selectFrom('home_floor_goods as f')
    .innerJoin('goods', 'goods.id', 'f.goods_id')
    .select(['f.category_id', 'goods.id', 'goods.title', 'goods.is_shelves'])
    .orderBy('f.category_id')
    .orderBy('f.sort')
    .execute();
}

/**
 * A floor's chosen goods, in this order (none: the floor shows its category's goods). The changes
 * come back for the record, by the floor's name and the goods' titles.
 */
export async function setFloorGoods(db: Db, floors: { id: number; goods_ids: number[] }[]) {
  // The queries below put the floor ids into an `in` list, and PostgreSQL rejects an empty one.
  if (floors.length === 0) return [];
  const tops = await db
    .selectFrom('goods_category')
    .select(['id', 'name'])
    .where('pid', '=', 0)
    .where(
      'id',
      'in',
      floors.map((f) => f.id),
    )
    .execute();
  const names = new Map(tops.map((t) => [t.id, t.name]));
  // The ids of all floors are pooled so that one query fetches every title: [5, 7] and [7, 9]
  // become 5, 7, 9.
  const wanted = [...new Set(floors.flatMap((f) => f.goods_ids))];
  const goods = wanted.length ? await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', wanted).execute() : [];
  const titles = new Map(goods.map((g) => [g.id, g.title]));
  // The order by sort matters: the rows are later filtered per floor and compared with the new
  // list position by position.
  const current = await db
    .selectFrom('home_floor_goods')
    .select(['category_id', 'goods_id'])
    .where(
      'category_id',
      'in',
      floors.map((f) => f.id),
    )
    .orderBy('category_id')
    .orderBy('sort')
    .execute();
  // Goods being taken off a floor need not be among the wanted ids, so their titles need a lookup
  // of their own for the before list.
  const currentTitles = current.length
    ? new Map(
        (
          await db
            .selectFrom('goods')
            .select(['id', 'title'])
            .where('id', 'in', [...new Set(current.map((c) => c.goods_id))])
            .execute()
        ).map((g) => [g.id, g.title]),
      )
    : new Map<number, string>();
  const changes: { name: string; before: string[]; after: string[] }[] = [];
  for (const f of floors) {
    const name = names.get(f.id);
    if (name === undefined) throw new CatalogueError('樓層的分類不存在或不是頂級分類');
    if (new Set(f.goods_ids).size !== f.goods_ids.length) throw new CatalogueError('同一樓層的商品不能重複');
    if (f.goods_ids.length > FLOOR_CHOSEN_MAX) throw new CatalogueError(`每個樓層最多選擇${FLOOR_CHOSEN_MAX}件商品`);
    // Compared with undefined rather than tested for truth, so that a missing id of 0 would be
    // reported too.
    const missing = f.goods_ids.find((id) => !titles.has(id));
    if (missing !== undefined) throw new CatalogueError(`商品不存在（${missing}）`);
    const before = current.filter((c) => c.category_id === f.id).map((c) => c.goods_id);
    // Order counts as a change: stored [3, 8] against new [8, 3] is rewritten, while an identical
    // list is skipped and not reported.
    if (before.length === f.goods_ids.length && before.every((id, i) => id === f.goods_ids[i])) continue;
    // The floor's rows are replaced as a whole and sort is the position in the new list, so [8, 3]
    // stores 8 with sort 0 and 3 with sort 1. An empty list stops after the delete.
    await db.deleteFrom('home_floor_goods').where('category_id', '=', f.id).execute();
    if (f.goods_ids.length) {
      await db
        .insertInto('home_floor_goods')
        .values(f.goods_ids.map((goods_id, sort) => ({ category_id: f.id, goods_id, sort })))
        .execute();
    }
    changes.push({
      name,
      before: before.map((id) => currentTitles.get(id) ?? String(id)),
      after: f.goods_ids.map((id) => titles.get(id) ?? String(id)),
    });
  }
  return changes;
}
