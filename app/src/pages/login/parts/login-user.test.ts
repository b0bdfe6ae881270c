/*
 * Mounts the user block with a full and a bare user to check both fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginUser from './login-user.vue';

describe('loginUser', () => {
  it('shows the avatar, or the default one, and the nickname when there is one', () => {
    const named = mount(loginUser, { props: { propUser: { avatar: '/a.png', nickname: 'amy' }, propDefaultAvatar: '/d.png' } });
    expect([named.find('img').attributes('src'), named.find('.login-user-nickname').text()]).toEqual(['/a.png', 'amy']);
    // With only a token, the default avatar is used and the nickname element is left out instead
    // of drawn empty.
    const bare = mount(loginUser, { props: { propUser: { token: 't' }, propDefaultAvatar: '/d.png' } });
    expect([bare.find('img').attributes('src'), bare.find('.login-user-nickname').exists()]).toEqual(['/d.png', false]);
  });
});
