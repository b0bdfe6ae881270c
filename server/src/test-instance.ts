// Test support: the server as main.ts starts it, plus one probe for the multi-instance scenario, a
// request that changes a shop setting the way the console will (the shopper's API changes none).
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

const withProbe = {
  ...registry,
  find: (control: string, action: string) => (control === 'scenario' && action === 'notice' ? notice : registry.find(control, action)),
};

const server = await startServer(loadSettings(), { registry: withProbe });
process.once('SIGTERM', () => void server.stop().then(() => process.exit(0)));
const address = server.app.server.address();
console.log(`listening on ${typeof address === 'object' && address ? address.port : ''}`);
