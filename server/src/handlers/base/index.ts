import { z } from 'zod';
import { defineHandler, jsonText, ok, okText, type JsonText, type Ok } from '../../http/handler.js';
import { zFlag } from '../../http/fields.js';
import { signInTiles } from '../../http/external-sign-in.js';
import { loadConfig, type ConfigRecord } from '../../read/shop-config.js';
import { ShortCache } from '../../lib/short-cache.js';
import type { SignInProvider } from '../../settings.js';
import type { ShopConfig } from '@norvelle/contract';

// Every app start asks for it and it is the same for everyone, so its bytes are reused.
const configBytes = new ShortCache<JsonText<Ok<ShopConfig>>>();

/**
 * The outside sign-in tiles are the providers this server is set up for, whatever rows the setting
 * table holds; with any, the plugin is on (its data keeps the shop's is_force_bind_user).
 */
function withSignInProviders(record: ConfigRecord, providers: readonly SignInProvider[], base: string): ConfigRecord {
  const tiles = signInTiles(providers, base);
  if (Object.keys(tiles).length === 0) return { ...record, plugins_thirdpartylogin_data: {} };
  const plugin = record.plugins_base.thirdpartylogin as { data?: Record<string, unknown> } | undefined;
  const data = { is_force_bind_user: 0, ...(plugin?.data ?? {}) };
  return { ...record, plugins_base: { ...record.plugins_base, thirdpartylogin: { ...plugin, data } }, plugins_thirdpartylogin_data: tiles };
}

const common = defineHandler('base/common', {
  body: z.object({ is_key: zFlag.optional() }),
  async run(ctx) {
    const body = await configBytes.get(ctx.baseUrl, ctx.settings.shopCacheMs, async () =>
      jsonText(ok(withSignInProviders(await loadConfig(ctx.db, ctx.baseUrl), ctx.settings.signInProviders, ctx.baseUrl))),
    );
    return okText(body);
  },
});

export const handlers = { common };
