import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOwnServer } from './tests/own-server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the real server on a free loopback port with a fresh SQLite database (seeded with the demo
 * shop on first start) and hands its address to the tests; the returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // `npm test` builds the app and the console first; run alone, the tests build them when there is no build yet.
  const dist = process.env.APP_DIST ?? join(root, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) {
    if (process.env.APP_DIST) throw new Error(`APP_DIST=${dist} holds no built app`);
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('building the app failed');
  }
  const consoleDist = process.env.CONSOLE_DIST ?? join(root, 'console/dist');
  if (!existsSync(join(consoleDist, 'index.html'))) {
    if (process.env.CONSOLE_DIST) throw new Error(`CONSOLE_DIST=${consoleDist} holds no built console`);
    const build = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('building the console failed');
  }
  const server = await startOwnServer();
  process.env.E2E_BASE_URL = server.baseURL;
  return () => server.stop();
}
