/*
 * Mounts the signed-in notice and checks its text and that its button emits home once, leaving
 * navigation to the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginSuccess from './login-success.vue';

describe('loginSuccess', () => {
  it('says the user is signed in and reports the way home', async () => {
    const wrapper = mount(loginSuccess);
    expect(wrapper.text()).toContain('已成功登錄、請點擊進入首頁');
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('home')).toHaveLength(1);
  });
});
