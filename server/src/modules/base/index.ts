/*
 * Answers the shop's common configuration through a short-lived cache shared by all requests of
 * the process.
 */
import { z } from 'zod';
import { defineHandler, ok, type Handler } from '../../http/handler.js';
import { zFlag } from '../../http/fields.js';
import { loadConfig, type ConfigRecord } from '../../services/shop-config.js';
import { ShortCache } from '../../services/short-cache.js';

/**
 * Keyed by base URL, because loadConfig builds the record for that address.
 */
const configCache = new ShortCache<ConfigRecord>();

const common = defineHandler({
  body: z.object({ is_key: zFlag.optional() }),
  async run(ctx) {
    return ok(await configCache.get(ctx.baseUrl, ctx.settings.shopCacheMs, () => loadConfig(ctx.db, ctx.baseUrl)));
  },
});

export const handlers: Record<string, Handler> = { common };
