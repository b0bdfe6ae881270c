// The setting table's reads: one JSON value per key (owners/settings.ts writes them); the
// configuration record (shop-config), the checkout rules and the plugins' settings read through it.
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/schema.js';

/** Setting rows by key, their JSON already read; a row that is not JSON is left out. */
export async function readSettings(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  if (keys.length === 0) return out;
  const rows = await db
    .selectFrom('setting')
    .select(['key', 'value'])
    .where('key', 'in', [...keys])
    .execute();
  for (const row of rows) {
    try {
      out.set(row.key, JSON.parse(row.value));
    } catch {
      // a hand-edited row that is not JSON counts as absent
    }
  }
  return out;
}

/** Every setting row as stored (the value still JSON text), for the configuration record. */
export function allSettingRows(db: Kysely<Database>): Promise<{ key: string; value: string }[]> {
  return db.selectFrom('setting').select(['key', 'value']).execute();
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

export async function getSetting<T = unknown>(db: Kysely<Database>, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return undefined;
  }
}
