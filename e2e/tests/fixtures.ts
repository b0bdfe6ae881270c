import { test as base, expect, type APIRequestContext } from '@playwright/test';

export { expect };

/** Tests run against the server that global-setup started; its address comes through the environment. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
    await use(url);
  },
});

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Asks the shop server directly, the way the app does, to learn what the screens should show. */
export async function api<T>(request: APIRequestContext, control: string, action: string, body: object = {}): Promise<Envelope<T>> {
  const query = `s=${control}/${action}&application=app&application_client_type=android&token=&ajax=ajax&uuid=`;
  const res = await request.post(`/api.php?${query}`, { data: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Envelope<T>;
}

export const HOME = '/pages/index/index';
