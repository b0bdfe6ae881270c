/*
 * Checks which links appear under a login form and what tapping them emits. A shared helper mounts
 * the links for a form, a mode and a pair of permissions; the table covers the visible texts, and
 * the last test covers the events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginFormLinks from './login-form-links.vue';
import type { LoginForm, LoginType } from '../login-forms';

const links = (form: LoginForm, type: LoginType, can = { login: true, reg: true }) =>
  mount(loginFormLinks, {
    props: {
      propForm: form,
      propType: type,
      propCanLogin: can.login,
      propCanRegister: can.reg,
      propModeLinks: [
        { type: 'login_username', name: '賬號密碼' },
        { type: 'login_sms', name: '短信驗證碼' },
      ],
    },
  });

describe('loginFormLinks', () => {
  // The rows differ in form and permissions: turning registration off drops only its link from the
  // login form, and 'bind' shows no link at all.
  it.each([
    ['login', 'login_sms', { login: true, reg: true }, ['還沒賬號？立即註冊', '賬號密碼', '短信驗證碼']],
    ['login', 'login_sms', { login: true, reg: false }, ['賬號密碼', '短信驗證碼']],
    ['forget', 'forget', { login: true, reg: true }, ['已有賬號？立即登錄', '還沒賬號？立即註冊']],
    ['bind_verify', 'bind', { login: true, reg: true }, ['返回上一頁']],
    ['bind', 'bind', { login: true, reg: true }, []],
  ] as Array<[LoginForm, LoginType, { login: boolean; reg: boolean }, string[]]>)('%s (%s, %o)', (form, type, can, shown) => {
    expect(
      links(form, type, can)
        .findAll('[role="link"]')
        .map((l) => l.text()),
    ).toEqual(shown);
  });

  it('marks the shown mode and reports the tapped form or mode', async () => {
    const wrapper = links('login', 'login_sms');
    const modes = wrapper.findAll('.login-mode-links .login-link');
    // login_sms is second in propModeLinks, hence [false, true].
    expect(modes.map((m) => m.classes().includes('login-link-active'))).toEqual([false, true]);
    await modes[0]!.trigger('click');
    await wrapper.find('.login-links .login-link').trigger('click');
    expect([wrapper.emitted('type'), wrapper.emitted('form')]).toEqual([[['login_username']], [['reg']]]);
    // The back link of bind_verify leads to the 'bind' form, not to login.
    const back = links('bind_verify', 'bind');
    await back.find('[role="link"]').trigger('click');
    expect(back.emitted('form')).toEqual([['bind']]);
  });
});
