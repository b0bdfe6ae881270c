// The real shop server with the demo shop, for the checkout screen's tests: a signed-in shopper,
// the shop's settings, and a record of what the app sends.
import { vi } from 'vitest';
import { settings } from '@/core/settings';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

interface CallOptions {
  token?: string;
}

interface UpdateQuery {
  set(values: object): { where(column: string, op: string, value: unknown): { execute(): Promise<unknown> } };
}

interface TestApp {
  app: { listen(o: { port: number; host: string }): Promise<string> };
  db: { updateTable(table: string): UpdateQuery };
  call<T>(s: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  callPlugin<T>(plugin: string, control: string, action: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  makeUser(fields?: Record<string, unknown>): Promise<{ user: { id: number }; token: string }>;
  close(): Promise<void>;
}

interface ShopConfigModule {
  setConfigValue(db: unknown, path: string, value: unknown): Promise<void>;
  resetConfigValue(db: unknown, path: string): Promise<void>;
  setSetting(db: unknown, key: string, value: unknown): Promise<void>;
}

export interface Shopper {
  id: number;
  token: string;
  /** A request of this shopper, as the app would send it. */
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  receiveCoupon(name: string): Promise<void>;
}

export interface BuyServer {
  /** A new signed-in shopper (stored in the app's store) with the given fields. */
  shopper(fields?: Record<string, unknown>): Promise<Shopper>;
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  setConfig(path: string, value: unknown): Promise<void>;
  resetConfig(path: string): Promise<void>;
  setSetting(key: string, value: unknown): Promise<void>;
  /** Bodies the app sent, by `s`, in order, since the last `record()`. */
  sent: Array<{ s: string; body: Record<string, unknown> }>;
  /** Starts recording the app's requests (they still reach the server); call it in each test. */
  record(): void;
  /** Resolves once no request of the app is on its way (at most 5 s). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

// Loaded by path so the app's type check does not walk into the server's sources.
const SERVER = '../../../../server/src/';

async function load<T>(path: string): Promise<T> {
  return (await import(/* @vite-ignore */ new URL(SERVER + path, import.meta.url).pathname)) as T;
}

export async function startBuyServer(): Promise<BuyServer> {
  const support = await load<{ makeTestApp(o: { seed: boolean }): Promise<TestApp> }>('test-support.ts');
  const shop_config = await load<ShopConfigModule>('services/shop-config.ts');
  const t = await support.makeTestApp({ seed: true });
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const saved = { request: settings.request_url, static: settings.static_url };
  settings.request_url = address.replace(/\/?$/, '/');
  settings.static_url = settings.request_url;

  const sent: BuyServer['sent'] = [];
  const bare_fetch = globalThis.fetch;
  let pending = 0;
  // Counts the requests on their way, so tests wait for the server rather than a fixed time.
  const real_fetch: typeof fetch = async (input, init) => {
    pending += 1;
    try {
      const res = await bare_fetch(input, init);
      const body = await res.text();
      return new Response(body, { status: res.status, headers: res.headers });
    } finally {
      pending -= 1;
    }
  };

  return {
    async shopper(fields = {}) {
      const { user, token } = await t.makeUser(fields);
      localStorage.setItem(settings.cache_user_info_key, JSON.stringify({ id: user.id, token, is_mandatory_bind_mobile: 0, mobile: '' }));
      const call = <T>(s: string, body?: unknown) => t.call<T>(s, body ?? {}, { token });
      return {
        id: user.id,
        token,
        call,
        async receiveCoupon(name: string) {
          const centre = await t.callPlugin<{ data: Array<{ id: number; name: string }> }>('coupon', 'index', 'index', {}, { token });
          const coupon = centre.data.data.find((c) => c.name === name);
          if (!coupon) throw new Error('the demo shop has no coupon ' + name);
          const got = await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: coupon.id }, { token });
          if (got.code !== 0) throw new Error('receiving ' + name + ' failed: ' + got.msg);
        },
      };
    },
    call: (s, body) => t.call(s, body ?? {}),
    setConfig: (path, value) => shop_config.setConfigValue(t.db, path, value),
    resetConfig: (path) => shop_config.resetConfigValue(t.db, path),
    setSetting: (key, value) => shop_config.setSetting(t.db, key, value),
    sent,
    record() {
      sent.length = 0;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const text = typeof init?.body === 'string' ? init.body : '';
        sent.push({ s: new URL(url).searchParams.get('s') ?? '', body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) });
        return real_fetch(input, init);
      });
    },
    async idle() {
      const until = Date.now() + 5000;
      let quiet = 0;
      while (quiet < 3 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 0));
        quiet = pending === 0 ? quiet + 1 : 0;
      }
    },
    async close() {
      settings.request_url = saved.request;
      settings.static_url = saved.static;
      await t.close();
    },
  };
}
