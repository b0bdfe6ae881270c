// "商品": the list with search, category, shelf and stock filters; the form of one goods with its
// variants, pictures, description, parameters and labels; labels; the CSV export and import.
import { z } from 'zod';
import type { GoodsListItem, ImportReport, LabelRow } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { zFlag, zId, zOptionalId, zText } from '../../http/fields.js';
import { CatalogueError, listBrands } from '../../owners/catalogue/brands.js';
import { listCategories } from '../../owners/catalogue/categories.js';
import { listGoods, loadGoods, saveGoods, setShelves, variantChoices, type GoodsInput, type GoodsSnapshot } from '../../owners/catalogue/goods.js';
import { listLabels, saveLabel } from '../../owners/catalogue/labels.js';
import type { Change } from '../../owners/console-log.js';
import { listWarehouses } from '../../owners/catalogue/warehouses.js';
import { cleanShopHtml } from '../../lib/shop-html.js';
import { formatCents } from '../../lib/money.js';
import { picUrl } from '../../lib/pictures.js';
import { compactStamp, now } from '../../lib/time.js';
import { changed, defineAction, failC, okC, refusing, type ConsoleCtx } from '../action.js';
import { flag, zColour, zCount, zName, zPageNo, zPageSize, zPicture } from '../fields.js';
import { goodsCsv, parseSpec, readGoodsCsv, specText, type CsvVariantLine } from './csv.js';
import { goodsForm, goodsFormSchema, goodsInput, storedInput } from './form.js';

/** A variant with this stock or less is a warning on the list. */
export const LOW_STOCK_LINE = 5;

/**
 * Gives one amount when all variants cost the same, and otherwise the lowest and highest joined by
 * a dash. Both arguments are in cents.
 */
const priceText = (min: number, max: number) => (min === max ? formatCents(min) : `${formatCents(min)} - ${formatCents(max)}`);

/**
 * The list and the export share these filters, so both select goods by the same rules. The export
 * accepts page and page_size too but pages by itself.
 */
const listQuery = z.object({
  page: zPageNo,
  page_size: zPageSize,
  keyword: zText(100).optional(),
  category_id: zOptionalId,
  is_shelves: z.union([z.literal(-1), z.literal(0), z.literal(1)]).optional(),
  low_stock: z.boolean().optional(),
});

/** The category and every category below it. */
async function categoryWithBelow(db: Kysely<Database>, id: number): Promise<number[]> {
  // Id 0 means no category was chosen and gives an empty list without reading the table.
  if (id === 0) return [];
  const all = await listCategories(db);
  const out = [id];
  // out.length is read again on each turn, so ids pushed here are visited later in the same loop.
  // With 2 and 3 under 1, and 5 under 2, out grows from [1] to [1, 2, 3] to [1, 2, 3, 5]. The walk
  // ends only while the pid links form no loop, as an id is pushed without looking whether it is
  // already there.
  for (let i = 0; i < out.length; i++) for (const c of all) if (c.pid === out[i]) out.push(c.id);
  return out;
}

/**
 * Page and size are arguments of their own, not read from q, because the list passes on the
 * caller's and the export counts through its own.
 */
async function filtered(ctx: ConsoleCtx, q: z.output<typeof listQuery>, page: number, pageSize: number) {
  // A blank keyword, a shelf choice of -1 and an unticked low_stock all become undefined.
  // is_shelves 0 is a real choice, goods off the shelf, so it is compared with undefined and -1
  // and not tested for truth.
  return listGoods(ctx.db, {
    keyword: q.keyword?.trim() || undefined,
    category_ids: await categoryWithBelow(ctx.db, q.category_id),
    is_shelves: q.is_shelves === undefined || q.is_shelves === -1 ? undefined : q.is_shelves,
    low_stock: q.low_stock ? LOW_STOCK_LINE : undefined,
    page,
    page_size: pageSize,
  });
}

