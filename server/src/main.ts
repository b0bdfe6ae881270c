import { buildApp } from './app.js';
import { scheduleReconcile } from './jobs/reconcile-payments.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrations/index.js';
import { seedIfEmpty } from './seed-loader.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  for (const w of settings.warnings) console.warn(`Norvelle: ${w}`);
  const { db, dialect, schema, close } = await openDatabase(settings.databaseUrl);
  await migrateToLatest(db, dialect, schema);
  const production = settings.nodeEnv === 'production';
  const seeded = await seedIfEmpty(db, { production, demoOwnerPassword: settings.demoOwnerPassword });
  if (seeded === 'seeded')
    console.log(production ? 'Created an empty shop: add its owner with `npm run staff -w server -- add <account> owner`.' : 'Created the demo shop.');

  const app = await buildApp(settings, db, { logger: settings.nodeEnv !== 'test' });
  const stopReconcile = scheduleReconcile({ db, settings, log: app.log });
  const stop = async () => {
    stopReconcile();
    await app.close();
    await close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Norvelle is running at http://localhost:${settings.port}`);
}

main().catch((err: unknown) => {
  // Settings mistakes are the user's to fix: say what, without a stack.
  if (err instanceof SettingsError) console.error(`Norvelle: ${err.message}`);
  else console.error('Norvelle could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
