// Test support: the server as main.ts starts it, plus probes for the multi-instance scenario: a
// request that changes a shop setting the way the console will (the shopper's API changes none), and
// a slow one.
import { z } from 'zod';
import { defineHandler, ok } from './http/handler.js';
import { registry } from './http/registry.js';
import { startServer } from './server.js';
import { setConfigValue } from './read/shop-config.js';
import { loadSettings } from './settings.js';

const notice = defineHandler({
  body: z.object({ text: z.string().max(100) }),
  async run(ctx, { text }) {
    await setConfigValue(ctx.db, 'config.common_shop_notice', text);
    return ok();
  },
});

// a request that is still running when a stop begins
const slow = defineHandler({
  body: z.object({ ms: z.number().int().min(0).max(5000) }),
  async run(_ctx, { ms }) {
    await new Promise((r) => setTimeout(r, ms));
    return ok();
  },
});

const probes: Record<string, typeof notice | typeof slow> = { notice, slow };
const withProbe = {
  ...registry,
  find: (control: string, action: string) => (control === 'scenario' && probes[action] ? probes[action] : registry.find(control, action)),
};

const server = await startServer(loadSettings(), { registry: withProbe });
process.once('SIGTERM', () => void server.stop().then(() => process.exit(0)));
const address = server.app.server.address();
console.log(`listening on ${typeof address === 'object' && address ? address.port : ''}`);
