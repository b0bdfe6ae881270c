import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/schema.js';

/**
 * A setting row read through a schema. A missing row, text that is not JSON or a value of the
 * wrong shape (a hand-edited row) gives the fallback, so one bad row never breaks the home.
 */
export async function readSetting<S extends z.ZodType>(db: Kysely<Database>, key: string, schema: S, fallback: z.infer<S>): Promise<z.infer<S>> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(row.value);
  } catch {
    return fallback;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : fallback;
}
