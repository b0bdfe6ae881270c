// The home's banners and navigation icons: the only writer of banner and app_home_nav; and the
// floors, which are the top-level categories chosen for the home, in their order.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';
import { CatalogueError } from './brands.js';

type Db = Kysely<Database>;

export type HomeLinkTable = 'banner' | 'app_home_nav';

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
  return db.selectFrom(table).selectAll().orderBy('sort').orderBy('id').execute();
}

function columns(table: HomeLinkTable, input: HomeLinkInput) {
  const { bg_color, is_need_login, ...common } = input;
  if (input.end_time !== 0 && input.end_time <= input.start_time) throw new CatalogueError('結束時間必須晚於開始時間');
  return table === 'banner' ? { ...common, bg_color } : { ...common, is_need_login };
}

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
  const tops = await db.selectFrom('goods_category').select(['id', 'name', 'sort', 'is_home_recommended']).where('pid', '=', 0).execute();
  const byId = new Map(tops.map((t) => [t.id, t]));
  const changes: { name: string; before: { sort: number; is_home_recommended: number }; after: { sort: number; is_home_recommended: number } }[] = [];
  for (const f of floors) {
    const top = byId.get(f.id);
    if (!top) throw new CatalogueError('樓層的分類不存在或不是頂級分類');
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
