/*
 * Checks the form tables of the sign-in screen as plain functions, with no screen mounted and no
 * request sent. One shared set of typed inputs goes through the functions that choose the fields,
 * the code request and the missing-target message, and the results are compared as whole values.
 * Rules are compared by field name, and in one test they also run through the real field checker.
 */
import { describe, expect, it } from 'vitest';
import { fields_check } from '@/core/helpers';
import {
  form_fields,
  form_image_kind,
  form_rules,
  mode_links,
  thirdparty_entries,
  verify_send_plan,
  verify_target_missing,
  type LoginForm,
  type LoginInputs,
  type LoginType,
} from './login-forms';

/**
 * Each input holds a different value, so an expected record shows which input was read: "1234" can
 * only be the sent code and "ab12" only the image code.
 */
const typed: LoginInputs = {
  form_values: { accounts: 'amy', pwd: 'secret1', verify: '1234' },
  form_input_mobile_value: '91234567',
  form_input_email_value: 'a@b.test',
  form_input_accounts_value: 'forgot@b.test',
  form_input_image_verify_value: 'ab12',
};

/**
 * Reduces the rules to their field names in checking order. A form without rules stays null, which
 * the table keeps apart from an empty list.
 */
const rule_fields = (form: LoginForm, type: LoginType, image = false) => form_rules(form, type, image)?.map((r) => r.fields) ?? null;

describe('what each form sends and checks', () => {
  // The flag in the third column is the image code's. With it on, login_username gains verify
  // "ab12" and a third rule; with it off, neither appears. The bind_verify row has type "bind",
  // which no case of the type switch takes, so its fields come from the form check after the
  // switch.
  it.each([
    ['login', 'login_username', false, { accounts: 'amy', pwd: 'secret1' }, ['accounts', 'pwd']],
    ['login', 'login_username', true, { accounts: 'amy', pwd: 'secret1', verify: 'ab12' }, ['accounts', 'pwd', 'verify']],
    ['reg', 'reg_username', false, { accounts: 'amy', pwd: 'secret1' }, ['accounts', 'pwd']],
    ['login', 'login_sms', false, { accounts: '91234567', verify: '1234' }, ['accounts', 'verify']],
    ['login', 'login_email', false, { accounts: 'a@b.test', verify: '1234' }, ['accounts', 'verify']],
    // a code registration sends its password without checking it
    ['reg', 'reg_sms', false, { accounts: '91234567', verify: '1234', pwd: 'secret1' }, ['accounts', 'verify']],
    ['reg', 'reg_email', false, { accounts: 'a@b.test', verify: '1234', pwd: 'secret1' }, ['accounts', 'verify']],
    ['forget', 'forget', false, { accounts: 'forgot@b.test', verify: '1234', pwd: 'secret1' }, ['accounts', 'verify', 'pwd']],
    ['bind_verify', 'bind', false, { mobile: '91234567', verify: '1234' }, ['mobile', 'verify']],
    ['login', 'auth', false, {}, null],
    ['success', 'success', false, {}, null],
  ] as Array<[LoginForm, LoginType, boolean, Record<string, string>, string[] | null]>)('%s / %s (image %s)', (form, type, image, fields, checked) => {
    expect(form_fields(form, type, image, typed)).toEqual(fields);
    expect(rule_fields(form, type, image)).toEqual(checked);
  });

  it('takes a code of 0000 as given, an empty one as missing', () => {
    for (const [form, type] of [
      ['login', 'login_sms'],
      ['forget', 'forget'],
      ['bind_verify', 'bind'],
    ] as Array<[LoginForm, LoginType]>) {
      const rules = form_rules(form, type, false) ?? [];
      // Holds a value for every other field the three rule sets name, so the code alone decides
      // the result.
      const filled = { accounts: 'a@b.test', mobile: '91234567', pwd: 'secret1' };
      expect(fields_check({ ...filled, verify: '0000' }, rules), form).toBe(true);
      expect(fields_check({ ...filled, verify: '' }, rules), form).toBe(false);
    }
  });

  it('asks the image code only in the account form whose flag is on', () => {
    expect(form_image_kind('login', 'login_username', 1, 0)).toBe('user_login');
    expect(form_image_kind('reg', 'reg_username', 0, 1)).toBe('user_reg');
    // The flags are crossed on purpose: registration ignores the sign-in flag, so 1 and 0 give no
    // image code here.
    expect(form_image_kind('reg', 'reg_username', 1, 0)).toBe('');
    expect(form_image_kind('login', 'login_sms', 1, 1)).toBe('');
  });
});

