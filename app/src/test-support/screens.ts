// Mounting a screen the way the page stack runs it, for screen tests on scripted replies.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { recordFeedback, recordMoves, type ModalOptions } from './shop-server';

/** Lets replies and 0 ms timers run (fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

export interface OpenScreen<V> {
  wrapper: VueWrapper;
  vm: V;
  /** Runs a page hook (onShow, onPullDownRefresh, onReachBottom, …) and lets it settle. */
  hook(name: string, ...args: unknown[]): Promise<void>;
}

/** Mounts the screen, runs onLoad and onShow, and waits past the configuration's 100 ms tick. */
export async function openScreen<V>(screen: Component, mounted: VueWrapper[], query: Record<string, string> = {}): Promise<OpenScreen<V>> {
  const wrapper = mount(screen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as unknown as V;
  const hooks = wrapper.vm.$options as unknown as Record<string, ((this: unknown, ...a: unknown[]) => void) | undefined>;
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]?.call(wrapper.vm, ...args);
    await settle();
  };
  await hook('onLoad', query);
  await hook('onShow');
  await vi.advanceTimersByTimeAsync(150);
  await settle();
  return { wrapper, vm, hook };
}

export const USER_KEY = 'cache_shop_user_info_key';

export interface ScreenTest {
  mounted: VueWrapper[];
  toasts: string[];
  modals: ModalOptions[];
  /** page moves as recordMoves writes them */
  moves: string[];
}

/**
 * The set-up of a screen test on scripted replies: fake timers, a signed-in user in the store (and
 * `config` as the stored configuration), toasts, dialogs and page moves recorded, screens unmounted after.
 */
export function useScreenTest(config: Record<string, unknown> = { status: 1, config: {} }): ScreenTest {
  const state: ScreenTest = { mounted: [], toasts: [], modals: [], moves: [] };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    localStorage.clear();
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
    localStorage.setItem('cache_config_info_key', JSON.stringify(config));
    const feedback = recordFeedback();
    state.toasts = feedback.toasts;
    state.modals = feedback.modals;
    state.moves = recordMoves(['navigateTo', 'redirectTo']);
  });
  afterEach(() => {
    for (const w of state.mounted.splice(0)) w.unmount();
    vi.restoreAllMocks();
    vi.useRealTimers();
    localStorage.clear();
  });
  return state;
}

/** Answers the last dialog shown, then lets the reply settle. */
export async function answerDialog(state: ScreenTest, confirm = true): Promise<void> {
  state.modals.at(-1)!.success?.({ confirm, cancel: !confirm });
  await settle();
}
