import { createHash, randomInt } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { deliver, DeliveryError } from '../../lib/mail.js';
import { addressKey, release, take, type Taken } from './rate-limits.js';
import { now } from '../../lib/time.js';

/** What a code is for; a code sent for one purpose never serves another. */
export type CodePurpose = 'login' | 'reg' | 'forget' | 'bind' | 'safety';
export type CodeChannel = 'sms' | 'email';

export const CODE_TTL_SECONDS = 600;
export const CODE_MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_SECONDS = 60;
export const DAILY_LIMIT_PER_TARGET = 10;
export const DAILY_LIMIT_PER_DEVICE = 20;
/** Sends a day from one network address over all targets and devices (a household or office shares one). */
export const DAILY_LIMIT_PER_ADDRESS = 50;
/**
 * Wrong guesses a day at the codes of one target, over all the codes sent to it: a fresh code every
 * few minutes would otherwise give five new guesses each time.
 */
export const DAILY_TRIES_PER_TARGET = 10;
const DAY = 86_400;

export const CODE_MSG = {
  tooSoon: '驗證碼發送過於頻繁，請稍後再試',
  dailyTarget: '今日驗證碼發送次數已達上限',
  dailyDevice: '本設備今日驗證碼發送次數已達上限',
  dailyAddress: '本網絡今日驗證碼發送次數已達上限',
  noDevice: '缺少設備標識',
  deliveryFailed: '驗證碼發送失敗，請稍後再試',
  sent: '驗證碼發送成功',
  invalid: '驗證碼錯誤或已過期',
  wrong: '驗證碼錯誤',
  exhausted: '驗證碼錯誤次數過多，請重新獲取',
  dailyTries: '今日驗證碼錯誤次數已達上限，請明天再試',
} as const;

const storedType = (purpose: CodePurpose) => `code:${purpose}`;

/** Targets compare without regard to case or surrounding blanks. */
export const normaliseTarget = (target: string): string => target.trim().toLowerCase();

const codeHash = (purpose: CodePurpose, target: string, code: string) => createHash('sha256').update(`${purpose}\n${target}\n${code}`).digest('hex');

export type SendResult = { ok: true } | { ok: false; msg: string };

export interface SendRequest {
  purpose: CodePurpose;
  channel: CodeChannel;
  target: string;
  /** the device asking */
  uuid: string;
  /** the network address asking (the request's ip) */
  address: string | undefined;
  /**
   * false: count the send against the limits and answer as if sent, but deliver nothing (a sign-in
   * code for an account that does not exist, so the answer does not tell whether it exists)
   */
  deliver?: boolean;
}

/** One send per target a minute and a daily number per target (under the target's lock). */
async function targetLimitMessage(db: Kysely<Database>, target: string, t: number): Promise<string | null> {
  const recent = await db
    .selectFrom('verify_send_log')
    .select(['created'])
    .where('target', '=', target)
    .where('created', '>', t - DAY)
    .orderBy('created', 'desc')
    .execute();
  if (recent[0] && Number(recent[0].created) > t - RESEND_INTERVAL_SECONDS) return CODE_MSG.tooSoon;
  if (recent.length >= DAILY_LIMIT_PER_TARGET) return CODE_MSG.dailyTarget;
  return null;
}

const messageText = (purpose: CodePurpose, code: string) => {
  const what = { login: '登錄', reg: '註冊', forget: '找回密碼', bind: '綁定手機', safety: '安全驗證' }[purpose];
  return `您的${what}驗證碼是 ${code}，10分鐘內有效。如非本人操作，請忽略。`;
};

