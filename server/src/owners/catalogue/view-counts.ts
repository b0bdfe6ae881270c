import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Goods views, added up in memory and written in one transaction at most every `delayMs`,
 * so a busy detail page does not turn every view into a database write. Each process adds its
 * own counts, so several instances stay correct; a crash loses at most one delay's views.
 */
export class ViewCounts {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly delayMs: number,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Counts one view; answers the views not yet written for that goods, this one included. */
  add(goodsId: number): number {
    const n = (this.pending.get(goodsId) ?? 0) + 1;
    this.pending.set(goodsId, n);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.delayMs);
      this.timer.unref();
    }
    return n;
  }

  pendingFor(goodsId: number): number {
    return this.pending.get(goodsId) ?? 0;
  }

  /** Writes what has been counted; counts that fail to write are kept for the next try. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    if (batch.size === 0) return this.flushing;
    this.pending = new Map();
    this.flushing = this.flushing.then(async () => {
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const [id, n] of batch) {
            await trx
              .updateTable('goods')
              .set({ access_count: sql`access_count + ${n}` })
              .where('id', '=', id)
              .execute();
          }
        });
      } catch (err) {
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        this.onError(err);
      }
    });
    return this.flushing;
  }
}

const counters = new WeakMap<Kysely<Database>, ViewCounts>();

/** The one counter of a database handle. */
export function viewCounts(db: Kysely<Database>, delayMs: number): ViewCounts {
  let c = counters.get(db);
  if (!c) {
    c = new ViewCounts(db, delayMs);
    counters.set(db, c);
  }
  return c;
}

/** Writes the counted views of a database handle, e.g. before the server stops. */
export async function flushViewCounts(db: Kysely<Database>): Promise<void> {
  await counters.get(db)?.flush();
}

/** Counts one view at once (no batching) and answers the new count; null when the goods do not exist. */
export async function countViewNow(db: Kysely<Database>, goodsId: number): Promise<number | null> {
  const bumped = await db
    .updateTable('goods')
    .set({ access_count: sql`access_count + 1` })
    .where('id', '=', goodsId)
    .returning('access_count')
    .executeTakeFirst();
  return bumped ? bumped.access_count : null;
}
