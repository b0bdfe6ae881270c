// `npm run bench`: prints figures against their budgets; never fails on a time.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBundle } from './bundle.ts';
import { benchServer } from './server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

benchBundle(root);
try {
  await benchServer(root);
} catch (err) {
  console.log(`server: could not run (${err instanceof Error ? err.message : String(err)})`);
}
