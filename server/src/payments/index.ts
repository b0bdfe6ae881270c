// The payment adapters by provider name: each payment method row names the provider that answers it.
// The shop's own providers are listed here; an outside provider (PayPal, WeChat Pay, ECPay) is a
// module listed in registry.ts, whose adapter is made from it.
import { demoAdapter } from './demo.js';
import { isProvider, type Provider } from './methods.js';
import { offlineAdapter } from './offline.js';
import { onlineAdapter } from './online.js';
import { onlineProvider, PROVIDER_MODULES } from './registry.js';
import type { PaymentAdapter } from './types.js';
import { walletAdapter } from './wallet.js';

const ADAPTERS: Record<Provider, PaymentAdapter> = {
  offline: offlineAdapter,
  wallet: walletAdapter,
  page: demoAdapter('page'),
  qrcode: demoAdapter('qrcode'),
  form: demoAdapter('form'),
  notice: demoAdapter('notice'),
};

const ONLINE = new Map(PROVIDER_MODULES.map((m) => [m.name, onlineAdapter(m, (s) => onlineProvider(s, m.name))]));

/** The adapter of a provider; null for a name this server does not carry. */
export const adapterFor = (provider: string): PaymentAdapter | null => ONLINE.get(provider) ?? (isProvider(provider) ? ADAPTERS[provider] : null);

export * from './methods.js';
export * from './types.js';
export { DEFAULT_OFFLINE_TEXT } from './offline.js';