const list = defineAction('goods/list', {
  body: listQuery,
  async run(ctx, q) {
    const { total, rows } = await filtered(ctx, q, q.page, q.page_size);
    const items: GoodsListItem[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      image_url: picUrl(ctx, r.images),
      price: priceText(r.min_price, r.max_price),
      inventory: r.inventory,
      inventory_unit: r.inventory_unit,
      least_stock: r.least_stock,
      is_shelves: flag(r.is_shelves),
      sales_count: r.sales_count,
      categories: r.categories,
    }));
    // low_stock_line is the number the low_stock filter uses, sent along so the page can mark rows
    // by the same limit.
    return okC({ total, page: q.page, page_size: q.page_size, items, low_stock_line: LOW_STOCK_LINE });
  },
});

const options = defineAction('goods/options', {
  body: z.object({}),
  async run(ctx) {
    // None of these reads needs another's result, so they run together.
    const [categories, brands, labels, warehouses] = await Promise.all([
      listCategories(ctx.db),
      listBrands(ctx.db),
      listLabels(ctx.db),
      listWarehouses(ctx.db),
    ]);
    return okC({
      categories: categories.map((c) => ({ id: c.id, pid: c.pid, name: c.name, level: c.level })),
      brands: brands.map((b) => ({ id: b.id, name: b.name })),
      labels: labels.map((l) => ({ id: l.id, name: l.name })),
      warehouses: warehouses.map((w) => ({ id: w.id, name: w.name })),
      low_stock_line: LOW_STOCK_LINE,
    });
  },
});

const detail = defineAction('goods/detail', {
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    const loaded = await loadGoods(ctx.db, id);
    if (!loaded) return failC('商品不存在');
    return okC(goodsForm(ctx, loaded));
  },
});

/** A goods' variants by id, for the pages that price or limit one variant. */
const variants = defineAction('goods/variants', {
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    // The goods itself is looked up first, so an unknown id gets a clear refusal and not an empty
    // choice of variants.
    const exists = await ctx.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) return failC('商品不存在');
    const items = await variantChoices(ctx.db, id);
    // Empty values are dropped before joining, so ['紅', ''] reads 紅. A variant with no value left
    // gets the name 預設規格, so a choice on the page is never blank.
    return okC({ items: items.map((v) => ({ id: v.id, name: v.values.filter(Boolean).join(' / ') || '預設規格', price: formatCents(v.price) })) });
  },
});

/** The record of a goods change: what the owner sees in "操作記錄" (prices and stock before and after). */
function goodsChange(before: GoodsSnapshot | null, after: GoodsSnapshot): Change {
  // A new goods has nothing to compare with, so the record carries the whole snapshot and a fixed
  // summary.
  if (!before) return { target: after.title, summary: '新增商品', before: null, after };
  const lines: string[] = [];
  if (before.title !== after.title) lines.push(`名稱 ${before.title} → ${after.title}`);
  if (before.is_shelves !== after.is_shelves) lines.push(after.is_shelves ? '上架' : '下架');
  // Variants are matched by their values, not by an id. Renaming 紅 / L to 紅 / XL is therefore
  // recorded as 新增規格 紅 / XL and 刪除規格 紅 / L, without a price or stock line.
  const key = (v: { values: string[] }) => v.values.join(' / ');
  for (const v of after.variants) {
    const old = before.variants.find((b) => key(b) === key(v));
    // The single variant of a goods without specifications has an empty key, and its lines then
    // start straight with 售價 or 庫存.
    const name = key(v) ? `${key(v)} ` : '';
    if (!old) {
      lines.push(`新增規格 ${key(v)}`);
      continue;
    }
    if (old.price !== v.price) lines.push(`${name}售價 ${formatCents(old.price)} → ${formatCents(v.price)}`);
    if (old.original_price !== v.original_price) lines.push(`${name}原價 ${formatCents(old.original_price)} → ${formatCents(v.original_price)}`);
    if (old.inventory !== v.inventory) lines.push(`${name}庫存 ${old.inventory} → ${v.inventory}`);
  }
  // The loop above walks the new variants only, so those that are gone need this second pass from
  // the other side.
  for (const v of before.variants) if (!after.variants.some((a) => key(a) === key(v))) lines.push(`刪除規格 ${key(v)}`);
  // No lines means that only fields not compared above were touched. The summary is then the bare
  // 修改商品, and the snapshots are still recorded.
  return { target: after.title, summary: lines.length > 0 ? `修改商品：${lines.join('；')}` : '修改商品', before, after };
}

