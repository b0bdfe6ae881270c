// The real shop server on a fresh database, for the catalogue screens' tests.
import { vi } from 'vitest';
import { settings } from '@/core/settings';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** The few rows a test writes straight into the shop's database. */
interface InsertQuery {
  values(rows: object | object[]): { execute(): Promise<unknown> };
}

export interface ShopServer {
  call<T = unknown>(s: string, body?: unknown): Promise<Envelope<T>>;
  insert(table: string, rows: object | object[]): Promise<void>;
  /** Bodies of the requests the app sent, by `s`, in order. */
  sent: Array<{ s: string; body: Record<string, unknown> }>;
  /** Starts recording the app's requests (fetch still reaches the server). */
  record(): void;
  close(): Promise<void>;
}

interface TestApp {
  app: { listen(o: { port: number; host: string }): Promise<string> };
  db: { insertInto(table: string): InsertQuery };
  call<T>(s: string, body?: unknown): Promise<Envelope<T>>;
  close(): Promise<void>;
}

// Loaded by path so the app's type check does not walk into the server's sources.
const SERVER_SUPPORT = '../../../../server/src/test-support.ts';

/** Starts the server (seeded with the demo shop when asked) and points the app at it. */
export async function startShopServer(options: { seed?: boolean } = {}): Promise<ShopServer> {
  const support = (await import(/* @vite-ignore */ new URL(SERVER_SUPPORT, import.meta.url).pathname)) as {
    makeTestApp(o: { seed?: boolean }): Promise<TestApp>;
  };
  const server = await support.makeTestApp({ seed: options.seed === true });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const saved_url = settings.request_url;
  const saved_static = settings.static_url;
  settings.request_url = address.replace(/\/?$/, '/');
  settings.static_url = settings.request_url;
  const sent: ShopServer['sent'] = [];
  const real_fetch = globalThis.fetch;

  return {
    call: (s, body) => server.call(s, body ?? {}),
    async insert(table, rows) {
      await server.db.insertInto(table).values(rows).execute();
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
    async close() {
      settings.request_url = saved_url;
      settings.static_url = saved_static;
      await server.close();
    },
  };
}
