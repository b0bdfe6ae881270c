import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface CategoryRow {
  id: number;
  pid: number;
  name: string;
  vice_name: string;
  describe: string;
  icon: string;
  bg_color: string;
}

/** Enabled categories in display order (parents before children at each level). */
export async function enabledCategories(db: Kysely<Database>): Promise<CategoryRow[]> {
  return db
    .selectFrom('goods_category')
    .select(['id', 'pid', 'name', 'vice_name', 'describe', 'icon', 'bg_color'])
    .where('is_enable', '=', 1)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * The given categories and every enabled category below them. A category under a disabled parent is
 * not reachable, as on the category screen.
 */
export function withDescendants(rows: CategoryRow[], ids: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const r of rows) {
    const list = children.get(r.pid);
    if (list) list.push(r.id);
    else children.set(r.pid, [r.id]);
  }
  const known = new Set(rows.map((r) => r.id));
  const out = new Set<number>();
  const queue = ids.filter((id) => known.has(id));
  while (queue.length) {
    const id = queue.pop()!;
    if (out.has(id)) continue;
    out.add(id);
    queue.push(...(children.get(id) ?? []));
  }
  return [...out];
}