/**
 * Used by the form and the import. A CatalogueError comes back as a reply with code and msg, which
 * both callers recognise by 'code' in saved.
 */
const saveOrRefuse = (ctx: ConsoleCtx, id: number, input: GoodsInput) => refusing(CatalogueError, () => saveGoods(ctx.db, id, input));

const save = defineAction('goods/save', {
  write: true,
  body: goodsFormSchema,
  async run(ctx, form) {
    const input = goodsInput(form);
    if (form.id !== 0) {
      // The stored text is cleaned before comparing, so a difference made by the cleaning alone
      // does not count as an edit. Without this, saving just a price would replace the description
      // and empty content_app.
      const stored = await loadGoods(ctx.db, form.id);
      // an untouched description stays exactly as stored, with its picture blocks; a new one replaces both
      if (stored && input.content_web === cleanShopHtml(stored.goods.content_web)) input.content_web = stored.goods.content_web;
      else input.content_app = '[]';
    }
    const saved = await saveOrRefuse(ctx, form.id, input);
    // A refusal is returned before goodsChange runs, as it has no snapshots to compare.
    if ('code' in saved) return saved;
    return changed({ id: saved.id }, goodsChange(saved.before, saved.after));
  },
});

const shelves = defineAction('goods/shelves', {
  write: true,
  body: z.object({ ids: z.array(z.coerce.number().int().min(1)).min(1, '請選擇商品').max(200), is_shelves: zFlag }),
  async run(ctx, input) {
    const rows = await setShelves(ctx.db, input.ids, input.is_shelves === 1);
    const summary = input.is_shelves === 1 ? '上架' : '下架';
    // The earlier state is worked out, not read: putting goods on the shelf records before 0 and
    // after 1. This holds only as long as setShelves returns just the goods that really switched.
    return changed(
      { changed: rows.length },
      rows.map((r) => ({ target: r.title, summary, before: { is_shelves: 1 - input.is_shelves }, after: { is_shelves: input.is_shelves } })),
      `已${summary}${rows.length}件商品`,
    );
  },
});

/**
 * Shared by the label list and the label save, so the page gets the same shape from both.
 */
const labelRow = (ctx: { baseUrl: string }, l: Awaited<ReturnType<typeof listLabels>>[number]): LabelRow => ({
  id: l.id,
  name: l.name,
  icon: l.icon,
  icon_url: picUrl(ctx, l.icon),
  bg_color: l.bg_color,
  text_color: l.text_color,
  sort: l.sort,
  is_enable: flag(l.is_enable),
  goods_count: l.goods_count,
});

const labels = defineAction('goods/labels', {
  body: z.object({}),
  async run(ctx) {
    return okC({ items: (await listLabels(ctx.db)).map((l) => labelRow(ctx, l)) });
  },
});

const labelSave = defineAction('goods/label_save', {
  write: true,
  body: z.object({
    id: zOptionalId,
    name: zName(20, '標籤名稱'),
    icon: zPicture,
    bg_color: zColour,
    text_color: zColour,
    sort: zCount('排序', 100000),
    is_enable: zFlag,
  }),
  run: (ctx, { id, ...input }) =>
    refusing(CatalogueError, async () => {
      const { before, after } = await saveLabel(ctx.db, id, input);
      // The saved row is sent with a fixed goods_count of 0 to fill the shape, not as a count;
      // goods/labels gives the real one. A missing before tells a new label from a changed one.
      return changed(labelRow(ctx, { ...after, goods_count: 0 }), { target: after.name, summary: before ? '修改標籤' : '新增標籤', before, after });
    }),
});

// ---- CSV

