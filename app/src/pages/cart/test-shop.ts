// The real shop server on a fresh database with signed-in shoppers, for the cart and address screens' tests.
import { vi } from 'vitest';
import { settings } from '@/core/settings';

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
  insertInto(table: string): { values(rows: object | object[]): SqlQuery & { returningAll(): { executeTakeFirstOrThrow(): Promise<Record<string, unknown>> } } };
  selectFrom(table: string): SelectQuery;
  updateTable(table: string): UpdateQuery;
}

interface TestApp {
  app: { listen(o: { port: number; host: string }): Promise<string> };
  db: TestDb;
  call<T>(s: string, body?: unknown, opts?: { token?: string }): Promise<Envelope<T>>;
  makeUser(fields?: Record<string, unknown>): Promise<{ user: Record<string, unknown> & { id: number }; token: string }>;
  close(): Promise<void>;
}

export interface Shopper {
  id: number;
  token: string;
  /** Calls the server as this shopper. */
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  /** Puts this shopper's record in the app's store, as a sign-in does. */
  sign_in(extra?: Record<string, unknown>): void;
}

export interface ShopServer {
  db: TestDb;
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  shopper(fields?: Record<string, unknown>): Promise<Shopper>;
  /** Requests the app sent, by `s`, in order (after `record`). */
  sent: Array<{ s: string; body: Record<string, unknown> }>;
  record(): void;
  /** Resolves once no request to the server is on its way and the replies have been handled. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

// Loaded by path so the app's type check does not walk into the server's sources.
const SERVER_SUPPORT = '../../../../server/src/test-support.ts';

export async function startShop(options: { seed?: boolean } = {}): Promise<ShopServer> {
  const support = (await import(/* @vite-ignore */ new URL(SERVER_SUPPORT, import.meta.url).pathname)) as {
    makeTestApp(o: { seed?: boolean }): Promise<TestApp>;
  };
  const server = await support.makeTestApp({ seed: options.seed !== false });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const saved_url = settings.request_url;
  const saved_static = settings.static_url;
  settings.request_url = address.replace(/\/?$/, '/');
  settings.static_url = settings.request_url;
  const sent: ShopServer['sent'] = [];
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
  const real_fetch = counting_fetch;
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    db: server.db,
    call: (s, body) => server.call(s, body ?? {}),
    async shopper(fields = {}) {
      const { user, token } = await server.makeUser(fields);
      return {
        id: user.id,
        token,
        call: (s, body) => server.call(s, body ?? {}, { token }),
        sign_in(extra = {}) {
          localStorage.setItem(settings.cache_user_info_key, JSON.stringify({ ...user, token, ...extra }));
        },
      };
    },
    sent,
    record() {
      sent.length = 0;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const text = typeof init?.body === 'string' ? init.body : '';
        const s = new URL(url).searchParams.get('s') ?? '';
        sent.push({ s, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) });
        return real_fetch(input, init);
      });
    },
    async idle() {
      const until = Date.now() + 5000;
      let quiet = 0;
      while (quiet < 3 && Date.now() < until) {
        await tick();
        quiet = pending === 0 ? quiet + 1 : 0;
      }
    },
    async close() {
      globalThis.fetch = bare_fetch;
      settings.request_url = saved_url;
      settings.static_url = saved_static;
      await server.close();
    },
  };
}