describe('code requests', () => {
  // The typed image code goes out only when the image flag is on. The binding row has the flag on
  // and still sends the mobile number alone. The type loses its form prefix: "reg_email" becomes
  // "email", while "forget" stays whole.
  it.each([
    ['login', 'login_sms', false, { action: 'loginverifysend', data: { accounts: '91234567', verify: '', type: 'sms' }, image_kind: 'user_login' }],
    ['reg', 'reg_email', true, { action: 'regverifysend', data: { accounts: 'a@b.test', verify: 'ab12', type: 'email' }, image_kind: 'user_reg' }],
    ['forget', 'forget', false, { action: 'forgetpwdverifysend', data: { accounts: 'forgot@b.test', verify: '', type: 'forget' }, image_kind: 'user_forget' }],
    ['bind_verify', 'bind', true, { action: 'appmobilebindverifysend', data: { mobile: '91234567' }, image_kind: 'user_bind' }],
  ] as Array<[LoginForm, LoginType, boolean, object]>)('%s / %s', (form, type, image, plan) => {
    expect(verify_send_plan(form, type, image, typed)).toEqual({ control: 'user', ...plan });
  });

  it('sends nothing from a form without codes, and names the missing target', () => {
    expect(verify_send_plan('success', 'success', false, typed)).toBeNull();
    // Only the three code targets are emptied. The mode login_username has no code target, so it
    // yields null.
    const empty: LoginInputs = { ...typed, form_input_mobile_value: '', form_input_email_value: '', form_input_accounts_value: '' };
    expect((['reg_sms', 'bind', 'login_email', 'forget', 'login_username'] as LoginType[]).map((t) => verify_target_missing(t, empty))).toEqual([
      '請填寫手機號碼',
      '請填寫手機號碼',
      '請填寫電子郵箱',
      '請填寫電子郵箱',
      null,
    ]);
    expect(verify_target_missing('login_sms', typed)).toBeNull();
  });
});

describe('links and entries', () => {
  it('lists the configured modes in a fixed order, for the shown form', () => {
    // "username" comes first although "email" is configured first, and the registration list's
    // "sms" is ignored for the sign-in form.
    expect(mode_links('login', ['email', 'username'], ['sms'])).toEqual([
      { type: 'login_username', name: '賬號密碼' },
      { type: 'login_email', name: '郵箱驗證碼' },
    ]);
    expect(mode_links('reg', ['email'], ['sms'])).toEqual([{ type: 'reg_sms', name: '短信驗證碼' }]);
  });

  it('offers external entries only when the plugin is configured, skipping entries that are not records', () => {
    const data = { google: { icon: '/g.png', bg_color: '#db4437', login_url: 'https://x.test/g' }, broken: 'x' };
    // Null and an empty object both count as an unconfigured plugin. Once it is configured,
    // "broken" drops out because its value is a string, and the entry without a name takes its key
    // "google".
    expect(thirdparty_entries(null, data)).toEqual([]);
    expect(thirdparty_entries({}, data)).toEqual([]);
    expect(thirdparty_entries({ on: 1 }, data)).toEqual([
      { platform: 'google', name: 'google', icon: '/g.png', bg_color: '#db4437', login_url: 'https://x.test/g' },
    ]);
  });
});
