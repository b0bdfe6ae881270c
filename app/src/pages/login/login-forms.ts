// The sign-in screen's forms as data: which fields each mode sends, what it checks before sending,
// and which code request it makes. The screen's methods of the same names call these.
import type { FieldRule, UserRecord } from '@/core';
import type { VerifySendPlan } from '@/components/verify-code/verify-code';

export type LoginForm = 'auth' | 'bind' | 'bind_verify' | 'login' | 'reg' | 'forget' | 'success';
export type LoginType = 'auth' | 'bind' | 'login_username' | 'login_sms' | 'login_email' | 'reg_username' | 'reg_sms' | 'reg_email' | 'forget' | 'success';

export const LOGIN_TITLES: Record<LoginType, string> = {
  auth: '授權用戶信息',
  bind: '綁定手機',
  login_username: '賬號密碼登錄',
  login_sms: '手機驗證碼登錄',
  login_email: '郵箱驗證碼登錄',
  reg_username: '賬號密碼註冊',
  reg_sms: '手機驗證碼註冊',
  reg_email: '郵箱驗證碼註冊',
  forget: '密碼找回',
  success: '登錄成功',
};

export const LOGIN_FORMS: readonly string[] = ['auth', 'bind', 'bind_verify', 'login', 'reg', 'forget', 'success'];
const METHOD_NAMES: Record<string, string> = { username: '賬號密碼', sms: '短信驗證碼', email: '郵箱驗證碼' };

export interface ThirdpartyEntry {
  platform: string;
  /** the provider's name for the tile's label ("Google"); the platform key when the server gives none */
  name?: string;
  icon?: string;
  bg_color?: string;
  login_url?: string;
}

export interface ModeLink {
  type: LoginType;
  name: string;
}

/** The send-code button as the screen's code fields show it. */
export interface VerifyButton {
  text: string;
  loading: boolean;
  disabled: boolean;
}

/** Which typed fields a form shows (parts/login-fields.vue). */
export type LoginFieldKind = 'username' | 'sms' | 'email' | 'forget' | 'bind';

/** Where the screen keeps the account typed in each kind of fields. */
type AccountInput = 'form_input_mobile_value' | 'form_input_email_value' | 'form_input_accounts_value' | 'accounts';

export interface LoginFields {
  kind: LoginFieldKind;
  register: boolean;
  account: AccountInput;
}

/** The typed fields of the shown form and mode; null when it has none. */
export function login_fields(form: LoginForm, type: LoginType): LoginFields | null {
  if (form === 'bind_verify') return { kind: 'bind', register: false, account: 'form_input_mobile_value' };
  if (form === 'forget') return { kind: 'forget', register: false, account: 'form_input_accounts_value' };
  switch (type) {
    case 'login_username':
    case 'reg_username':
      return { kind: 'username', register: type === 'reg_username', account: 'accounts' };
    case 'login_sms':
    case 'reg_sms':
      return { kind: 'sms', register: type === 'reg_sms', account: 'form_input_mobile_value' };
    case 'login_email':
    case 'reg_email':
      return { kind: 'email', register: type === 'reg_email', account: 'form_input_email_value' };
    default:
      return null;
  }
}

/** What the user typed, under the screen's own field names. */
export interface LoginInputs {
  form_values: { accounts: string; pwd: string; verify: string };
  form_input_mobile_value: string;
  form_input_email_value: string;
  form_input_accounts_value: string;
  form_input_image_verify_value: string;
}

export function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply's user record: a non-empty object. */
export function user_record(value: unknown): UserRecord | null {
  return is_record(value) && Object.keys(value).length > 0 ? (value as UserRecord) : null;
}

