/*
 * Checks the SMS fields for signing in and registering: the password input depends on
 * propRegister, typed values leave as update events, and the send button mirrors the state passed
 * in propVerify.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginSmsFields from './login-sms-fields.vue';

/**
 * A button in mid-countdown, disabled; tests that need to tap it override the flag.
 */
const button = { text: '剩餘 5 秒', loading: false, disabled: true };

describe('loginSmsFields', () => {
  it('asks a password only when registering', () => {
    expect(
      mount(loginSmsFields, { props: { propVerify: button } })
        .find('input[name="pwd"]')
        .exists(),
    ).toBe(false);
    const register = mount(loginSmsFields, { props: { propVerify: button, propRegister: true } });
    expect(register.find('input[name="pwd"]').attributes('placeholder')).toBe('輸入登錄密碼');
  });

  it('reports the number, the code and the password, and shows the send button it is given', async () => {
    // The spread copies the shared button with only disabled changed, so the constant can be
    // handed back later in its original state.
    const wrapper = mount(loginSmsFields, { props: { propVerify: { ...button, disabled: false }, propRegister: true } });
    await wrapper.find('input[placeholder="輸入手機號碼"]').setValue('91234567');
    await wrapper.find('input[placeholder="驗證碼"]').setValue('4321');
    await wrapper.find('input[name="pwd"]').setValue('secret1');
    expect([wrapper.emitted('update:mobile'), wrapper.emitted('update:verify'), wrapper.emitted('update:pwd')]).toEqual([
      [['91234567']],
      [['4321']],
      [['secret1']],
    ]);
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(wrapper.emitted('send')).toHaveLength(1);
    // Back to the disabled state: text and class must follow the new prop without a remount.
    await wrapper.setProps({ propVerify: button });
    expect(wrapper.find('.verify-code-submit').text()).toBe('剩餘 5 秒');
    expect(wrapper.find('.verify-code-submit').classes()).toContain('sub-disabled');
  });
});
