import { z } from 'zod';
import { defineHandler, ok, type Handler } from '../../http/handler.js';
import { zFlag } from '../../http/fields.js';
import { loadConfig } from '../../services/shop-config.js';

const common = defineHandler({
  body: z.object({ is_key: zFlag.optional() }),
  async run(ctx) {
    return ok(await loadConfig(ctx.db, ctx.baseUrl));
  },
});

export const handlers: Record<string, Handler> = { common };
