/*
 * Drives the time picker through its pop-up with the clock set to a fixed moment, and checks the
 * one event it sends to its parent. That event without arguments asks to open or reports a cancel;
 * with a _date it carries the chosen slot. The parent owns the open state, so the tests set
 * propStatus themselves. Mounted pickers are kept in a list and removed after each test, along
 * with the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import TimeSelect from './component-time-select.vue';

const mounted: VueWrapper[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so the next test starts with none.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
});

/**
 * Attached to the body because the tests look for the pop-up and its buttons through document.
 */
function show(props: Record<string, unknown>) {
  const wrapper = mount(TimeSelect, { props, slots: { default: '<span class="shown">選擇時間</span>' }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Finds the first button in the whole document whose trimmed text matches exactly, or undefined.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('componentTimeSelect', () => {
  it('asks to open when closed, and hands back the chosen slot or a cancel', async () => {
    // Only Date is faked; with the timers faked too, flushPromises could wait for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, 10, 10));
    const wrapper = show({ propTitle: '送達時間', propTimeStart: '09:00', propTimeEnd: '12:00', propStatus: false });
    await wrapper.find('.time-select-trigger').trigger('click');
    expect(wrapper.emitted('selectEvent')).toEqual([[]]);

    await wrapper.setProps({ propStatus: true });
    await flushPromises();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('送達時間');
    // a tap on the row while open does not ask again
    await wrapper.find('.time-select-trigger').trigger('click');
    expect(wrapper.emitted('selectEvent')).toHaveLength(1);

    button('確認')!.click();
    await flushPromises();
    // At 10:10 the slots 09:00, 09:30 and 10:00 have passed, so confirming without scrolling gives
    // 10:30.
    expect(wrapper.emitted('selectEvent')![1]).toEqual([{ _date: '2026-12-22 10:30' }]);
    button('取消')!.click();
    expect(wrapper.emitted('selectEvent')![2]).toEqual([]);
  });

  it('names its pop-up by the title, or by the notice when no time is left, and its columns are no lists', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const name = () => {
      // Takes the pop-up that is not hidden and follows aria-labelledby to the element whose text
      // names it.
      const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!;
      return document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent;
    };
    vi.setSystemTime(new Date(2026, 11, 22, 10, 10));
    const open = show({ propTitle: '送達時間', propTimeStart: '09:00', propTimeEnd: '12:00', propStatus: true });
    await flushPromises();
    expect(name()).toBe('送達時間');
    expect([...document.querySelectorAll('ul.van-picker-column__wrapper')].map((ul) => ul.getAttribute('role'))).toEqual(['presentation', 'presentation']);
    open.unmount();
    // The first picker is already unmounted, so it is taken off the list to keep the clean-up from
    // unmounting it again.
    mounted.splice(0);

    // With one day offered at 23:50, the last half-hour slot, 23:30, has passed and nothing is
    // left to choose.
    vi.setSystemTime(new Date(2026, 11, 22, 23, 50));
    show({ propRangeDay: 1, propStatus: true });
    await flushPromises();
    expect(name()).toBe('暫無可選時間');
  });

  it('opens on the time chosen before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, 10, 10));
    show({ propTimeStart: '09:00', propTimeEnd: '12:00', propStatus: true, propValue: '2026-12-23 11:30' });
    await flushPromises();
    button('確認')!.click();
    await flushPromises();
    // The list was emptied after the previous test, so entry 0 is this picker. Had propValue been
    // ignored, the first free slot, 10:30 today, would come back.
    expect(mounted[0]!.emitted('selectEvent')).toEqual([[{ _date: '2026-12-23 11:30' }]]);
  });

  it('says so when no time is left, and its close cancels', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, 23, 50));
    const wrapper = show({ propRangeDay: 1, propStatus: true });
    await flushPromises();
    expect(document.querySelector('.time-select-empty-text')?.textContent).toBe('暫無可選時間');
    button('關閉')!.click();
    expect(wrapper.emitted('selectEvent')).toEqual([[]]);
  });
});
