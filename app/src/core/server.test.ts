// The core against the real shop server on a fresh database.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { settings } from './settings';
import { get_config } from './store-config';
import { init_config, request, upload_image } from './request';

/**
 * Hand-written shape of the parts of the server's support module used here. The import below is
 * cast to it unchecked, so a change in that module shows up only when the tests run.
 */
interface TestServer {
  app: { listen(o: { port: number; host: string }): Promise<string> };
  makeUser(): Promise<{ token: string }>;
  close(): Promise<void>;
}

// Loaded by path so the app's type check does not walk into the server's sources.
const SERVER_SUPPORT = '../../../server/src/test-support.ts';

let server: TestServer;
let saved_url: string;
let toasts: string[];

// A 1×1 PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

beforeAll(async () => {
  const support = (await import(/* @vite-ignore */ new URL(SERVER_SUPPORT, import.meta.url).pathname)) as { makeTestApp(): Promise<TestServer> };
  server = await support.makeTestApp();
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  saved_url = settings.request_url;
  settings.request_url = address.replace(/\/?$/, '/');
}, 60_000);

afterAll(async () => {
  settings.request_url = saved_url;
  // `server` is still undefined when the setup failed before assigning it.
  await server?.close();
});

beforeEach(() => {
  platform.clearStorageSync();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
  // The prompt stays open for good: its `success` is never called, so no test navigates to the
  // sign-in screen.
  vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.clearStorageSync();
});

describe('against the shop server', () => {
  it('init_config stores a complete configuration', async () => {
    await init_config();
    // `init_config` does not wait for the `setStorage` call made in its success callback, so the
    // write gets a moment to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(get_config('status')).toBe(1);
    expect(typeof get_config('currency_symbol')).toBe('string');
    expect(toasts).toEqual([]);
  });

  it('a signed-in user uploads an image and gets its address back', async () => {
    const { token } = await server.makeUser();
    platform.setStorageSync('cache_shop_user_info_key', { id: 1, token });
    const url = await upload_image({ file: new Blob([PNG], { type: 'image/png' }), path_type: 'order_comments' });
    expect(url).toMatch(/^https?:\/\//);
    expect(toasts).toEqual([]);
  });

  it('an unknown token is answered -400, which ends the session and clears the store', async () => {
    platform.setStorageSync('cache_shop_user_info_key', { id: 1, token: 'no-such-token' });
    platform.setStorageSync('cache_config_info_key', { status: 1 });
    const result = await request({ control: 'ueditor', action: 'index' });
    expect(result.status).toBe('fail');
    expect(result.status === 'fail' && result.res.code).toBe(-400);
    expect(platform.getStorageSync('cache_shop_user_info_key')).toBe('');
    // The -400 also starts `init_config(true)`, which nobody awaits. These checks run before its
    // reply can arrive; a wait added above them could find the configuration stored again.
    expect(platform.getStorageSync('cache_config_info_key')).toBe('');
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '請先登陸或註冊' }));
    // `is_login_check` returned false, so the prompt replaces the toast of `msg`.
    expect(toasts).toEqual([]);
  });
});
