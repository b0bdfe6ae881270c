// The payment adapters by provider name: each payment method row names the provider that answers it.
import { demoAdapter } from './demo.js';
import { isProvider, type Provider } from './methods.js';
import { offlineAdapter } from './offline.js';
import type { PaymentAdapter } from './types.js';
import { walletAdapter } from './wallet.js';
import { wechatAdapter } from './wechat.js';

const ADAPTERS: Record<Provider, PaymentAdapter> = {
  offline: offlineAdapter,
  wallet: walletAdapter,
  page: demoAdapter('page'),
  qrcode: demoAdapter('qrcode'),
  form: demoAdapter('form'),
  notice: demoAdapter('notice'),
  wechat: wechatAdapter,
};

/** The adapter of a provider; null for a name this server does not carry. */
export const adapterFor = (provider: string): PaymentAdapter | null => (isProvider(provider) ? ADAPTERS[provider] : null);

export * from './methods.js';
export * from './types.js';
export { DEFAULT_OFFLINE_TEXT } from './offline.js';
export { wechatSign } from './wechat.js';
