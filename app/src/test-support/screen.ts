// Screen tests' common steps: a clean store, the toasts shown, and mounting a screen that is then
// loaded (and shown) the way the platform does it, unmounted after each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { platform } from '@/platform';

type Hooks = Record<string, ((this: unknown, ...args: unknown[]) => void) | undefined>;

/** Registers the before and after steps; `toasts` holds the texts toasted in the running test. */
export function screenTests() {
  const mounted: Array<{ unmount: () => void }> = [];
  const state = { toasts: [] as string[] };
  beforeEach(() => {
    localStorage.clear();
    state.toasts = [];
    vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
      state.toasts.push(o.title);
    });
  });
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount();
    vi.restoreAllMocks();
  });
  return {
    get toasts(): string[] {
      return state.toasts;
    },
    /** Mounts the screen and runs its load hook with the query (and its show hook with `show`). */
    open<C extends Component>(screen: C, query: Record<string, string>, show = false) {
      const wrapper = mount(screen, { attachTo: document.body });
      mounted.push(wrapper);
      const hooks = wrapper.vm.$options as unknown as Hooks;
      const hook = (name: string, ...args: unknown[]) => hooks[name]?.call(wrapper.vm, ...args);
      hook('onLoad', query);
      if (show) hook('onShow');
      return { wrapper, vm: wrapper.vm, hook };
    },
  };
}
