// `npm run bench`: prints figures against their budgets; never fails on a time.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBundle } from './bundle.ts';
import { benchBuy } from './buy.ts';
import { benchCheckout } from './checkout.ts';
import { benchHot } from './hot.ts';
import { benchDetail } from './detail.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchOrders } from './orders.ts';
import { benchSearch } from './search.ts';
import { benchServer } from './server.ts';

/**
 * Taken from this module's own location, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Runs ahead of the loop and outside its try: an error thrown here ends the whole run.
benchBundle(root);
/**
 * Functions rather than started promises, so nothing begins before its turn and the benchmarks do
 * not compete for the CPU.
 */
const runs: [string, () => Promise<void>][] = [
  ['server', () => benchServer(root)],
  ['hot requests', () => benchHot(root)],
  ['goods/detail', () => benchDetail(root)],
  ['buy/index', () => benchBuy(root)],
  ['order/index', () => benchOrders(root)],
  ['search', () => benchSearch()],
  ['buy/add on PostgreSQL', () => benchCheckout()],
  ['lighthouse', () => benchLighthouse(root)],
];
for (const [name, run] of runs) {
  try {
    await run();
  } catch (err) {
    // A benchmark that throws costs just its own figures; the loop goes on with the next.
    console.log(`${name}: could not run (${err instanceof Error ? err.message : String(err)})`);
  }
}
