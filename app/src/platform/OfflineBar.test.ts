/*
 * Drives the browser's connection state by hand and checks both the offline bar and the listener
 * functions beneath it. `goOffline` changes the reported state and fires the matching window
 * event, and the spies are restored after each test so that one test's state does not reach the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import OfflineBar from './OfflineBar.vue';
import { isConnected, offNetworkStatusChange, onNetworkStatusChange } from './network';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The getter is changed before the event goes out, so a handler that reads `navigator.onLine`
 * already finds the new value.
 */
function goOffline(offline: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
}

describe('OfflineBar', () => {
  it('says the network is gone while offline, in a polite live region that is always there', async () => {
    const wrapper = mount(OfflineBar, { attachTo: document.body });
    // Looked up once and reused: the later checks pass only if this same element stays and just
    // its text changes.
    const region = wrapper.get('[role="status"]');
    expect(region.text()).toBe('');

    goOffline(true);
    await wrapper.vm.$nextTick();
    expect(region.text()).toBe('網絡已斷開，正在顯示已瀏覽的內容');

    goOffline(false);
    await wrapper.vm.$nextTick();
    expect(region.text()).toBe('');
    wrapper.unmount();
  });

  it('opens offline when the app starts offline', () => {
    // No event is fired here, so the text has to come from the state found at mounting.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const wrapper = mount(OfflineBar);
    expect(wrapper.text()).toBe('網絡已斷開，正在顯示已瀏覽的內容');
    wrapper.unmount();
  });
});

describe('network status', () => {
  it('tells each listener of every change until it is taken off', () => {
    const seen: boolean[] = [];
    const listener = (s: { isConnected: boolean }) => seen.push(s.isConnected);
    onNetworkStatusChange(listener);
    goOffline(true);
    expect(isConnected()).toBe(false);
    goOffline(false);
    // Taken off before the third change, which is why `seen` ends with two entries.
    offNetworkStatusChange(listener);
    goOffline(true);
    expect(seen).toEqual([false, true]);
  });
});
