/*
 * Mounts the outside account's panel and checks its picture, nickname, binding notice and cancel
 * event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginExternalUser from './login-external-user.vue';

describe('loginExternalUser', () => {
  it('names the outside account and its platform, and reports the cancel', async () => {
    const wrapper = mount(loginExternalUser, { props: { propUser: { nickname: '小明', platform_name: 'Google' }, propDefaultAvatar: '/d.png' } });
    // The user has no avatar field, so the default picture is expected.
    expect(wrapper.find('.login-external-avatar').attributes('src')).toBe('/d.png');
    expect(wrapper.find('.login-external-nickname').text()).toBe('小明');
    // The platform name is set into the middle of the sentence.
    expect(wrapper.find('.login-external-tips').text()).toBe('登錄帳號將自動綁定Google用戶');
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});
