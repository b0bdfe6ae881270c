import { z } from 'zod';
import { defineHandler, fail, ok, plain, requireUser, type Ctx, type Ok, type Refusal } from '../../http/handler.js';
import { zString } from '../../http/fields.js';
import { maskEmail } from '../../replies/user-record.js';
import { closeAccount } from '../../flows/close-account.js';
import { GENDER_TEXTS, updateProfile, WALLET_LEFT_MSG, type ProfileChange } from '../../owners/accounts/account-settings.js';
import { formatDate, formatDateTime, now } from '../../lib/time.js';
import { formatCents } from '../../lib/money.js';
import { loadConfig } from '../../read/shop-config.js';

export const NICKNAME_MAX = 16;
/** Birthdays from this many years before today; none after today. */
export const BIRTHDAY_YEARS_BACK = 60;

export const PROFILE_MSG = {
  nicknameEmpty: '請輸入暱稱',
  nicknameLong: `暱稱最多${NICKNAME_MAX}個字符`,
  nicknameMarkup: '暱稱不能包含 < 或 >',
  gender: '性別有誤',
  birthday: '出生日期格式有誤',
  birthdayRange: '出生日期超出範圍',
  closed: '帳號已註銷',
} as const;

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

// A value of the wrong type reads as "nothing given", so the handler answers its own message.
const looseText = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined ? '' : String(v)))
  .pipe(zString());

/** The checked nickname, or the message that refuses it. */
export function checkNickname(raw: string): Checked<string> {
  const value = raw.trim();
  if (!value) return { ok: false, msg: PROFILE_MSG.nicknameEmpty };
  if ([...value].length > NICKNAME_MAX) return { ok: false, msg: PROFILE_MSG.nicknameLong };
  // plain text only: it is shown in other people's views (order lists of the shop)
  if (/[<>]/.test(value)) return { ok: false, msg: PROFILE_MSG.nicknameMarkup };
  return { ok: true, value };
}

/** A real calendar date "YYYY-MM-DD" from BIRTHDAY_YEARS_BACK years ago up to today (the shop's day). */
export function checkBirthday(raw: string, today = formatDate(now())): Checked<string> {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw.trim());
  if (!m) return { ok: false, msg: PROFILE_MSG.birthday };
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return { ok: false, msg: PROFILE_MSG.birthday };
  const value = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const earliest = `${String(Number(today.slice(0, 4)) - BIRTHDAY_YEARS_BACK).padStart(4, '0')}${today.slice(4)}`;
  if (value < earliest || value > today) return { ok: false, msg: PROFILE_MSG.birthdayRange };
  return { ok: true, value };
}

/** The profile rows, as a bare object (the app reads its fields at the top level). */
export const profiledata = defineHandler('user/profiledata', {
  auth: true,
  run(ctx) {
    const user = requireUser(ctx);
    return plain({
      ...(user.email ? { email_security: maskEmail(user.email) } : {}),
      nickname: user.nickname,
      gender_text: GENDER_TEXTS[user.gender] ?? GENDER_TEXTS[0],
      ...(user.birthday ? { birthday_text: user.birthday } : {}),
      add_time_text: formatDateTime(user.created),
      upd_time_text: formatDateTime(user.updated),
    });
  },
});

/** The checked gender, 0 保密, 1 女 or 2 男. */
const checkGender = (raw: string): Checked<number> => (/^[012]$/.test(raw.trim()) ? { ok: true, value: Number(raw) } : { ok: false, msg: PROFILE_MSG.gender });

/** A profile change of one field: checked, and written only when it passes. */
async function changeField<F extends keyof ProfileChange>(ctx: Ctx, field: F, checked: Checked<NonNullable<ProfileChange[F]>>): Promise<Ok<''> | Refusal> {
  if (!checked.ok) return fail(checked.msg);
  const change: ProfileChange = { [field]: checked.value };
  if (!(await updateProfile(ctx.db, requireUser(ctx).id, change))) return fail(PROFILE_MSG.closed);
  return ok('', '修改成功');
}

export const updatenicknameapi = defineHandler('user/updatenicknameapi', {
  auth: true,
  body: z.object({ nickname: looseText }),
  run: (ctx, input) => changeField(ctx, 'nickname', checkNickname(input.nickname)),
});

export const updategenderapi = defineHandler('user/updategenderapi', {
  auth: true,
  body: z.object({ gender: looseText }),
  run: (ctx, input) => changeField(ctx, 'gender', checkGender(input.gender)),
});

export const updatebirthdayapi = defineHandler('user/updatebirthdayapi', {
  auth: true,
  body: z.object({ birthday: looseText }),
  run: (ctx, input) => changeField(ctx, 'birthday', checkBirthday(input.birthday)),
});

/** Closes the account: every session ends at once, the personal data goes, the shop's books stay. */
export const delaccountapi = defineHandler('user/delaccountapi', {
  auth: true,
  async run(ctx) {
    const closed = await closeAccount(ctx.db, requireUser(ctx).id);
    if (typeof closed === 'object') return fail(WALLET_LEFT_MSG(`${(await loadConfig(ctx.db, ctx.baseUrl)).currency_symbol}${formatCents(closed.wallet)}`));
    return ok('', '帳號已註銷');
  },
});
