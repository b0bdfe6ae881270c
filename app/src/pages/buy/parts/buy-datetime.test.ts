/*
 * Checks the booking time row in two steps: what it shows for an empty and a filled value, and
 * what it emits when the picker is opened and confirmed. The parent owns the state, so the test
 * plays that role by passing a new info record through setProps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import buyDatetime from './buy-datetime.vue';

const info = {
  is_select: true,
  title: '送達時間',
  placeholder: '選擇送達時間',
  value: '',
  status: false,
  time_start: '09:00',
  time_end: '12:00',
  range_day: 2,
};

// Restores the real clock even if a test fails halfway, so that the faked date cannot leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('buyDatetime', () => {
  it('shows the placeholder until a time is chosen, then the time', async () => {
    const wrapper = mount(buyDatetime, { props: { propInfo: info } });
    expect(wrapper.find('.buy-line-name').text()).toBe('送達時間');
    expect(wrapper.find('.buy-datetime-value').classes()).toContain('buy-placeholder');
    await wrapper.setProps({ propInfo: { ...info, value: '2030-01-02 10:00' } });
    expect(wrapper.find('.buy-datetime-value').text()).toBe('2030-01-02 10:00');
    expect(wrapper.find('.buy-datetime-value').classes()).not.toContain('buy-placeholder');
  });

  it('passes on the picker opening and the chosen time', async () => {
    // Only Date is faked; real timers keep running, which flushPromises needs in order to resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 22, 10, 10));
    const wrapper = mount(buyDatetime, { props: { propInfo: info }, attachTo: document.body });
    await wrapper.find('.time-select-trigger').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[undefined]]);
    await wrapper.setProps({ propInfo: { ...info, status: true } });
    await flushPromises();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    // Index 1 is the emission after the opening one. Confirming at 10:10 without scrolling yields
    // 10:30, within 09:00 to 12:00.
    expect(wrapper.emitted('select')![1]).toEqual([{ _date: '2026-12-22 10:30' }]);
    wrapper.unmount();
  });
});
