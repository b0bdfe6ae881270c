// "品牌": the shop's brands, each opened for editing in place.
import { z } from 'zod';
import type { BrandRow } from '@norvelle/contract';
import type { Selectable } from 'kysely';
import type { BrandTable } from '../../db/schema.js';
import { zFlag, zOptionalId, zText } from '../../http/fields.js';
import { CatalogueError, listBrands, saveBrand } from '../../owners/catalogue/brands.js';
import { picUrl } from '../../lib/pictures.js';
import { changed, defineAction, okC, refusing } from '../action.js';
import { flag, zCount, zName, zPicture } from '../fields.js';

/**
 * Shared by the list and by the answer to a save, so a brand keeps one shape in both. The logo
 * goes out twice: as stored, and as the URL that picUrl makes from it.
 */
const row = (ctx: { baseUrl: string }, b: Selectable<BrandTable>): BrandRow => ({
  id: b.id,
  name: b.name,
  logo: b.logo,
  logo_url: picUrl(ctx, b.logo),
  describe: b.describe,
  sort: b.sort,
  is_enable: flag(b.is_enable),
});

const list = defineAction('brands/list', {
  body: z.object({}),
  async run(ctx) {
    return okC({ items: (await listBrands(ctx.db)).map((b) => row(ctx, b)) });
  },
});

const save = defineAction('brands/save', {
  write: true,
  body: z.object({
    id: zOptionalId,
    name: zName(60, '品牌名稱'),
    logo: zPicture,
    describe: zText(500, { multiline: true }),
    sort: zCount('排序', 100000),
    is_enable: zFlag,
  }),
  // The id is split off because saveBrand takes it as a separate argument; input then holds just
  // the fields to write.
  run: (ctx, { id, ...input }) =>
    refusing(CatalogueError, async () => {
      // A missing before means there was no earlier row, which is how the summary tells a new
      // brand from an edited one.
      const { before, after } = await saveBrand(ctx.db, id, input);
      return changed(row(ctx, after), { target: after.name, summary: before ? '修改品牌' : '新增品牌', before, after });
    }),
});

export const page = { role: 'owner', actions: { list, save } } as const;
