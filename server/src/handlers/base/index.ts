import { z } from 'zod';
import { defineHandler, ok, raw, type Handler } from '../../http/handler.js';
import { zFlag } from '../../http/fields.js';
import { loadConfig } from '../../services/shop-config.js';
import { ShortCache } from '../../services/short-cache.js';

// Every app start asks for it and it is the same for everyone, so its bytes are reused.
const configBytes = new ShortCache<string>();

const common = defineHandler({
  body: z.object({ is_key: zFlag.optional() }),
  async run(ctx) {
    const body = await configBytes.get(ctx.baseUrl, ctx.settings.shopCacheMs, async () => JSON.stringify(ok(await loadConfig(ctx.db, ctx.baseUrl))));
    return raw(body);
  },
});

export const handlers: Record<string, Handler> = { common };
