import { z } from 'zod';
import { defineHandler, jsonText, ok, okText, type JsonText, type Ok } from '../../http/handler.js';
import { zFlag } from '../../http/fields.js';
import { loadConfig } from '../../read/shop-config.js';
import { withSignInTiles } from '../../read/sign-in-tiles.js';
import { ShortCache } from '../../lib/short-cache.js';
import type { ShopConfig } from '@norvelle/contract';

// Every app start asks for it and it is the same for everyone, so its bytes are reused.
const configBytes = new ShortCache<JsonText<Ok<ShopConfig>>>();

const common = defineHandler('base/common', {
  body: z.object({ is_key: zFlag.optional() }),
  async run(ctx) {
    const body = await configBytes.get(ctx.baseUrl, ctx.settings.shopCacheMs, async () => {
      const record = withSignInTiles(await loadConfig(ctx.db, ctx.baseUrl), ctx.settings.signInProviders, ctx.baseUrl);
      // the digits of the codes this server sends (VERIFY_CODE_LENGTH), so the app's code field takes them
      return jsonText(ok({ ...record, config: { ...record.config, common_verify_code_length: ctx.settings.verifyCodeLength } }));
    });
    return okText(body);
  },
});

export const handlers = { common };
