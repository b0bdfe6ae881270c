import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import svgCaptcha from 'svg-captcha';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';

/** How long a verification picture's code stays valid. */
export const IMAGE_CODE_TTL_SECONDS = 300;

/** Picture codes share verify_code with SMS/e-mail codes; the prefix keeps the kinds apart. */
const storedType = (type: string) => `image:${type}`;

const codeHash = (uuid: string, type: string, code: string) => createHash('sha256').update(`${uuid}\n${type}\n${code.trim().toLowerCase()}`).digest('hex');

/** Kinds are short names such as user_login, user_reg, safety. */
export const isImageCodeType = (type: string): boolean => /^[a-z][a-z0-9_]{0,31}$/i.test(type);

/** Remembers `code` as the one valid picture code of this device and kind (the previous one stops counting). */
export async function saveImageCode(db: Kysely<Database>, uuid: string, type: string, code: string): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verify_code').where('uuid', '=', uuid).where('type', '=', storedType(type)).execute();
    // Expired picture codes of any device go too, so abandoned pictures do not pile up.
    await trx.deleteFrom('verify_code').where('expires', '<', t).where('type', 'like', 'image:%').execute();
    await trx
      .insertInto('verify_code')
      .values({ uuid, type: storedType(type), target: '', code_hash: codeHash(uuid, type, code), created: t, expires: t + IMAGE_CODE_TTL_SECONDS })
      .execute();
  });
}

/** A new verification picture (SVG text) of 4 characters for this device and kind. */
export async function createImageCode(db: Kysely<Database>, uuid: string, type: string): Promise<string> {
  // Characters that look alike (0/o, 1/l/i) are left out.
  const captcha = svgCaptcha.create({ size: 4, noise: 2, color: true, ignoreChars: '0oO1lIi', width: 120, height: 44, fontSize: 48 });
  await saveImageCode(db, uuid, type, captcha.text);
  return captcha.data;
}

/**
 * True when `code` is the current picture code of this device and kind. The code is used up by the
 * check whether it matched or not, so a picture can't be guessed at repeatedly.
 */
export async function checkImageCode(db: Kysely<Database>, uuid: string, type: string, code: string): Promise<boolean> {
  if (!uuid || !code) return false;
  const rows = await db.deleteFrom('verify_code').where('uuid', '=', uuid).where('type', '=', storedType(type)).returning(['code_hash', 'expires']).execute();
  const row = rows[0];
  if (!row || row.expires < now()) return false;
  return row.code_hash === codeHash(uuid, type, code);
}
