// The goods category tree (three levels): the only writer of goods_category.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';
import { CatalogueError } from './brands.js';

type Db = Kysely<Database>;

export interface CategoryInput {
  pid: number;
  name: string;
  vice_name: string;
  describe: string;
  icon: string;
  bg_color: string;
  sort: number;
  is_enable: number;
  /** a top-level category shown as a floor of the home */
  is_home_recommended: number;
}

export const MAX_CATEGORY_LEVEL = 3;

/** Every category with the number of goods filed under it. */
export async function listCategories(db: Db) {
  const [rows, counts] = await Promise.all([
    db.selectFrom('goods_category').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_category_join')
      .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .execute(),
  ]);
  const byCat = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  return rows.map((r) => ({ ...r, goods_count: byCat.get(r.id) ?? 0 }));
}

/** Creates (id 0) or changes a category; a category moves with its whole subtree, never below itself or past the third level. */
export async function saveCategory(db: Db, id: number, input: CategoryInput) {
  const all = await db.selectFrom('goods_category').select(['id', 'pid', 'level']).execute();
  const byId = new Map(all.map((c) => [c.id, c]));
  const before = id === 0 ? null : await db.selectFrom('goods_category').selectAll().where('id', '=', id).executeTakeFirst();
  if (id !== 0 && !before) throw new CatalogueError('分類不存在');
  let level = 1;
  if (input.pid !== 0) {
    const parent = byId.get(input.pid);
    if (!parent) throw new CatalogueError('上級分類不存在');
    // the new parent must not lie inside the category itself
    for (let c: typeof parent | undefined = parent; c; c = c.pid ? byId.get(c.pid) : undefined) {
      if (c.id === id) throw new CatalogueError('不能把分類移到它自己的下級');
    }
    level = parent.level + 1;
  }
  // how deep the subtree goes below the category
  let depth = 0;
  if (id !== 0) {
    const below = (pid: number, d: number): void => {
      for (const c of all)
        if (c.pid === pid) {
          depth = Math.max(depth, d);
          below(c.id, d + 1);
        }
    };
    below(id, 1);
  }
  if (level + depth > MAX_CATEGORY_LEVEL) throw new CatalogueError(`分類最多${MAX_CATEGORY_LEVEL}級`);
  const values = { ...input, level, is_home_recommended: level === 1 ? input.is_home_recommended : 0 };
  if (id === 0) {
    const after = await db
      .insertInto('goods_category')
      .values({ ...values, created: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before: null, after };
  }
  const after = await db.updateTable('goods_category').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  if (level !== before!.level) {
    // the subtree keeps its shape one level higher or lower
    const shift = level - before!.level;
    const ids: number[] = [];
    const collect = (pid: number): void => {
      for (const c of all)
        if (c.pid === pid) {
          ids.push(c.id);
          collect(c.id);
        }
    };
    collect(id);
    if (ids.length > 0)
      await db
        .updateTable('goods_category')
        .set((eb) => ({ level: eb('level', '+', shift) }))
        .where('id', 'in', ids)
        .execute();
  }
  return { before, after };
}
