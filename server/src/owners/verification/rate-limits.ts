import { isIPv6 } from 'node:net';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';

/**
 * Counters of limited things (password tries, code sends, uploads) in the rate_limit table. Every
 * count is raised by one upsert that answers the new value, so parallel requests, on either database
 * and on any number of server instances, each get their own number and the caller decides from it.
 * Nothing is kept in memory.
 */

type Db = Kysely<Database>;

/** The longest window any caller uses; rows older than twice that count for nothing and are removed. */
export const MAX_WINDOW_SECONDS = 86_400;

const rl = (col: 'key' | 'window_start' | 'count' | 'wait_until') => sql.ref(`rate_limit.${col}`);
// the bound parameter is a Unix time; PostgreSQL would otherwise guess a 32-bit integer for it
const big = (n: number) => sql<number>`cast(${n} as bigint)`;

/** One counted unit, to be given back when what it was counted for did not happen after all. */
export interface Taken {
  key: string;
  windowStart: number;
}

export type TakeResult = ({ ok: true } & Taken) | { ok: false; retryAfter: number };
export type GateResult = { ok: true; count: number } | { ok: false; retryAfter: number };

async function prune(db: Db, t: number): Promise<void> {
  // never inside a caller's transaction: it would hold row locks another's sweep might wait for
  if (db.isTransaction) return;
  await db
    .deleteFrom('rate_limit')
    .where('window_start', '<', t - 2 * MAX_WINDOW_SECONDS)
    .where('wait_until', '<', t)
    .execute();
}

function checkWindow(windowSeconds: number): void {
  if (!(windowSeconds > 0 && windowSeconds <= MAX_WINDOW_SECONDS)) throw new RangeError(`window of ${windowSeconds} s`);
}

/** Raises the key's count in its window (a fresh window once the old one has passed) and answers it. */
export async function hit(db: Db, key: string, windowSeconds: number, t = now()): Promise<{ count: number; windowStart: number }> {
  checkWindow(windowSeconds);
  const expired = sql<boolean>`${rl('window_start')} <= ${big(t - windowSeconds)}`;
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_start: t, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else ${rl('count')} + 1 end`,
        window_start: sql<number>`case when ${expired} then ${big(t)} else ${rl('window_start')} end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  // a new window starts at most once per key and window: a fair moment to sweep old rows
  if (Number(row.count) === 1) await prune(db, t);
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

/**
 * Counts one unit against `limit` per window. Over the limit the unit is given back at once, so the
 * count stays the number of units actually granted, and the answer says when the window ends.
 */
export async function take(db: Db, key: string, windowSeconds: number, limit: number, t = now()): Promise<TakeResult> {
  const { count, windowStart } = await hit(db, key, windowSeconds, t);
  if (count > limit) {
    await release(db, { key, windowStart });
    return { ok: false, retryAfter: Math.max(1, windowStart + windowSeconds - t) };
  }
  return { ok: true, key, windowStart };
}

/** Gives one unit back (only to the window it was taken from). */
export async function release(db: Db, taken: Taken): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', taken.key)
    .where('window_start', '=', taken.windowStart)
    .where('count', '>', 0)
    .execute();
}

/** Forgets the key's count. */
export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limit').where('key', '=', key).execute();
}

/** `case <n> when 1 then waits[0] … else <last> end`: the wait after the n-th try, inlined from code constants. */
function waitAfter(n: RawBuilder<number>, waits: readonly number[]): RawBuilder<number> {
  const last = waits[waits.length - 1] ?? 0;
  if (waits.length < 2) return sql<number>`${sql.lit(last)}`;
  const branches = waits.slice(0, -1).map((w, i) => sql`when ${sql.lit(i + 1)} then ${sql.lit(w)}`);
  return sql<number>`case ${n} ${sql.join(branches, sql` `)} else ${sql.lit(last)} end`;
}

/**
 * A try that may only be made once the wait set by the try before has passed. A granted try is
 * counted and sets the wait before the next one to `waits[count - 1]` seconds (the last entry holds
 * beyond the list); a try during the wait is refused and changes nothing. One statement decides, so
 * of many parallel tries exactly those the waits allow get through. The count starts again when the
 * window has passed since the first try, or when the caller clears it.
 */
export async function gate(db: Db, key: string, windowSeconds: number, waits: readonly number[], t = now()): Promise<GateResult> {
  checkWindow(windowSeconds);
  const expired = sql<boolean>`${rl('window_start')} <= ${big(t - windowSeconds)}`;
  const first = waits[0] ?? 0;
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_start: t, count: 1, wait_until: t + first })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else ${rl('count')} + 1 end`,
          window_start: sql<number>`case when ${expired} then ${big(t)} else ${rl('window_start')} end`,
          wait_until: sql<number>`case when ${expired} then ${big(t + first)} else ${big(t)} + ${waitAfter(sql<number>`${rl('count')} + 1`, waits)} end`,
        })
        // during the wait nothing is updated, and so no row comes back
        .where(sql<boolean>`${expired} or ${rl('wait_until')} <= ${big(t)}`),
    )
    .returning(['count'])
    .executeTakeFirst();
  if (row) {
    if (Number(row.count) === 1) await prune(db, t);
    return { ok: true, count: Number(row.count) };
  }
  const held = await db.selectFrom('rate_limit').select('wait_until').where('key', '=', key).executeTakeFirst();
  return { ok: false, retryAfter: Math.max(1, Number(held?.wait_until ?? 0) - t) };
}

/** The first 64 bits of an IPv6 address: one subscriber's network, whose addresses are theirs to rotate. */
function ipv6Network(ip: string): string {
  const [head = '', tail] = (ip.split('%')[0] ?? '').split('::');
  // an IPv4 tail (64:ff9b::1.2.3.4) fills the last two groups
  const groups = (part: string) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const h = groups(head);
  const rest = tail === undefined ? [] : groups(tail);
  const all = [...h, ...Array<string>(Math.max(0, 8 - h.length - rest.length)).fill('0'), ...rest];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The network address limits are keyed by: the request's address as Fastify gives it (the socket's,
 * or the one a trusted proxy named), IPv4 inside IPv6 unwrapped, IPv6 by its /64.
 */
export function addressKey(ip: string | undefined): string {
  const text = (ip ?? '').trim().toLowerCase();
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text)?.[1];
  if (v4) return v4;
  if (isIPv6(text)) return ipv6Network(text);
  return text || 'unknown';
}

/** Uploads one user may make in an hour (the setting UPLOADS_PER_HOUR). */
export const UPLOAD_WINDOW_SECONDS = 3600;

/** Counts an upload of the user; answers the refusal when the hour's quota is used up, otherwise null. */
export async function takeUploadSlot(db: Db, userId: number, perHour: number): Promise<string | null> {
  const slot = await take(db, `upload:user:${userId}`, UPLOAD_WINDOW_SECONDS, perHour);
  if (slot.ok) return null;
  return `上傳過於頻繁，每小時最多上傳${perHour}張圖片，請${Math.ceil(slot.retryAfter / 60)}分鐘後再試`;
}