/** A fresh random code of the shop's length (VERIFY_CODE_LENGTH: 4 or 6 digits), stored only as a hash. */
export async function sendVerifyCode(db: Kysely<Database>, settings: Settings, req: SendRequest): Promise<SendResult> {
  const target = normaliseTarget(req.target);
  if (!req.uuid) return { ok: false, msg: CODE_MSG.noDevice };
  const t = now();
  // Check and record in one transaction, so two requests at the same moment cannot both pass the
  // one-a-minute rule (SQLite runs transactions one at a time; PostgreSQL locks on the target).
  // The device and address counts span targets, so the target's lock does not cover them: each is
  // one atomic counter (the uuid is the client's word, so the address is counted as well).
  const claimed = await db.transaction().execute(async (trx): Promise<{ limited: string } | { id: number; taken: Taken[] }> => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(hashtext(${target}))`.execute(trx);
    const limited = await targetLimitMessage(trx, target, t);
    if (limited) return { limited };
    const device = await take(trx, `code:dev:${req.uuid.slice(0, 128)}`, DAY, DAILY_LIMIT_PER_DEVICE, t);
    if (!device.ok) return { limited: CODE_MSG.dailyDevice };
    const address = await take(trx, `code:ip:${addressKey(req.address)}`, DAY, DAILY_LIMIT_PER_ADDRESS, t);
    if (!address.ok) {
      await release(trx, device);
      return { limited: CODE_MSG.dailyAddress };
    }
    const row = await trx.insertInto('verify_send_log').values({ target, uuid: req.uuid, created: t }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, taken: [device, address] };
  });
  if ('limited' in claimed) return { ok: false, msg: claimed.limited };
  const log = { id: claimed.id };
  // rows older than a day no longer count for any limit
  await db
    .deleteFrom('verify_send_log')
    .where('created', '<=', t - DAY)
    .execute();
  if (req.deliver === false) return { ok: true };

  const code = String(randomInt(0, 10 ** settings.verifyCodeLength)).padStart(settings.verifyCodeLength, '0');

  await db.transaction().execute(async (trx) => {
    // a new code replaces the previous one of the same purpose
    await trx.deleteFrom('verify_code').where('type', '=', storedType(req.purpose)).where('target', '=', target).execute();
    await trx.deleteFrom('verify_code').where('expires', '<', t).where('type', 'like', 'code:%').execute();
    await trx
      .insertInto('verify_code')
      .values({
        uuid: req.uuid,
        type: storedType(req.purpose),
        target,
        code_hash: codeHash(req.purpose, target, code),
        created: t,
        expires: t + CODE_TTL_SECONDS,
      })
      .execute();
  });
  try {
    await deliver(settings, {
      channel: req.channel,
      to: req.channel === 'email' ? req.target.trim() : target,
      subject: `Norvelle 驗證碼 ${code}`,
      text: messageText(req.purpose, code),
    });
  } catch (err) {
    if (!(err instanceof DeliveryError)) throw err;
    // nothing arrived: the code is void and the send does not count against the limits
    await db.deleteFrom('verify_code').where('type', '=', storedType(req.purpose)).where('target', '=', target).execute();
    await db.deleteFrom('verify_send_log').where('id', '=', log.id).execute();
    for (const taken of claimed.taken) await release(db, taken);
    return { ok: false, msg: CODE_MSG.deliveryFailed };
  }
  return { ok: true };
}

export type CheckResult = { ok: true } | { ok: false; reason: 'invalid' | 'wrong' | 'exhausted'; msg: string };

/**
 * Checks a code once: a right code is used up; a wrong one counts a try, and after
 * CODE_MAX_WRONG_TRIES the code is void even for the right digits. Every guess also counts against
 * the target's DAILY_TRIES_PER_TARGET, taken before the comparison so parallel guesses cannot pass
 * it; a right code gives its unit back.
 */
export async function checkVerifyCode(
  db: Kysely<Database>,
  purpose: CodePurpose,
  rawTarget: string,
  code: string,
  /** the account the target belongs to, when known: its e-mail and mobile then share one day's guesses */
  accountId?: number,
): Promise<CheckResult> {
  const target = normaliseTarget(rawTarget);
  const row = await db
    .selectFrom('verify_code')
    .select(['id', 'code_hash', 'expires', 'tries'])
    .where('type', '=', storedType(purpose))
    .where('target', '=', target)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || Number(row.expires) < now() || row.tries >= CODE_MAX_WRONG_TRIES) return { ok: false, reason: 'invalid', msg: CODE_MSG.invalid };

  const guess = await take(db, accountId ? `code:try:user:${accountId}` : `code:try:${target}`, DAY, DAILY_TRIES_PER_TARGET);
  if (!guess.ok) return { ok: false, reason: 'exhausted', msg: CODE_MSG.dailyTries };
  // codes are 4 or 6 digits (VERIFY_CODE_LENGTH); one sent before the shop changed it still counts
  if (/^\d{4}(\d{2})?$/.test(code) && row.code_hash === codeHash(purpose, target, code)) {
    // the delete decides between two requests racing with the same code
    const used = await db.deleteFrom('verify_code').where('id', '=', row.id).where('tries', '<', CODE_MAX_WRONG_TRIES).executeTakeFirst();
    if (Number(used.numDeletedRows) === 1) {
      await release(db, guess);
      return { ok: true };
    }
    return { ok: false, reason: 'invalid', msg: CODE_MSG.invalid };
  }
  await db
    .updateTable('verify_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .execute();
  if (row.tries + 1 >= CODE_MAX_WRONG_TRIES) {
    await db.deleteFrom('verify_code').where('id', '=', row.id).execute();
    return { ok: false, reason: 'exhausted', msg: CODE_MSG.exhausted };
  }
  return { ok: false, reason: 'wrong', msg: CODE_MSG.wrong };
}

// ---- proofs: a code confirmed for one step of a change, asked for by the next step ----

/** How long a confirmed code counts for the step after it. */
export const PROOF_TTL_SECONDS = 600;

const proofType = (purpose: CodePurpose) => `proof:${purpose}`;
const proofTarget = (userId: number) => `user:${userId}`;
// the subject (the address the code went to) is part of the proof, so it lapses once that address changes
const proofHash = (purpose: CodePurpose, userId: number, subject: string) =>
  createHash('sha256')
    .update(`proof\n${purpose}\n${userId}\n${normaliseTarget(subject)}`)
    .digest('hex');

/** Remembers that this user confirmed a code of `purpose` sent to `subject` (replacing an earlier proof). */
export async function rememberProof(db: Kysely<Database>, purpose: CodePurpose, userId: number, subject: string, uuid: string): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verify_code').where('type', '=', proofType(purpose)).where('target', '=', proofTarget(userId)).execute();
    await trx.deleteFrom('verify_code').where('expires', '<', t).where('type', 'like', 'proof:%').execute();
    await trx
      .insertInto('verify_code')
      .values({
        uuid,
        type: proofType(purpose),
        target: proofTarget(userId),
        code_hash: proofHash(purpose, userId, subject),
        created: t,
        expires: t + PROOF_TTL_SECONDS,
      })
      .execute();
  });
}

/** Whether this user holds an unexpired proof of `purpose` for `subject`; `take` uses it up (once). */
export async function checkProof(db: Kysely<Database>, purpose: CodePurpose, userId: number, subject: string, take = false): Promise<boolean> {
  const hash = proofHash(purpose, userId, subject);
  if (!take) {
    const row = await db
      .selectFrom('verify_code')
      .select('id')
      .where('type', '=', proofType(purpose))
      .where('target', '=', proofTarget(userId))
      .where('code_hash', '=', hash)
      .where('expires', '>=', now())
      .executeTakeFirst();
    return row !== undefined;
  }
  // the delete decides between two requests racing with the same proof
  const used = await db
    .deleteFrom('verify_code')
    .where('type', '=', proofType(purpose))
    .where('target', '=', proofTarget(userId))
    .where('code_hash', '=', hash)
    .where('expires', '>=', now())
    .executeTakeFirst();
  return Number(used.numDeletedRows) === 1;
}
