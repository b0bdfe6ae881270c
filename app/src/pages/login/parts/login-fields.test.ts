/*
 * Mounts the login fields component alone and pins what it renders and emits for different form
 * kinds. A table checks which inputs exist, then later cases type, tap and change props on a
 * single wrapper. Button state, picture address and kinds go in as props; typed values and taps
 * are read back from the wrapper's emitted events, so no server takes part.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginFields from './login-fields.vue';
import type { LoginFieldKind } from '../login-forms';

const button = { text: '獲取驗證碼', loading: false, disabled: false };
/**
 * A missing input gives an empty wrapper instead of throwing, which lets callers ask `exists()`
 * before reading attributes.
 */
const field = (w: ReturnType<typeof mount>, name: string) => w.find(`input[name="${name}"]`);

describe('loginFields', () => {
  it.each([
    // kind, registering, account field [name, type, label], password [label, autofill] or null, has a code
    ['username', false, ['accounts', 'text', '輸入用戶名/郵箱'], ['輸入登錄密碼', 'current-password'], false],
    ['username', true, ['accounts', 'text', '輸入用戶名'], ['輸入登錄密碼', 'new-password'], false],
    ['sms', false, ['accounts', 'tel', '輸入手機號碼'], null, true],
    ['sms', true, ['accounts', 'tel', '輸入手機號碼'], ['輸入登錄密碼', 'new-password'], true],
    ['email', false, ['accounts', 'email', '輸入電子郵箱'], null, true],
    ['email', true, ['accounts', 'email', '輸入電子郵箱'], ['輸入登錄密碼', 'new-password'], true],
    ['forget', false, ['accounts', 'email', '輸入電子郵箱'], ['設置登錄密碼', 'new-password'], true],
    ['bind', false, ['mobile', 'tel', '輸入手機號碼'], null, true],
  ] as Array<[LoginFieldKind, boolean, [string, string, string], [string, string] | null, boolean]>)(
    '%s (registering %s) asks its account, password and code',
    (kind, register, [name, type, label], pwd, code) => {
      const wrapper = mount(loginFields, { props: { kind, propRegister: register, propVerify: button } });
      const account = field(wrapper, name);
      // Placeholder and aria-label are compared with the same label, so the two texts must stay
      // equal.
      expect([account.attributes('type'), account.attributes('placeholder'), account.attributes('aria-label')]).toEqual([type, label, label]);
      const password = field(wrapper, 'pwd');
      // Null stands for no password input. For `sms` without registering both sides are null; with
      // registering the pair is ['輸入登錄密碼', 'new-password'].
      expect(password.exists() ? [password.attributes('placeholder'), password.attributes('autocomplete')] : null).toEqual(pwd);
      expect(wrapper.find('.verify-code-submit').exists()).toBe(code);
    },
  );

  it('reports the account, the code and the password, and the send tap', async () => {
    const wrapper = mount(loginFields, { props: { kind: 'email', propRegister: true, propVerify: button, account: 'old@b.test' } });
    const address = wrapper.find('input[type="email"]');
    expect((address.element as HTMLInputElement).value).toBe('old@b.test');
    await address.setValue('a@b.test');
    await wrapper.find('input[placeholder="驗證碼"]').setValue('1234');
    await field(wrapper, 'pwd').setValue('newpass1');
    // Emitted lists hold one argument array per event, so [['1234']] means exactly one event with
    // one argument.
    expect([wrapper.emitted('update:account'), wrapper.emitted('update:verify'), wrapper.emitted('update:pwd')]).toEqual([
      [['a@b.test']],
      [['1234']],
      [['newpass1']],
    ]);
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(wrapper.emitted('send')).toHaveLength(1);
  });

  it('shows the send button it is given', async () => {
    const wrapper = mount(loginFields, { props: { kind: 'bind', propVerify: { text: '發送中', loading: true, disabled: true } } });
    expect(wrapper.find('.verify-code-submit .van-loading').exists()).toBe(true);
    // Only the prop changes here, so the same mounted button has to follow it from spinner to
    // countdown text.
    await wrapper.setProps({ propVerify: { text: '剩餘 5 秒', loading: false, disabled: true } });
    expect(wrapper.find('.verify-code-submit').text()).toBe('剩餘 5 秒');
    expect(wrapper.find('.verify-code-submit').classes()).toContain('sub-disabled');
  });

  it('shows the image code only for the password form with a kind, asking a new picture of that kind', async () => {
    const wrapper = mount(loginFields, { props: { kind: 'username', propImageUrl: '/captcha.svg' } });
    // A picture address without an image kind is not enough to show the block.
    expect(wrapper.find('.login-image-verify').exists()).toBe(false);
    await wrapper.setProps({ propImageKind: 'user_reg' });
    await field(wrapper, 'verify').setValue('ab12');
    expect(wrapper.emitted('update:imageCode')).toEqual([['ab12']]);
    const picture = wrapper.find('img[alt="圖片驗證碼"]');
    expect(picture.attributes('src')).toBe('/captcha.svg');
    await picture.trigger('click');
    // The reload event carries the image kind, not the form kind.
    expect(wrapper.emitted('reload')).toEqual([['user_reg']]);
    // `propImageKind` is still 'user_reg' at this point, so the block disappears because of the
    // form kind alone.
    await wrapper.setProps({ kind: 'sms' });
    expect(wrapper.find('.login-image-verify').exists()).toBe(false);
  });
});