const exportCsv = defineAction('goods/export', {
  body: listQuery,
  async run(ctx, q) {
    const lines: CsvVariantLine[] = [];
    for (let page = 1; ; page++) {
      const { rows } = await filtered(ctx, q, page, 200);
      for (const r of rows) {
        const loaded = await loadGoods(ctx.db, r.id);
        // A goods deleted after its page was read is skipped, and the export goes on.
        if (!loaded) continue;
        const groups = loaded.spec_groups.map((g) => g.name);
        for (const v of loaded.variants) {
          // One line for each variant, so a goods with three variants takes three lines with the
          // same id and title. Prices are handed over in cents.
          lines.push({
            goodsId: r.id,
            title: r.title,
            category: r.categories.join('/'),
            spec: specText(groups, v.values),
            price: v.price,
            original: v.original_price,
            inventory: v.inventory,
          });
        }
      }
      // A page that is not full is the last. With 450 goods the pages hold 200, 200 and 50; with
      // exactly 400 a third, empty page ends the loop. This number must stay equal to the page
      // size asked for above.
      if (rows.length < 200) break;
    }
    return okC({ filename: `goods-${compactStamp(now())}.csv`, csv: goodsCsv(lines) });
  },
});

/**
 * One goods to save, together with the CSV lines it came from, which the preview and the refusal
 * messages need.
 */
interface Plan {
  /** 0: a new goods */
  id: number;
  /**
   * The complete goods, not just the changed fields, because saveGoods receives it whole.
   */
  input: GoodsInput;
  lines: { line: number; title: string; variant: string; price: number; inventory: number }[];
}

/** What an import would write: one plan per goods, and the lines refused with their reasons. */
async function planImport(db: Kysely<Database>, text: string): Promise<{ plans: Plan[]; refused: ImportReport['refused'] } | { error: string }> {
  const read = readGoodsCsv(text);
  // A file that cannot be read as a whole ends here with one error; a single bad line is only
  // added to refused.
  if ('error' in read) return read;
  const refused: ImportReport['refused'] = read.flatMap((r) => (r.ok ? [] : [{ line: r.line, reason: r.reason }]));
  const good = read.flatMap((r) => (r.ok ? [{ line: r.line, ...r.value }] : []));
  const plans: Plan[] = [];
  // Gives every line of a group the same reason, one entry a line, so the report can point to
  // each.
  const refuse = (lines: { line: number }[], reason: string) => refused.push(...lines.map((l) => ({ line: l.line, reason })));

  // changes of goods the shop has: prices and stock of the variants named
  const byId = new Map<number, typeof good>();
  // Lines are gathered by goods, in file order, so each goods is loaded and saved once however
  // many of its variants are named.
  for (const l of good.filter((g) => g.goodsId > 0)) byId.set(l.goodsId, [...(byId.get(l.goodsId) ?? []), l]);
  for (const [id, lines] of byId) {
    const loaded = await loadGoods(db, id);
    if (!loaded) {
      refuse(lines, `商品ID ${id} 不存在`);
      continue;
    }
    const groups = loaded.spec_groups.map((g) => g.name);
    // Starts from everything stored, so fields the CSV does not carry are kept by the save.
    const input = storedInput(loaded);
    // The same array as in input: writing to a variant below changes the plan itself.
    const variants = input.variants;
    const taken: Plan['lines'] = [];
    for (const l of lines) {
      // The text is parsed and rebuilt by specText, so both sides of the comparison below have the
      // same form. The ! relies on readGoodsCsv passing only lines whose spec can be parsed.
      const spec = specText(
        parseSpec(l.spec)!.map(([g]) => g),
        parseSpec(l.spec)!.map(([, v]) => v),
      );
      const v = variants.find((x) => specText(groups, x.values) === spec);
      // Only this line is refused; the other lines of the same goods still count.
      if (!v) {
        refuse([l], `商品「${loaded.goods.title}」沒有規格「${l.spec || '（無規格）'}」`);
        continue;
      }
      // Where two lines name the same variant, the later one sets the values. inventory_was stays
      // as storedInput gave it.
      v.price = l.price;
      v.original_price = l.original;
      v.inventory = l.inventory;
      taken.push({ line: l.line, title: loaded.goods.title, variant: l.spec, price: l.price, inventory: l.inventory });
    }
    // With no line accepted there is nothing to change, so the goods is not saved at all.
    if (taken.length === 0) continue;
    plans.push({ id, lines: taken, input });
  }

  // new goods, one per name, off the shelf until they have pictures
  const categories = await listCategories(db);
  const byTitle = new Map<string, typeof good>();
  // Lines without an id belong together when their titles are exactly equal, and each becomes one
  // variant of the new goods.
  for (const l of good.filter((g) => g.goodsId === 0)) byTitle.set(l.title, [...(byTitle.get(l.title) ?? []), l]);
  for (const [title, lines] of byTitle) {
    // Only the last part of the path counts: 服飾/女裝 looks for a category named 女裝.
    const catName = lines[0]!.category.split('/').at(-1)?.trim() ?? '';
    const category = categories.find((c) => c.name === catName);
    if (!category) {
      refuse(lines, catName ? `分類「${catName}」不存在` : '缺少分類');
      continue;
    }
    const specs = lines.map((l) => parseSpec(l.spec)!);
    const groupNames = specs[0]!.map(([g]) => g);
    // Values are taken by position below, so all lines must name the same groups in the same
    // order. 顏色 then 尺寸 on one line and 尺寸 then 顏色 on another refuses every line of that title.
    if (specs.some((s) => s.map(([g]) => g).join('\n') !== groupNames.join('\n'))) {
      refuse(lines, `商品「${title}」各行的規格名稱不一致`);
      continue;
    }
    // A Set drops repeats and keeps the order of first appearance. Lines 紅/S, 紅/M and 藍/S give the
    // first group 紅, 藍 and the second S, M.
    const groups = groupNames.map((name, gi) => ({ name, values: [...new Set(specs.map((s) => s[gi]![1]))].map((v) => ({ name: v, images: '' })) }));
    plans.push({
      id: 0,
      lines: lines.map((l) => ({ line: l.line, title, variant: l.spec, price: l.price, inventory: l.inventory })),
      input: {
        title,
        simple_desc: '',
        keywords: '',
        model: '',
        brand_id: 0,
        category_ids: [category.id],
        warehouse_id: 0,
        inventory_unit: '件',
        buy_min_number: 1,
        buy_max_number: 0,
        is_shelves: 0,
        sort: 0,
        content_web: '',
        photos: [],
        params: [],
        label_ids: [],
        spec_groups: groups,
        variants: lines.map((l, i) => ({
          values: specs[i]!.map(([, v]) => v),
          price: l.price,
          original_price: l.original,
          inventory: l.inventory,
          inventory_was: 0,
          coding: '',
          images: '',
        })),
      },
    });
  }
  // Both may be filled at once: good lines go ahead while the refused ones are reported.
  return { plans, refused };
}