function is_present(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The mode name the server expects: the type without its form prefix. */
export function mode_name(type: LoginType): string {
  return type.replace(/^(login_|reg_)/, '');
}

/** Kind of the image code inside the account-and-password form, when the shop asks for one; else empty. */
export function form_image_kind(form: LoginForm, type: LoginType, login_img_state: number, register_img_state: number): string {
  if (form === 'login' && type === 'login_username' && login_img_state === 1) return 'user_login';
  if (form === 'reg' && type === 'reg_username' && register_img_state === 1) return 'user_reg';
  return '';
}

export function submit_text(form: LoginForm): string {
  switch (form) {
    case 'login':
      return '確認登錄';
    case 'reg':
      return '確認註冊';
    case 'bind_verify':
      return '確認綁定';
    default:
      return '確認提交';
  }
}

/** The links between the configured modes of the sign-in or registration form, in a fixed order. */
export function mode_links(form: LoginForm, login_types: readonly string[], reg_types: readonly string[]): ModeLink[] {
  const prefix = form === 'reg' ? 'reg_' : 'login_';
  const list = form === 'reg' ? reg_types : login_types;
  return ['username', 'sms', 'email'].filter((m) => list.includes(m)).map((m) => ({ type: (prefix + m) as LoginType, name: METHOD_NAMES[m] ?? m }));
}

/** External sign-in entries, shown only when the plugin is configured too. */
export function thirdparty_entries(config: unknown, data: Record<string, unknown> | null): ThirdpartyEntry[] {
  if (!is_record(data) || !is_present(config)) return [];
  return Object.keys(data)
    .filter((key) => is_record(data[key]))
    .map((key) => {
      const item = data[key] as Record<string, unknown>;
      return { platform: key, name: text(item.name) || key, icon: text(item.icon), bg_color: text(item.bg_color), login_url: text(item.login_url) };
    });
}

/** The named fields of the shown mode, as typed. */
export function form_fields(form: LoginForm, type: LoginType, with_image: boolean, inputs: LoginInputs): Record<string, string> {
  const v = inputs.form_values;
  switch (type) {
    case 'login_username':
    case 'reg_username': {
      const data: Record<string, string> = { accounts: v.accounts, pwd: v.pwd };
      if (with_image) data.verify = inputs.form_input_image_verify_value;
      return data;
    }
    case 'login_sms':
      return { accounts: inputs.form_input_mobile_value, verify: v.verify };
    case 'login_email':
      return { accounts: inputs.form_input_email_value, verify: v.verify };
    case 'reg_sms':
      return { accounts: inputs.form_input_mobile_value, verify: v.verify, pwd: v.pwd };
    case 'reg_email':
      return { accounts: inputs.form_input_email_value, verify: v.verify, pwd: v.pwd };
    default:
      break;
  }
  if (form === 'forget') return { accounts: inputs.form_input_accounts_value, verify: v.verify, pwd: v.pwd };
  if (form === 'bind_verify') return { mobile: inputs.form_input_mobile_value, verify: v.verify };
  return {};
}

/** Checks of the shown form, in order; null when the form is not submitted. */
export function form_rules(form: LoginForm, type: LoginType, with_image: boolean): FieldRule[] | null {
  // a code may be "0000": it must not count as missing like a 0
  const verify: FieldRule = { fields: 'verify', msg: '請輸入驗證碼', is_can_zero: 1 };
  switch (form) {
    case 'login':
    case 'reg': {
      if (type === 'login_sms' || type === 'reg_sms') return [{ fields: 'accounts', msg: '請輸入手機號碼' }, verify];
      if (type === 'login_email' || type === 'reg_email') return [{ fields: 'accounts', msg: '請輸入電子郵箱' }, verify];
      if (type === 'login_username' || type === 'reg_username') {
        const rules: FieldRule[] = [
          { fields: 'accounts', msg: '請輸入賬號' },
          { fields: 'pwd', msg: '請輸入密碼' },
        ];
        if (with_image) rules.push(verify);
        return rules;
      }
      return null;
    }
    case 'forget':
      return [{ fields: 'accounts', msg: '請輸入電子郵箱' }, verify, { fields: 'pwd', msg: '請設置密碼' }];
    case 'bind_verify':
      return [
        { fields: 'mobile', msg: '請填寫手機號碼' },
        { fields: 'verify', msg: '請填寫驗證碼', is_can_zero: 1 },
      ];
    default:
      return null;
  }
}

/** The message for a code asked without its target typed in, or null when the target is there. */
export function verify_target_missing(type: LoginType, inputs: LoginInputs): string | null {
  if ((type === 'login_sms' || type === 'reg_sms' || type === 'bind') && inputs.form_input_mobile_value === '') return '請填寫手機號碼';
  if ((type === 'login_email' || type === 'reg_email') && inputs.form_input_email_value === '') return '請填寫電子郵箱';
  if (type === 'forget' && inputs.form_input_accounts_value === '') return '請填寫電子郵箱';
  return null;
}

/** The code request of the shown form; null where no code is sent. */
export function verify_send_plan(form: LoginForm, type: LoginType, image_required: boolean, inputs: LoginInputs): VerifySendPlan | null {
  if (form === 'bind' || form === 'bind_verify') {
    return { action: 'appmobilebindverifysend', control: 'user', data: { mobile: inputs.form_input_mobile_value }, image_kind: 'user_bind' };
  }
  const actions: Partial<Record<LoginForm, VerifySendPlan['action']>> = { login: 'loginverifysend', reg: 'regverifysend', forget: 'forgetpwdverifysend' };
  const action = actions[form];
  if (!action) return null;
  const accounts =
    type === 'login_sms' || type === 'reg_sms'
      ? inputs.form_input_mobile_value
      : type === 'forget'
        ? inputs.form_input_accounts_value
        : inputs.form_input_email_value;
  return {
    action,
    control: 'user',
    data: {
      accounts,
      verify: image_required ? inputs.form_input_image_verify_value : '',
      type: mode_name(type),
    },
    image_kind: 'user_' + form,
  };
}
