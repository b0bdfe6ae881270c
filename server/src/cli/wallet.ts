import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { setShopTimeZone } from '../services/time.js';
import { loadSettings } from '../settings.js';
import { CommandError } from './order-commands.js';
import { runWalletCommand, WALLET_USAGE } from './wallet-commands.js';

async function run(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(WALLET_USAGE);
    return 0;
  }
  const settings = loadSettings();
  setShopTimeZone(settings.shopTimeZone);
  const { db, dialect, schema, close } = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db, dialect, schema);
    for (const line of await runWalletCommand(db, argv)) console.log(line);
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
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