const importCsv = defineAction('goods/import', {
  write: true,
  body: z.object({ csv: z.string().min(1, '請選擇 CSV 文件').max(5_000_000, 'CSV 文件過大'), apply: z.boolean() }),
  async run(ctx, input) {
    // Preview and import both plan afresh from the text sent, so the import works on the goods as
    // they are now, not as they were at the preview.
    const planned = await planImport(ctx.db, input.csv);
    if ('error' in planned) return failC(planned.error);
    const { plans, refused } = planned;
    const rows = plans.flatMap((p) =>
      p.lines.map((l) => ({
        line: l.line,
        title: l.title,
        variant: l.variant,
        price: formatCents(l.price),
        inventory: l.inventory,
        action: p.id === 0 ? ('新增' as const) : ('更新' as const),
      })),
    );
    // a preview writes nothing, and so records nothing
    if (!input.apply) return changed({ rows, refused, applied: 0 }, [], '預覽');
    const changes: Change[] = [];
    for (const p of plans) {
      const saved = await saveOrRefuse(ctx, p.id, p.input);
      // The first refused goods ends the import. Its message names all lines of that goods, such
      // as 第4、5行.
      if ('code' in saved) return failC(`第${p.lines.map((l) => l.line).join('、')}行：${saved.msg}`);
      changes.push({ ...goodsChange(saved.before, saved.after), summary: `CSV 導入：${goodsChange(saved.before, saved.after).summary}` });
    }
    // applied counts goods, while rows holds one entry for each line.
    return changed({ rows, refused, applied: plans.length }, changes, `已導入${plans.length}件商品`);
  },
});

/**
 * The keys are the names after goods/. export and import are reserved words, so those two actions
 * have constants with other names.
 */
export const page = {
  role: 'owner',
  actions: { list, options, detail, variants, save, shelves, labels, label_save: labelSave, export: exportCsv, import: importCsv },
} as const;
