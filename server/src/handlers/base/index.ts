import { z } from 'zod';
import { defineHandler, jsonText, ok, okText, type JsonText, type Ok } from '../../http/handler.js';
import { zFlag } from '../../http/fields.js';
import { loadConfig } from '../../read/shop-config.js';
import { ShortCache } from '../../lib/short-cache.js';
import type { ShopConfig } from '@norvelle/contract';

// Every app start asks for it and it is the same for everyone, so its bytes are reused.
const configBytes = new ShortCache<JsonText<Ok<ShopConfig>>>();

const common = defineHandler('base/common', {
  body: z.object({ is_key: zFlag.optional() }),
  async run(ctx) {
    const body = await configBytes.get(ctx.baseUrl, ctx.settings.shopCacheMs, async () => jsonText(ok(await loadConfig(ctx.db, ctx.baseUrl))));
    return okText(body);
  },
});

export const handlers = { common };
