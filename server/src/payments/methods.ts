// The shop's payment methods (the payment table): each names the provider that answers it.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PaymentTable } from '../db/schema.js';

export type PaymentRow = Selectable<PaymentTable>;

/** provider names the payment table may use */
export const PROVIDERS = ['offline', 'wallet', 'page', 'qrcode', 'form', 'notice', 'wechat'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Providers whose payments the shopper confirms on the demo payment page: development only. */
export const DEMO_PROVIDERS: readonly Provider[] = ['page', 'qrcode', 'form', 'notice'];
export const isDemoProvider = (provider: string): boolean => (DEMO_PROVIDERS as readonly string[]).includes(provider);
export const isProvider = (provider: string): provider is Provider => (PROVIDERS as readonly string[]).includes(provider);

/** The methods the shop offers the shopper, in the shop's order: enabled ones, the demo ones only when on. */
export function offeredMethods(db: Kysely<Database>, demoPayments: boolean) {
  const q = db.selectFrom('payment').select(['id', 'name', 'payment', 'logo']).where('is_enable', '=', 1);
  return (demoPayments ? q : q.where('provider', 'not in', [...DEMO_PROVIDERS])).orderBy('sort').orderBy('id');
}

/** An enabled payment method by id. */
export async function enabledMethod(db: Kysely<Database>, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('id', '=', id).where('is_enable', '=', 1).executeTakeFirst();
}

/** Names of these payment methods, enabled or not (an order keeps the method it was paid with). */
export async function methodNames(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('payment').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((m) => [m.id, m.name]));
}

/** The method's own settings (a JSON object); anything else reads as none. */
export function methodConfig(method: PaymentRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(method.config);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Address of the page where a waiting payment is confirmed (the key never leaves this address). */
export function payPageUrl(baseUrl: string, no: string, key: string): string {
  return `${baseUrl}/api.php?s=payment/page&pay_no=${encodeURIComponent(no)}&key=${encodeURIComponent(key)}`;
}
