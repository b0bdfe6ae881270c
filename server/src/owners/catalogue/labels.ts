// Goods labels: the only writer of label and label_goods.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';
import { CatalogueError } from './brands.js';

type Db = Kysely<Database>;

export interface LabelInput {
  name: string;
  icon: string;
  bg_color: string;
  text_color: string;
  sort: number;
  is_enable: number;
}

export async function listLabels(db: Db) {
  const rows = await db.selectFrom('label').selectAll().orderBy('sort').orderBy('id').execute();
  // A label without goods has no row in this grouped result, which is why the merge below falls
  // back to 0.
  const counts = await db
    .selectFrom('label_goods')
    .select(['label_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('label_id')
    .execute();
  // Number() is needed because a driver may hand a count back as a string, whatever the type
  // argument says.
  const byLabel = new Map(counts.map((c) => [c.label_id, Number(c.n)]));
  return rows.map((r) => ({ ...r, goods_count: byLabel.get(r.id) ?? 0 }));
}

export async function saveLabel(db: Db, id: number, input: LabelInput) {
  // A new label takes two statements because its url contains the id that the insert generates: id
  // 12 gives a url ending in detail?id=12. The row returned is the one from the second statement,
  // with that url in it.
  if (id === 0) {
    const row = await db
      .insertInto('label')
      .values({ ...input, url: '', created: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    // the label's own list in the app
    const after = await db
      .updateTable('label')
      .set({ url: `/pages/plugins/label/detail/detail?id=${row.id}` })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before: null, after };
  }
  const before = await db.selectFrom('label').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new CatalogueError('標籤不存在');
  // LabelInput has no url or created, so an edit keeps both as they were first stored.
  const after = await db.updateTable('label').set(input).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  return { before, after };
}

/** The goods' labels become exactly these. */
export async function setGoodsLabels(db: Db, goodsId: number, labelIds: readonly number[]): Promise<void> {
  // All old links go first, so labels left out of labelIds are removed and an empty list leaves
  // the goods with none. For goods 9, [2, 5] then inserts the pairs (2, 9) and (5, 9).
  await db.deleteFrom('label_goods').where('goods_id', '=', goodsId).execute();
  if (labelIds.length > 0)
    await db
      .insertInto('label_goods')
      .values(labelIds.map((label_id) => ({ label_id, goods_id: goodsId })))
      .execute();
}
