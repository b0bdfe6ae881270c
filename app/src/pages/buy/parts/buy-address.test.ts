/*
 * Mounts the address block of the checkout page with fixed props and checks its text and its open
 * event. One case passes a full record, the other passes null under both delivery modes. Nothing
 * is shared between the cases, since each mounts its own wrapper.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buyAddress from './buy-address.vue';

describe('buyAddress', () => {
  it('shows the address with its tag and the filled parts joined, and reports a tap', async () => {
    const address = {
      id: 3,
      alias: '家',
      name: '陳大文',
      tel: '91234567',
      province_name: '香港',
      city_name: '',
      county_name: '油尖旺區',
      address: '彌敦道1號',
    };
    const wrapper = mount(buyAddress, { props: { propAddress: address, propDelivery: true, propStaticUrl: '/static/' } });
    expect(wrapper.find('.buy-address-title').text()).toBe('收貨地址:');
    expect(wrapper.find('.buy-address-base').text()).toBe('家陳大文91234567');
    // The empty city_name leaves no gap: 香港, 油尖旺區 and 彌敦道1號 are joined by single spaces, where a
    // kept empty part would add a second one.
    expect(wrapper.find('.buy-address-text').text()).toBe('香港 油尖旺區 彌敦道1號');
    expect(wrapper.find('.buy-address-map-icon').attributes('src')).toBe('/static/map-icon.png');
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it.each([
    [true, '收貨地址:', '請選擇收貨地址'],
    [false, '自提點取貨地址:', '請選擇取貨地址'],
  ])('without a choice (delivery %s) asks for one', (delivery, title, empty) => {
    const wrapper = mount(buyAddress, { props: { propAddress: null, propDelivery: delivery } });
    expect([wrapper.find('.buy-address-title').text(), wrapper.find('.buy-address-empty').text()]).toEqual([title, empty]);
    // With a null address the prompt replaces the name line, so the element itself must be absent.
    expect(wrapper.find('.buy-address-base').exists()).toBe(false);
  });
});
