/*
 * Checks the email fields in both uses: a password input exists only with propRegister, and typing
 * or tapping send is reported through events. The tests share one enabled send button as the
 * propVerify value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginEmailFields from './login-email-fields.vue';

const button = { text: '獲取驗證碼', loading: false, disabled: false };

describe('loginEmailFields', () => {
  it('asks a password only when registering', () => {
    expect(
      mount(loginEmailFields, { props: { propVerify: button } })
        .find('input[name="pwd"]')
        .exists(),
    ).toBe(false);
    expect(
      mount(loginEmailFields, { props: { propVerify: button, propRegister: true } })
        .find('input[name="pwd"]')
        .exists(),
    ).toBe(true);
  });

  it('reports the address and the code, and the send tap', async () => {
    const wrapper = mount(loginEmailFields, { props: { propVerify: button, email: 'old@b.test' } });
    const address = wrapper.find('input[type="email"]');
    // The starting address comes from the email prop, which shows that the input reads its value
    // from the parent as well as reporting changes.
    expect((address.element as HTMLInputElement).value).toBe('old@b.test');
    await address.setValue('a@b.test');
    await wrapper.find('input[placeholder="驗證碼"]').setValue('1234');
    expect([wrapper.emitted('update:email'), wrapper.emitted('update:verify')]).toEqual([[['a@b.test']], [['1234']]]);
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(wrapper.emitted('send')).toHaveLength(1);
  });
});
