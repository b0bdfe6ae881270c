// The real shop server, started in-process for the screens' tests: an empty or demo-seeded database,
// signed-in shoppers, shop settings, and a record of what the app sends.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { globalData } from '@/core';
import { platform } from '@/platform';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

interface SqlQuery {
  execute(): Promise<unknown>;
}
interface Where<Q> {
  where(column: string, op: string, value: unknown): Q;
}
interface SelectQuery extends Where<SelectQuery> {
  selectAll(): SelectQuery;
  select(columns: string[]): SelectQuery;
  orderBy(column: string, dir?: 'asc' | 'desc'): SelectQuery;
  execute(): Promise<Array<Record<string, unknown>>>;
}
interface UpdateQuery extends Where<UpdateQuery> {
  set(values: object): UpdateQuery;
  execute(): Promise<unknown>;
}
/** The few queries a test runs straight on the shop's database. */
export interface TestDb {
  insertInto(table: string): {
    values(rows: object | object[]): SqlQuery & { returningAll(): { executeTakeFirstOrThrow(): Promise<Record<string, unknown>> } };
  };
  selectFrom(table: string): SelectQuery;
  updateTable(table: string): UpdateQuery;
}

interface CallOptions {
  token?: string;
}

interface TestApp {
  app: { listen(o: { port: number; host: string }): Promise<string> };
  db: TestDb;
  call<T>(s: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  callPlugin<T>(plugin: string, control: string, action: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  makeUser(fields?: Record<string, unknown>): Promise<{ user: Record<string, unknown> & { id: number }; token: string }>;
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
  /** Calls the server as this shopper. */
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  /** Puts this shopper's record in the app's store, as a sign-in does. */
  sign_in(extra?: Record<string, unknown>): void;
  /** Takes the demo shop's coupon of that name from the coupon centre. */
  receiveCoupon(name: string): Promise<void>;
}

export interface SentRequest {
  s: string;
  body: Record<string, unknown>;
}

export interface ShopServer {
  db: TestDb;
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  callPlugin<T = unknown>(plugin: string, control: string, action: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  insert(table: string, rows: object | object[]): Promise<void>;
  /** A new shopper with the given fields (not signed in yet) and 10,000.00 in the wallet, as the shop's top-up gives. */
  shopper(fields?: Record<string, unknown>): Promise<Shopper>;
  /** The shop hands the shopper's wallet money back (the wallet is empty after). */
  emptyWallet(user_id: number): Promise<void>;
  /** The configuration the app loads at start (`base/common` with keys), fetched once. */
  appConfig(): Promise<Record<string, unknown>>;
  /** Puts that configuration in the app's store, its `config` part changed by `over`; after `appConfig()`. */
  storeConfig(over?: Record<string, unknown>): void;
  /** Changes a path of the shop configuration, as the config command does. */
  setConfig(path: string, value: unknown): Promise<void>;
  resetConfig(path: string): Promise<void>;
  setSetting(key: string, value: unknown): Promise<void>;
  /** Runs one of the shop's order commands (ship, pickup, paid, close…) on this server's database. */
  orderCommand(argv: string[]): Promise<void>;
  /** Runs one of the shop's after-sale commands (list, confirm, refuse, complete…); answers what it prints. */
  aftersaleCommand(argv: string[]): Promise<string[]>;
  /** Requests the app sent, by `s`, in order, since the last `record()`. */
  sent: SentRequest[];
  /** Starts recording the app's requests (they still reach the server); mocks are restored after each test. */
  record(): void;
  /** Resolves once no request to the server is on its way (at most 5 s). */
  idle(): Promise<void>;
  /** Lets replies arrive and the screen react: a few rounds of `ms` timers, then the server going quiet. */
  settle(ms?: number): Promise<void>;
  /** Stops the server and points the app back where it was. */
  close(): Promise<void>;
}

// Loaded by path so the app's type check does not walk into the server's sources.
const SERVER = '../../../server/src/';

async function load<T>(path: string): Promise<T> {
  return (await import(/* @vite-ignore */ new URL(SERVER + path, import.meta.url).pathname)) as T;
}

const url_of = (input: RequestInfo | URL) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

/** Starts the server (with the demo shop unless `seed` is false) and points the app at it. */
export async function startShop(options: { seed?: boolean } = {}): Promise<ShopServer> {
  const support = await load<{ makeTestApp(o: { seed?: boolean; settings?: { shopTimeZone: string } }): Promise<TestApp> }>('test-support.ts');
  const shop_config = await load<ShopConfigModule>('read/shop-config.ts');
  const order_commands = await load<{ runOrderCommand(db: unknown, argv: string[]): Promise<string[]> }>('cli/order-commands.ts');
  const aftersale_commands = await load<{ runAftersaleCommand(db: unknown, argv: string[]): Promise<string[]> }>('cli/aftersale-commands.ts');
  const wallet = await load<{
    creditWallet(db: unknown, user_id: number, cents: number, reason: string): Promise<unknown>;
    debitWallet(db: unknown, user_id: number, cents: number, reason: string): Promise<unknown>;
    walletBalance(db: unknown, user_id: number): Promise<number>;
  }>('owners/wallet.ts');
  // the shop in the phone's time zone, as for a shopper at the shop: the time picker offers the phone's days and hours
  const t = await support.makeTestApp({ seed: options.seed !== false, settings: { shopTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone } });
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const settings = globalData.data;
  const saved = { request: settings.request_url, static: settings.static_url };
  settings.request_url = address.replace(/\/?$/, '/');
  settings.static_url = settings.request_url;

  const sent: SentRequest[] = [];
  const bare_fetch = globalThis.fetch;
  let pending = 0;
  // Counts the requests on their way, so tests wait for the server instead of a fixed time.
  const counting_fetch: typeof fetch = async (input, init) => {
    pending += 1;
    try {
      const res = await bare_fetch(input, init);
      const body = await res.text();
      return new Response(body, { status: res.status, headers: res.headers });
    } finally {
      pending -= 1;
    }
  };
  globalThis.fetch = counting_fetch;
  let app_config: Record<string, unknown> | null = null;

  const idle = async () => {
    const until = Date.now() + 5000;
    let quiet = 0;
    while (quiet < 3 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 0));
      quiet = pending === 0 ? quiet + 1 : 0;
    }
  };

  return {
    db: t.db,
    call: (s, body) => t.call(s, body ?? {}),
    callPlugin: (plugin, control, action, body, opts) => t.callPlugin(plugin, control, action, body ?? {}, opts),
    async insert(table, rows) {
      await t.db.insertInto(table).values(rows).execute();
    },
    async emptyWallet(user_id) {
      const balance = await wallet.walletBalance(t.db, user_id);
      if (balance > 0) await wallet.debitWallet(t.db, user_id, balance, '商店退還');
    },
    async shopper(fields = {}) {
      const { user, token } = await t.makeUser(fields);
      await wallet.creditWallet(t.db, user.id, 1_000_000, '測試充值');
      return {
        id: user.id,
        token,
        call: (s, body) => t.call(s, body ?? {}, { token }),
        sign_in(extra = {}) {
          localStorage.setItem(settings.cache_user_info_key, JSON.stringify({ ...user, token, ...extra }));
        },
        async receiveCoupon(name) {
          const centre = await t.callPlugin<{ data: Array<{ id: number; name: string }> }>('coupon', 'index', 'index', {}, { token });
          const coupon = centre.data.data.find((c) => c.name === name);
          if (!coupon) throw new Error('the demo shop has no coupon ' + name);
          const got = await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: coupon.id }, { token });
          if (got.code !== 0) throw new Error('receiving ' + name + ' failed: ' + got.msg);
        },
      };
    },
    async appConfig() {
      app_config ??= (await t.call<Record<string, unknown>>('base/common', { is_key: 1 })).data;
      return app_config;
    },
    storeConfig(over = {}) {
      if (app_config === null) throw new Error('storeConfig needs appConfig() first');
      const base = app_config as { config?: Record<string, unknown> };
      localStorage.setItem(settings.cache_config_info_key, JSON.stringify({ ...app_config, config: { ...base.config, ...over } }));
    },
    setConfig: (path, value) => shop_config.setConfigValue(t.db, path, value),
    resetConfig: (path) => shop_config.resetConfigValue(t.db, path),
    setSetting: (key, value) => shop_config.setSetting(t.db, key, value),
    async orderCommand(argv) {
      await order_commands.runOrderCommand(t.db, argv);
    },
    aftersaleCommand: (argv) => aftersale_commands.runAftersaleCommand(t.db, argv),
    sent,
    record() {
      sent.length = 0;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
        const text = typeof init?.body === 'string' ? init.body : '';
        sent.push({ s: new URL(url_of(input)).searchParams.get('s') ?? '', body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) });
        return counting_fetch(input, init);
      });
    },
    idle,
    async settle(ms = 0) {
      for (let i = 0; i < 3; i += 1) {
        await flushPromises();
        await new Promise((r) => setTimeout(r, ms));
      }
      await idle();
      await flushPromises();
    },
    async close() {
      globalThis.fetch = bare_fetch;
      settings.request_url = saved.request;
      settings.static_url = saved.static;
      await t.close();
    },
  };
}

