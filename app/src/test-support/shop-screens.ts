// Screen tests on the real shop server: the server for the test file, the store, toasts and dialogs
// per test, and a screen opened and shown the way the page stack does it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Component } from 'vue';
import { screenTests } from './screen';
import { recordFeedback, startShop, type ModalOptions, type ShopServer } from './shop-server';

export function shopScreenTests<C extends Component>(component: C) {
  const screens = screenTests();
  let server: ShopServer | null = null;
  let feedback: { toasts: string[]; modals: ModalOptions[] } = { toasts: [], modals: [] };
  beforeAll(async () => {
    server = await startShop();
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    feedback = recordFeedback();
  });
  const shop = (): ShopServer => {
    if (!server) throw new Error('the shop server starts in beforeAll');
    return server;
  };
  return {
    get server(): ShopServer {
      return shop();
    },
    /** toasts and dialogs of the running test; dialogs stay open */
    get feedback() {
      return feedback;
    },
    /** The screen loaded with `query` and shown; `show()` shows it again, as coming back to it does. */
    async open(query: Record<string, string> = {}) {
      const { wrapper, hook } = screens.open(component, query, true);
      await shop().settle();
      return Object.assign(wrapper, {
        async show() {
          hook('onShow');
          await shop().settle();
        },
      });
    },
  };
}
