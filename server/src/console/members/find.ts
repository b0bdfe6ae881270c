/*
 * Turns typed names into the ids of shoppers that are not deleted, using one query and then
 * matching name by name in memory, so names that found nobody can be reported.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Shoppers named by user name, e-mail address or mobile number (as the shop's commands name them). */
export async function findShoppers(db: Kysely<Database>, names: readonly string[]): Promise<{ ids: number[]; accounts: string[]; missing: string[] }> {
  const wanted = [...new Set(names.map((n) => n.trim()).filter(Boolean))];
  if (wanted.length === 0) return { ids: [], accounts: [], missing: [] };
  const rows = await db
    .selectFrom('user')
    .select(['id', 'username', 'email', 'mobile'])
    .where('deleted_time', '=', 0)
    .where((eb) => eb.or([eb('username', 'in', wanted), eb('email', 'in', wanted), eb('mobile', 'in', wanted)]))
    .orderBy('id')
    .execute();
  const ids: number[] = [];
  const missing: string[] = [];
  for (const name of wanted) {
    // Rows are ordered by id, so a name that fits several shoppers picks the lowest id. Two names
    // for one shopper give one id but two accounts.
    const u = rows.find((r) => r.username === name || r.email === name || r.mobile === name);
    if (!u) missing.push(name);
    else if (!ids.includes(u.id)) ids.push(u.id);
  }
  return { ids, accounts: wanted.filter((n) => !missing.includes(n)), missing };
}
