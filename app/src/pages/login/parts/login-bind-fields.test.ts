/*
 * Drives the mobile binding fields through their props and inputs, checking that typed values and
 * the send tap leave as events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginBindFields from './login-bind-fields.vue';

describe('loginBindFields', () => {
  it('asks the number and its code, reporting each and the send tap', async () => {
    const wrapper = mount(loginBindFields, { props: { propVerify: { text: '發送中', loading: true, disabled: true } } });
    expect(wrapper.find('input[name="mobile"]').attributes('placeholder')).toBe('輸入手機號碼');
    expect(wrapper.find('.verify-code-submit .van-loading').exists()).toBe(true);
    await wrapper.find('input[name="mobile"]').setValue('91234567');
    await wrapper.find('input[placeholder="驗證碼"]').setValue('5555');
    // Each inner array holds the arguments of one emit, so this also proves a single event per
    // field.
    expect([wrapper.emitted('update:mobile'), wrapper.emitted('update:verify')]).toEqual([[['91234567']], [['5555']]]);
    // The button was mounted loading and disabled; it is enabled before the tap that must emit
    // send.
    await wrapper.setProps({ propVerify: { text: '獲取驗證碼', loading: false, disabled: false } });
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(wrapper.emitted('send')).toHaveLength(1);
  });
});
