// The record of every change made through the console: the only writer of console_log.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { now } from '../lib/time.js';

type Db = Kysely<Database>;

/** LIKE pattern finding the text anywhere, its own wildcards escaped. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What one console action changed, as its handler describes it. */
export interface Change {
  /** what changed, in the shop's words: the goods name, the order number */
  target: string;
  /** a short line: "新增商品", "售價 $10.00 → $12.00" */
  summary: string;
  /** the changed fields before and after (null: created / removed) */
  before?: unknown;
  after?: unknown;
}

export interface ChangeEntry extends Change {
  staffId: number;
  staffAccount: string;
  page: string;
  action: string;
}

const json = (v: unknown) => JSON.stringify(v ?? null);

export async function recordChange(db: Db, entry: ChangeEntry, time = now()): Promise<void> {
  await db
    .insertInto('console_log')
    .values({
      staff_id: entry.staffId,
      staff_account: entry.staffAccount,
      time,
      page: entry.page,
      action: entry.action,
      target: entry.target.slice(0, 200),
      summary: entry.summary.slice(0, 500),
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface ChangeFilter {
  page?: string;
  staffAccount?: string;
  /** words found in the target or the summary */
  keyword?: string;
  /** Unix seconds, inclusive */
  from?: number;
  to?: number;
  page_no: number;
  page_size: number;
}

export async function listChanges(db: Db, f: ChangeFilter) {
  let q = db.selectFrom('console_log');
  if (f.page) q = q.where('page', '=', f.page);
  if (f.staffAccount) q = q.where('staff_account', '=', f.staffAccount.toLowerCase());
  if (f.from) q = q.where('time', '>=', f.from);
  if (f.to) q = q.where('time', '<=', f.to);
  if (f.keyword) {
    const pattern = anywhere(f.keyword);
    q = q.where(sql<SqlBool>`(target like ${pattern} escape '\\' or summary like ${pattern} escape '\\')`);
  }
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(f.page_size)
    .offset((f.page_no - 1) * f.page_size)
    .execute();
  // what the filters offer: the pages and accounts that made changes at all
  const pages = await db.selectFrom('console_log').select('page').distinct().orderBy('page').execute();
  const accounts = await db.selectFrom('console_log').select('staff_account').distinct().orderBy('staff_account').execute();
  return { total: Number(total.n), rows, pages: pages.map((p) => p.page), accounts: accounts.map((a) => a.staff_account) };
}
