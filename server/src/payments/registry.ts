// The outside payment providers this server carries, by name. A new provider is one module with a
// ProviderModule and one line here; the notice routes, the settlement and the reconciliation find it
// through this list.
import { DEMO_PROVIDERS } from './methods.js';
import type { OnlineProvider, ProviderModule, ProviderSettings } from './online.js';
import { ecpayModule } from './ecpay.js';
import { paypalModule } from './paypal-online.js';
import { wechatModule } from './wechat.js';

export const PROVIDER_MODULES: readonly ProviderModule[] = [paypalModule, wechatModule, ecpayModule];

const made = new WeakMap<ProviderSettings, Map<string, OnlineProvider | null>>();

/** The provider of that name when its settings are complete here, else null. */
export function onlineProvider(s: ProviderSettings, name: string): OnlineProvider | null {
  let mine = made.get(s);
  if (!mine) made.set(s, (mine = new Map()));
  if (!mine.has(name)) mine.set(name, PROVIDER_MODULES.find((m) => m.name === name)?.fromSettings(s) ?? null);
  return mine.get(name) ?? null;
}

/** Whether payments of this provider name are settled by an outside provider. */
export const isOnlineProvider = (name: string): boolean => PROVIDER_MODULES.some((m) => m.name === name);

/** The providers whose methods are not offered here: the demo ones outside development, the outside ones not configured. */
export function providersOff(s: ProviderSettings): string[] {
  return [...(s.demoPayments ? [] : DEMO_PROVIDERS), ...PROVIDER_MODULES.filter((m) => !onlineProvider(s, m.name)).map((m) => m.name)];
}

/** The provider that refunds a payment of that name: the configured one, or the part of it that refunds. */
export function refundProvider(s: ProviderSettings, name: string): OnlineProvider | null {
  return onlineProvider(s, name) ?? PROVIDER_MODULES.find((m) => m.name === name)?.forRefunds?.(s) ?? null;
}
