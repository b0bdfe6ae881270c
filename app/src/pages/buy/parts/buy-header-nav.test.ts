/*
 * Mounts the delivery mode tabs and checks which one is marked and what a tap emits. Selection
 * goes by an item's value and not its position: value 2 marks the tab at position 1.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buyHeaderNav from './buy-header-nav.vue';

describe('buyHeaderNav', () => {
  it('marks the chosen mode and reports the tapped one', async () => {
    const items = [
      { name: '快遞郵寄', value: 0 },
      { name: '自提點取貨', value: 2 },
    ];
    const wrapper = mount(buyHeaderNav, { props: { propItems: items, propValue: 2 } });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['快遞郵寄', 'false'],
      ['自提點取貨', 'true'],
    ]);
    expect(tabs[1]!.classes()).toContain('buy-header-nav-active');
    await tabs[0]!.trigger('click');
    // The value 0 is falsy but must still be emitted.
    expect(wrapper.emitted('select')).toEqual([[0]]);
  });
});
