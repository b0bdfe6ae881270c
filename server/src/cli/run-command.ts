import type { Kysely } from 'kysely';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';
import { setShopTimeZone } from '../lib/time.js';
import { loadSettings } from '../settings.js';
import { CommandError } from './order-commands.js';

/**
 * One shop command from the shell: usage without arguments, then the command on the database the
 * settings name (migrated first), its lines printed; a CommandError is the user's to fix (exit 1).
 */
export function runShopCommand(usage: string, command: (db: Kysely<Database>, argv: string[]) => Promise<string[]>): void {
  const run = async (argv: string[]): Promise<number> => {
    if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
      console.log(usage);
      return 0;
    }
    const settings = loadSettings();
    setShopTimeZone(settings.shopTimeZone);
    const { db, dialect, schema, close } = await openDatabase(settings.databaseUrl);
    try {
      await migrateToLatest(db, dialect, schema);
      for (const line of await command(db, argv)) console.log(line);
      return 0;
    } catch (err) {
      if (err instanceof CommandError) {
        console.error(err.message);
        return 1;
      }
      throw err;
    } finally {
      await close();
    }
  };
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
