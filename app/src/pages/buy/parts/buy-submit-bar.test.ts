/*
 * Mounts the submit bar and checks the total with its currency sign and the submit event, first
 * enabled and then disabled.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buySubmitBar from './buy-submit-bar.vue';

describe('buySubmitBar', () => {
  it('shows the total and reports the submit tap, not while disabled', async () => {
    const wrapper = mount(buySubmitBar, { props: { propTotal: '95.00', propCurrencySymbol: '$' } });
    expect(wrapper.find('.buy-nav-price').text()).toBe('$95.00');
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('submit')).toHaveLength(1);
    await wrapper.setProps({ propDisabled: true });
    await wrapper.find('button').trigger('click');
    // Emissions add up over the wrapper's life, so a count still at 1 means the second tap emitted
    // nothing.
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });
});
