// Brands: the only writer of brand.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';

/**
 * Lists the brands and saves one at a time, refusing a bad save with CatalogueError, the error
 * class the category and goods modules throw as well.
 */
type Db = Kysely<Database>;

export interface BrandInput {
  name: string;
  logo: string;
  describe: string;
  sort: number;
  is_enable: number;
}

export class CatalogueError extends Error {}

export function listBrands(db: Db) {
  return db.selectFrom('brand').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Creates (id 0) or changes a brand; answers the row before (null when new) and after. */
export async function saveBrand(db: Db, id: number, input: BrandInput) {
  // The row's own id is left out, so a brand can be saved again under its unchanged name.
  const clash = await db.selectFrom('brand').select('id').where('name', '=', input.name).where('id', '!=', id).executeTakeFirst();
  if (clash) throw new CatalogueError(`品牌「${input.name}」已存在`);
  if (id === 0) {
    const after = await db
      .insertInto('brand')
      .values({ ...input, created: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before: null, after };
  }
  // Read before the update, since the old row is part of the answer and its absence is a refusal.
  const before = await db.selectFrom('brand').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new CatalogueError('品牌不存在');
  const after = await db.updateTable('brand').set(input).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  return { before, after };
}
