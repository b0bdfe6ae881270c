// What each form of the security settings sends and checks.
import type { FieldRule } from '@/core';

export type EmailForm = 'guest' | 'usernow' | 'oldemail' | 'newemail' | 'editpass';

export const EMAIL_FORMS: readonly EmailForm[] = ['guest', 'usernow', 'oldemail', 'newemail', 'editpass'];

export const EMAIL_TITLES: Partial<Record<EmailForm, string>> = {
  oldemail: '修改郵箱',
  newemail: '修改郵箱',
  editpass: '安全設置',
};

/** The typed values of the fields that have no mirrored copy. */
export interface EmailFormValues {
  verify: string;
  oldpwd: string;
  newpwd: string;
  confirmpwd: string;
}

// A sent code may be "0000", which the field check would otherwise take for nothing typed.
const CODE_RULE: FieldRule = { fields: 'verify', msg: '請輸入驗證碼', is_can_zero: 1 };

export type SubmitAction = 'VerifyCheck' | 'NewVerifyCheck' | 'Repwd';

/** The request, its body and its checks (in order) for a form; null for a form without a submit. */
export function submit_plan(
  form: EmailForm,
  values: EmailFormValues,
  accounts: string,
): { action: SubmitAction; check: Record<string, string>; rules: FieldRule[]; data: Record<string, string> } | null {
  switch (form) {
    case 'oldemail':
      return {
        action: 'VerifyCheck',
        check: { verify: values.verify },
        rules: [CODE_RULE],
        data: { verify: values.verify },
      };
    case 'newemail':
      return {
        action: 'NewVerifyCheck',
        check: { accounts, verify: values.verify },
        rules: [{ fields: 'accounts', msg: '請輸入電子郵箱' }, CODE_RULE],
        data: { verify: values.verify, accounts },
      };
    case 'editpass':
      return {
        action: 'Repwd',
        check: { oldpwd: values.oldpwd, newpwd: values.newpwd, confirmpwd: values.confirmpwd },
        rules: [
          { fields: 'oldpwd', msg: '請輸入當前密碼' },
          { fields: 'newpwd', msg: '請輸入新密碼' },
          { fields: 'confirmpwd', msg: '請輸入確認密碼' },
        ],
        data: { my_pwd: values.oldpwd, new_pwd: values.newpwd, confirm_new_pwd: values.confirmpwd },
      };
    default:
      return null;
  }
}
