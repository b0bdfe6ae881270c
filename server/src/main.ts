/*
 * Starts the server from the loaded settings and turns the outcome into an exit code: 0 after a
 * clean stop, 1 when starting or stopping fails.
 */
import { startServer } from './server.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  for (const w of settings.warnings) console.warn(`Norvelle: ${w}`);
  const server = await startServer(settings);
  const stop = async (signal: string) => {
    server.app.log.info(`${signal}: finishing the requests in flight`);
    try {
      await server.stop();
      process.exit(0);
    } catch (err) {
      console.error('Norvelle did not stop cleanly:', err instanceof Error ? err.message : err);
      process.exit(1);
    }
  };
  // `once` drops the handler after its first signal, so a repeated one ends the process at once.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  // With port 0 the system picks the port, so the bound address is asked before the setting.
  const address = server.app.server.address();
  console.log(`Norvelle is running at http://localhost:${typeof address === 'object' && address ? address.port : settings.port}`);
}

main().catch((err: unknown) => {
  // Settings mistakes are the user's to fix: say what, without a stack.
  if (err instanceof SettingsError) console.error(`Norvelle: ${err.message}`);
  else console.error('Norvelle could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
