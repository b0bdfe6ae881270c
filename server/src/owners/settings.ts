// The setting table's writer: one JSON value per key. Reads go through lib/settings.ts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { invalidate } from '../lib/invalidation.js';
import { now } from '../lib/time.js';

/** A raw setting row (JSON value), for server-side options as well. */
export async function setSetting(db: Kysely<Database>, key: string, value: unknown): Promise<void> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('setting value must be JSON');
  await db
    .insertInto('setting')
    .values({ key, value: json, updated: now() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json, updated: now() }))
    .execute();
  // the configuration, home and checkout replies every instance keeps hold settings
  await invalidate(db, 'settings');
}

/** Removes a row: its readers fall back to their defaults. */
export async function deleteSetting(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('setting').where('key', '=', key).execute();
  await invalidate(db, 'settings');
}
