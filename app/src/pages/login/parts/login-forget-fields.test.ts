/*
 * Fills in the password recovery fields and checks that each input emits its own update event and
 * that the code button emits send.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginForgetFields from './login-forget-fields.vue';

describe('loginForgetFields', () => {
  it('asks the address, the code and a new password, reporting each and the send tap', async () => {
    const wrapper = mount(loginForgetFields, { props: { propVerify: { text: '獲取驗證碼', loading: false, disabled: false } } });
    await wrapper.find('input[placeholder="輸入電子郵箱"]').setValue('a@b.test');
    await wrapper.find('input[placeholder="驗證碼"]').setValue('1234');
    const pwd = wrapper.find('input[placeholder="設置登錄密碼"]');
    // This autocomplete value tells the browser to offer a fresh password instead of filling in
    // the saved one.
    expect(pwd.attributes('autocomplete')).toBe('new-password');
    await pwd.setValue('newpass1');
    // One emit per field, each carrying just the text typed into it.
    expect([wrapper.emitted('update:email'), wrapper.emitted('update:verify'), wrapper.emitted('update:pwd')]).toEqual([
      [['a@b.test']],
      [['1234']],
      [['newpass1']],
    ]);
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(wrapper.emitted('send')).toHaveLength(1);
  });
});
