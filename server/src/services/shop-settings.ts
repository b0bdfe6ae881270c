import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/schema.js';

/** Setting rows by key, their JSON already read; a row that is not JSON is left out. */
export async function readSettings(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  if (keys.length === 0) return out;
  const rows = await db.selectFrom('setting').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  for (const row of rows) {
    try {
      out.set(row.key, JSON.parse(row.value));
    } catch {
      // a hand-edited row that is not JSON counts as absent
    }
  }
  return out;
}

/**
 * One value read through a schema. A missing row or a value of the wrong shape (a hand-edited
 * row) gives the fallback, so one bad row never breaks a screen.
 */
export function settingValue<S extends z.ZodType>(values: Map<string, unknown>, key: string, schema: S, fallback: z.infer<S>): z.infer<S> {
  if (!values.has(key)) return fallback;
  const parsed = schema.safeParse(values.get(key));
  return parsed.success ? parsed.data : fallback;
}

export async function readSetting<S extends z.ZodType>(db: Kysely<Database>, key: string, schema: S, fallback: z.infer<S>): Promise<z.infer<S>> {
  return settingValue(await readSettings(db, [key]), key, schema, fallback);
}
