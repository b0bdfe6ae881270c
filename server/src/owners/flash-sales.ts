// Flash-sale sessions (seckill) and their goods at sale prices (seckill_goods): the only writer of
// both. Reads of what is on sale now live in read/flash-sale.ts and read/sale-prices.ts.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SeckillTable } from '../db/schema.js';
import { formatDateTime } from '../lib/time.js';

/** A session the rules refuse, with the message for the shop; nothing was changed. */
export class FlashSaleError extends Error {}

/**
 * One goods row of a session, used both for input and for what listSales gives back. It carries no
 * sort field, because a line's place in the array is its order.
 */
export interface SaleLine {
  goods_id: number;
  /** 0: every variant of the goods */
  goods_spec_base_id: number;
  /** cents */
  seckill_price: number;
}

export interface SaleInput {
  title: string;
  start_time: number;
  end_time: number;
  is_enable: 0 | 1;
  user_limit: number;
  goods: SaleLine[];
}

/**
 * The stored session row with its lines attached; a session without goods has an empty array.
 */
export type SaleSession = Selectable<SeckillTable> & { goods: SaleLine[] };

/**
 * Lists every session, including disabled and ended ones, latest start first. saveSale also uses
 * it to take its before and after pictures.
 */
export async function listSales(db: Kysely<Database>): Promise<SaleSession[]> {
  const [sales, lines] = await Promise.all([
    db.selectFrom('seckill').selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc').execute(),
    db.selectFrom('seckill_goods').select(['seckill_id', 'goods_id', 'goods_spec_base_id', 'seckill_price']).orderBy('sort').orderBy('id').execute(),
  ]);
  // Lines are matched to their session in memory. The filter keeps the query's sort order, and
  // seckill_id is dropped so that the lines have the SaleLine shape.
  return sales.map((s) => ({
    ...s,
    goods: lines
      .filter((l) => l.seckill_id === s.id)
      .map(({ goods_id, goods_spec_base_id, seckill_price }) => ({ goods_id, goods_spec_base_id, seckill_price })),
  }));
}

/**
 * Adds (id 0) or changes a session with its goods. An enabled session may not share any time with
 * another enabled one that has not ended: the shopper would see one sale's prices and pay another's.
 */
export async function saveSale(db: Kysely<Database>, id: number, input: SaleInput, t: number): Promise<{ before: SaleSession | null; after: SaleSession }> {
  if (input.title.trim() === '') throw new FlashSaleError('請填寫場次名稱');
  if (input.end_time <= input.start_time) throw new FlashSaleError('結束時間必須晚於開始時間');
  // The key is the goods and variant pair: 5:7 twice is refused, while 5:0 (all variants) and 5:7
  // are different keys and may stand together.
  const keys = new Set<string>();
  for (const line of input.goods) {
    const key = `${line.goods_id}:${line.goods_spec_base_id}`;
    if (keys.has(key)) throw new FlashSaleError('同一商品規格只能設一個秒殺價');
    keys.add(key);
    if (line.seckill_price <= 0) throw new FlashSaleError('秒殺價必須大於0');
  }
  const goodsIds = [...new Set(input.goods.map((g) => g.goods_id))];
  // An empty list would make an invalid "in ()" condition, so a session without goods skips these
  // lookups.
  if (goodsIds.length > 0) {
    const found = await db.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute();
    const missing = goodsIds.find((g) => !found.some((f) => f.id === g));
    if (missing !== undefined) throw new FlashSaleError(`商品 ${missing} 不存在`);
    const variantIds = input.goods.filter((g) => g.goods_spec_base_id !== 0);
    if (variantIds.length > 0) {
      const variants = await db
        .selectFrom('goods_spec_base')
        .select(['id', 'goods_id'])
        .where(
          'id',
          'in',
          variantIds.map((v) => v.goods_spec_base_id),
        )
        .execute();
      // Both ids must match: an existing variant of goods 3 sent under goods 5 is refused.
      const wrong = variantIds.find((v) => !variants.some((r) => r.id === v.goods_spec_base_id && r.goods_id === v.goods_id));
      if (wrong) throw new FlashSaleError(`商品 ${wrong.goods_id} 沒有規格 ${wrong.goods_spec_base_id}`);
    }
  }
  if (input.is_enable === 1) {
    // Periods that only touch do not clash: with 100 to 200 stored, a new 200 to 300 passes, since
    // 200 > 200 is false. Taking the later of t and the start leaves out ended sessions. The id
    // condition keeps a session from clashing with itself.
    const clash = await db
      .selectFrom('seckill')
      .select(['id', 'title', 'start_time', 'end_time'])
      .where('is_enable', '=', 1)
      .where('id', '!=', id)
      .where('end_time', '>', Math.max(t, input.start_time))
      .where('start_time', '<', input.end_time)
      .orderBy('start_time')
      .executeTakeFirst();
    if (clash) {
      throw new FlashSaleError(
        `與場次「${clash.title}」（${formatDateTime(clash.start_time).slice(0, 16)} 至 ${formatDateTime(clash.end_time).slice(0, 16)}）時間重疊`,
      );
    }
  }
  // Must be read before the writes below, or it would show the new values.
  const before = id === 0 ? null : ((await listSales(db)).find((s) => s.id === id) ?? null);
  if (id !== 0 && !before) throw new FlashSaleError('場次不存在');
  // Leaves out created, so a change keeps the session's original creation time.
  const row = { title: input.title.trim(), start_time: input.start_time, end_time: input.end_time, is_enable: input.is_enable, user_limit: input.user_limit };
  // Every check above throws before this first write. The comma expression runs the update, then
  // yields the id.
  const saleId =
    id === 0
      ? (
          await db
            .insertInto('seckill')
            .values({ ...row, created: t })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      : (await db.updateTable('seckill').set(row).where('id', '=', id).execute(), id);
  // The goods list is replaced whole, so a line absent from the input is removed and the index
  // becomes the new sort.
  await db.deleteFrom('seckill_goods').where('seckill_id', '=', saleId).execute();
  if (input.goods.length > 0) {
    await db
      .insertInto('seckill_goods')
      .values(
        input.goods.map((g, i) => ({
          seckill_id: saleId,
          goods_id: g.goods_id,
          goods_spec_base_id: g.goods_spec_base_id,
          seckill_price: g.seckill_price,
          sort: i,
        })),
      )
      .execute();
  }
  // Read back from the tables, so it shows the trimmed title and the stored line order.
  const after = (await listSales(db)).find((s) => s.id === saleId)!;
  return { before, after };
}