export type ModalOptions = Parameters<typeof platform.showModal>[0];

/** Records the toasts and dialogs a screen shows; dialogs stay open (never answered). */
export function recordFeedback(): { toasts: string[]; modals: ModalOptions[] } {
  const toasts: string[] = [];
  const modals: ModalOptions[] = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    return new Promise(() => undefined);
  });
  return { toasts, modals };
}

type Move = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';

/** Records the given page moves in one list: `url`, `replace:url`, `tab:url`, `back`; the screen stays put. */
export function recordMoves(kinds: Move[]): string[] {
  const moves: string[] = [];
  for (const kind of kinds) {
    if (kind === 'navigateTo') vi.spyOn(platform, 'navigateTo').mockImplementation((o) => void moves.push(o.url));
    if (kind === 'redirectTo') vi.spyOn(platform, 'redirectTo').mockImplementation((o) => void moves.push('replace:' + o.url));
    if (kind === 'switchTab') vi.spyOn(platform, 'switchTab').mockImplementation((o) => void moves.push('tab:' + o.url));
    if (kind === 'navigateBack') vi.spyOn(platform, 'navigateBack').mockImplementation(() => void moves.push('back'));
  }
  return moves;
}

/** Unmounts the screens a test mounted; with `unload`, first runs their `onUnload` as the page stack does. */
export function leaveScreens(mounted: VueWrapper[], options: { unload?: boolean } = {}): void {
  for (const w of mounted.splice(0)) {
    if (options.unload === true) (w.vm.$options as unknown as { onUnload: (this: unknown) => void }).onUnload.call(w.vm);
    w.unmount();
  }
}
