/*
 * Mounts the binding choice with different permissions and checks which buttons and links it
 * draws, and which form name each tap emits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginBindChoice from './login-bind-choice.vue';

describe('loginBindChoice', () => {
  it('offers the code binding, and the account links only when asked and configured', async () => {
    const plain = mount(loginBindChoice, { props: { propCanLogin: true, propCanRegister: true } });
    // Both permissions are on here, yet no link appears without propAccountLinks.
    expect(plain.findAll('[role="link"]')).toHaveLength(0);
    await plain.find('button').trigger('click');
    expect(plain.emitted('form')).toEqual([['bind_verify']]);

    const wrapper = mount(loginBindChoice, { props: { propAccountLinks: true, propCanLogin: false, propCanRegister: true } });
    const shown = wrapper.findAll('[role="link"]');
    expect(shown.map((l) => l.text())).toEqual(['註冊賬號並綁定']);
    await shown[0]!.trigger('click');
    expect(wrapper.emitted('form')).toEqual([['reg']]);
    await wrapper.setProps({ propCanLogin: true });
    // Once sign-in is allowed its link comes first, so find picks it; the earlier 'reg' stays in
    // the emitted list.
    await wrapper.find('[role="link"]').trigger('click');
    expect(wrapper.emitted('form')).toEqual([['reg'], ['login']]);
  });
});
