/*
 * Checks the username fields in their sign-in and registration wording, then their events and the
 * optional image code. The parent supplies the picture's address and kind; the component reports
 * typing and asks for a new picture by emitting reload.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginUsernameFields from './login-username-fields.vue';

/**
 * Finds an input by its name attribute, which stays the same while labels and placeholders change
 * with the mode.
 */
const field = (w: ReturnType<typeof mount>, name: string) => w.find(`input[name="${name}"]`);

describe('loginUsernameFields', () => {
  it('words the account field and the password autofill for signing in or registering', () => {
    const sign_in = mount(loginUsernameFields, { props: { accounts: 'amy', pwd: 'x' } });
    expect(field(sign_in, 'accounts').attributes('aria-label')).toBe('輸入用戶名/郵箱');
    expect((field(sign_in, 'accounts').element as HTMLInputElement).value).toBe('amy');
    expect(field(sign_in, 'pwd').attributes('autocomplete')).toBe('current-password');
    const register = mount(loginUsernameFields, { props: { propRegister: true } });
    expect(field(register, 'accounts').attributes('placeholder')).toBe('輸入用戶名');
    expect(field(register, 'pwd').attributes('autocomplete')).toBe('new-password');
  });

  it('reports typing, and shows the image code only with a kind, asking a new picture of that kind', async () => {
    const wrapper = mount(loginUsernameFields, { props: { propImageUrl: '/captcha.svg' } });
    // A picture address alone is not enough: propImageKind decides whether the image code is
    // drawn.
    expect(wrapper.find('.login-image-verify').exists()).toBe(false);
    await field(wrapper, 'accounts').setValue('amy');
    await field(wrapper, 'pwd').setValue('secret1');
    expect(wrapper.emitted('update:accounts')).toEqual([['amy']]);
    expect(wrapper.emitted('update:pwd')).toEqual([['secret1']]);

    await wrapper.setProps({ propImageKind: 'user_reg' });
    await field(wrapper, 'verify').setValue('ab12');
    expect(wrapper.emitted('update:imageCode')).toEqual([['ab12']]);
    const picture = wrapper.find('img[alt="圖片驗證碼"]');
    expect(picture.attributes('src')).toBe('/captcha.svg');
    await picture.trigger('click');
    // The kind travels with the event, so the parent knows which picture to fetch again.
    expect(wrapper.emitted('reload')).toEqual([['user_reg']]);
  });
});
