import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import type { Dialect } from '../index.js';
import type { Database } from '../schema.js';
import { initial } from './0001_initial.js';
import { catalogue } from './0003_catalogue.js';
import { accounts } from './0010_accounts.js';
import { checkout } from './0020_checkout.js';
import { orders } from './0030_orders.js';
import { wallet } from './0040_wallet.js';
import { limits } from './0041_limits.js';
import { tokenUse } from './0042_token_use.js';
import { aftersale } from './0050_aftersale.js';
import { account } from './0060_account.js';
import { booking } from './0070_booking.js';
import { records } from './0080_records.js';
import { earnedPoints } from './0081_earned_points.js';
import { promotions } from './0090_promotions.js';
import { articles } from './0100_articles.js';
import { orderMoves } from './0105_order_moves.js';
import { externalSignIn } from './0115_external_sign_in.js';
import { shopRules } from './0120_shop_rules.js';
import { wechatEcpay } from './0136_wechat_ecpay.js';
import { onlinePayments } from './0135_online_payments.js';
import { consoleTables } from './0150_console.js';
import { shopNotes } from './0160_shop_notes.js';
import { pointsUnits } from './0165_points_units.js';
import { floorGoods } from './0175_floor_goods.js';

/** Every migration, in order. Names sort in the order they run. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0003_catalogue': catalogue(dialect),
    '0010_accounts': accounts(dialect),
    '0020_checkout': checkout(dialect),
    '0030_orders': orders(dialect),
    '0040_wallet': wallet(dialect),
    '0041_limits': limits(),
    '0042_token_use': tokenUse(dialect),
    '0050_aftersale': aftersale(dialect),
    '0060_account': account(dialect),
    '0070_booking': booking(dialect),
    '0080_records': records(dialect),
    '0081_earned_points': earnedPoints(),
    '0090_promotions': promotions(dialect),
    '0100_articles': articles(dialect),
    '0105_order_moves': orderMoves(dialect),
    '0115_external_sign_in': externalSignIn(dialect),
    '0120_shop_rules': shopRules(),
    '0135_online_payments': onlinePayments(dialect),
    '0136_wechat_ecpay': wechatEcpay(dialect),
    '0150_console': consoleTables(dialect),
    '0160_shop_notes': shopNotes(),
    '0165_points_units': pointsUnits(),
    '0175_floor_goods': floorGoods(dialect),
  };
}

export class MigrationError extends Error {}

/**
 * Brings the database to the latest schema. On PostgreSQL pass the schema the tables live in: the
 * migrator looks its bookkeeping tables up by name and would otherwise find another schema's.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect, schema?: string): Promise<MigrationResultSet> {
  const list = migrations(dialect);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    ...(dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  const result = await migrator.migrateToLatest();
  // Kysely hands a failed migration back in `error` instead of throwing, so without this check a
  // caller would carry on with an outdated schema.
  if (result.error !== undefined) {
    // `results` is undefined when the failure came before any migration was picked, and the name
    // then falls back to "unknown".
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new MigrationError(`migration ${failed} failed: ${String(result.error instanceof Error ? result.error.message : result.error)}`, {
      cause: result.error,
    });
  }
  // On an up-to-date database `results` is an empty list.
  return result;
}

/**
 * The migrator looks at every schema of the database; other schemas being created, changed and
 * dropped meanwhile (test files running at the same time on one cluster, or another application's
 * own migrations) now and then make that look-up fail with "schema, relation or column does not
 * exist". Nothing has run by then (PostgreSQL migrates in one transaction): try again.
 */
export async function migrateRetryingRaces(opened: { db: Kysely<Database>; dialect: Dialect; schema?: string }): Promise<MigrationResultSet> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateToLatest(opened.db, opened.dialect, opened.schema);
    } catch (err) {
      const cause = err instanceof Error && typeof err.cause === 'object' && err.cause !== null ? err.cause : err;
      const code = typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
      // 3F000: a schema vanished meanwhile; 42P01: one of its tables did; 42703: one of their columns
      if (!['3F000', '42P01', '42703'].includes(String(code)) || attempt >= 5) throw err;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
}
