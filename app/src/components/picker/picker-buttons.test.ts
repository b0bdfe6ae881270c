/*
 * Checks the picker directive on a real Vant date picker, mounted into the document because focus
 * and key events need attached elements. Keys go to whichever entry has focus, and the results are
 * read from the bound value, the focused element and the tab stops.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { vPickerButtons } from './picker-buttons';

const Birthday = defineComponent({
  setup() {
    const value = ref(['1990', '06', '15']);
    return {
      value,
      render: () =>
        withDirectives(
          h(DatePicker, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string[]) => (value.value = v),
            minDate: new Date(1960, 0, 1),
            maxDate: new Date(2020, 11, 31),
          }),
          [[vPickerButtons]],
        ),
    };
  },
  // `this.render` is the function returned by setup, not this option, so the call does not
  // recurse.
  render() {
    return this.render();
  },
});

/**
 * The event must bubble, since the directive listens on the picker's root and finds the entry from
 * the event target.
 */
const press = (key: string) => {
  (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return flushPromises();
};

describe('picker columns', () => {
  it('are one tab stop each, on the chosen entry, and the arrow keys pick within a column', async () => {
    const wrapper = mount(Birthday, { attachTo: document.body });
    await flushPromises();
    const stops = () => Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item[tabindex="0"]')).map((li) => li.textContent);
    expect(document.querySelectorAll('.van-picker-column__item').length).toBeGreaterThan(90);
    expect(stops()).toEqual(['1990', '06', '15']);
    expect(Array.from(document.querySelectorAll('ul.van-picker-column__wrapper')).map((ul) => ul.getAttribute('role'))).toEqual([
      'presentation',
      'presentation',
      'presentation',
    ]);

    document.querySelector<HTMLElement>('.van-picker-column__item[tabindex="0"]')!.focus();
    // 1990 goes down one to 1991, then PageUp takes ten off: 1981.
    await press('ArrowDown');
    await press('PageUp');
    expect(wrapper.vm.value[0]).toBe('1981');
    expect(document.activeElement?.textContent).toBe('1981');
    await press('Home');
    expect(wrapper.vm.value[0]).toBe('1960');
    // Already on the first entry, so the clamped index yields the same item and nothing is
    // clicked.
    await press('ArrowUp');
    expect(wrapper.vm.value[0]).toBe('1960');
    await flushPromises();
    expect(stops()[0]).toBe('1960');
    wrapper.unmount();
  });
});
