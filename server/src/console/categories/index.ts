// "分類": the three-level category tree with order, icons and on/off; a top-level category may be a home floor.
import { z } from 'zod';
import type { CategoryRow } from '@norvelle/contract';
import type { Selectable } from 'kysely';
import type { GoodsCategoryTable } from '../../db/schema.js';
import { zFlag, zOptionalId, zText } from '../../http/fields.js';
import { CatalogueError } from '../../owners/catalogue/brands.js';
import { listCategories, saveCategory } from '../../owners/catalogue/categories.js';
import { picUrl } from '../../lib/pictures.js';
import { changed, defineAction, okC, refusing } from '../action.js';
import { flag, zColour, zCount, zName, zPicture } from '../fields.js';

/**
 * The count of goods is an argument of its own because the table type has no such column here. A
 * caller that leaves it out, as save does, gets goods_count 0 in its answer.
 */
const row = (ctx: { baseUrl: string }, c: Selectable<GoodsCategoryTable>, goodsCount = 0): CategoryRow => ({
  id: c.id,
  pid: c.pid,
  level: c.level,
  name: c.name,
  vice_name: c.vice_name,
  describe: c.describe,
  icon: c.icon,
  icon_url: picUrl(ctx, c.icon),
  bg_color: c.bg_color,
  sort: c.sort,
  is_enable: flag(c.is_enable),
  is_home_recommended: flag(c.is_home_recommended),
  goods_count: goodsCount,
});

const list = defineAction('categories/list', {
  body: z.object({}),
  async run(ctx) {
    // listCategories delivers goods_count with each row, so it is passed on by hand as the third
    // argument.
    return okC({ items: (await listCategories(ctx.db)).map((c) => row(ctx, c, c.goods_count)) });
  },
});

const save = defineAction('categories/save', {
  write: true,
  body: z.object({
    id: zOptionalId,
    pid: zOptionalId,
    name: zName(40, '分類名稱'),
    vice_name: zText(60),
    describe: zText(300, { multiline: true }),
    icon: zPicture,
    bg_color: zColour,
    sort: zCount('排序', 100000),
    is_enable: zFlag,
    is_home_recommended: zFlag,
  }),
  // Unlike id, pid stays inside input, since the parent is a field that a save may write.
  run: (ctx, { id, ...input }) =>
    refusing(CatalogueError, async () => {
      // Categories share CatalogueError with brands, so refusing is given that class here too. As
      // with brands, a missing before marks a new category in the summary.
      const { before, after } = await saveCategory(ctx.db, id, input);
      return changed(row(ctx, after), { target: after.name, summary: before ? '修改分類' : '新增分類', before, after });
    }),
});

export const page = { role: 'owner', actions: { list, save } } as const;
