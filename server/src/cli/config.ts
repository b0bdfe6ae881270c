/*
 * Shows or changes the shop configuration from the shell. The command and path are checked before
 * the database is opened; the schema is then migrated and a set or reset applied. All three
 * commands end by loading the record afresh and printing it, or the value at the path, so a change
 * shows its result.
 */
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { isConfigPath, loadConfig, resetConfigValue, setConfigValue } from '../read/shop-config.js';
import { setShopTimeZone } from '../lib/time.js';
import { loadSettings } from '../settings.js';

const USAGE = `Changes the shop configuration the app reads (base/common).

  npm run config -w server -- get [path]          show the record, or one value
  npm run config -w server -- set <path> <value>  value is JSON ("1", "[\\"username\\"]", "\\"text\\"") or plain text
  npm run config -w server -- reset <path>        back to the default

Paths: currency_symbol, config.<name>, plugins_base.<plugin>..., plugins_thirdpartylogin_data...
Uses DATABASE_URL like the server.`;

/**
 * Walks the record one dotted key at a time. A key that is missing, or a step into something that
 * isn't an object, gives undefined instead of throwing.
 */
const pick = (record: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((node, key) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined), record);

async function run(argv: string[]): Promise<number> {
  const [command, path, ...rest] = argv;
  // Usage without a command is a request for help and exits 0; an unknown command prints the same
  // text but exits 1.
  if (!command || !['get', 'set', 'reset'].includes(command)) {
    console.log(USAGE);
    return command ? 1 : 0;
  }
  // A path is required for writing alone; `get` works without one and prints the whole record.
  if (command !== 'get' && (!path || !isConfigPath(path))) {
    console.error(`Not a configuration path: ${path ?? '(none)'}\n\n${USAGE}`);
    return 1;
  }
  const settings = loadSettings();
  setShopTimeZone(settings.shopTimeZone);
  const { db, dialect, schema, close } = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db, dialect, schema);
    if (command === 'set' && path) {
      const text = rest.join(' ');
      let value: unknown;
      try {
        // JSON comes first: 1 becomes a number, "1" with its quotes a string. Text that doesn't
        // parse, like hello, is kept as typed.
        value = JSON.parse(text);
      } catch {
        value = text;
      }
      await setConfigValue(db, path, value);
    } else if (command === 'reset' && path) {
      await resetConfigValue(db, path);
    }
    const record = await loadConfig(db, settings.publicUrl ?? `http://localhost:${settings.port}`);
    console.log(JSON.stringify(path ? pick(record, path) : record, null, 2));
    return 0;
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
