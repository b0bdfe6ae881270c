// "會員": shoppers found by account, phone or e-mail; their orders, wallet and points ledgers and
// messages; a wallet top-up or deduction and a points adjustment with a reason; a message to one
// shopper or to all; disabling an account.
import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { MemberRow } from '@norvelle/contract';
import type { Database } from '../../db/schema.js';
import { zId, zInt, zText } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { setUserStatus } from '../../owners/accounts/account-settings.js';
import { MESSAGE_DETAIL_MAX, MESSAGE_TITLE_MAX, sendMessageToAll, sendUserMessage } from '../../owners/messages.js';
import { statusName } from '../../owners/orders.js';
import { changePoints, ledgerPage, PointsError } from '../../owners/accounts/points.js';
import { creditWallet, debitWallet, walletLedgerPage, WalletError } from '../../owners/wallet.js';
import { userPage, userRowCount } from '../../lib/record-pages.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';
import { zMoney, zName, zPageNo, zPageSize } from '../fields.js';

/** LIKE pattern finding the text anywhere, its own wildcards escaped. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The shared base query for the list and for single lookups. The left join keeps shoppers who have
 * no wallet row, whose balance is then null. Closed accounts are not filtered out here, so callers
 * that change something must check deleted_time themselves.
 */
function members(db: Kysely<Database>) {
  return db
    .selectFrom('user')
    .leftJoin('user_wallet', 'user_wallet.user_id', 'user.id')
    .select([
      'user.id',
      'user.username',
      'user.nickname',
      'user.mobile',
      'user.email',
      'user.integral',
      'user.status',
      'user.deleted_time',
      'user.created',
      'user_wallet.balance',
    ]);
}

/**
 * Derived from the query itself, so adding or removing a selected column changes this type and the
 * compiler points to the code that depends on it.
 */
type Found = Awaited<ReturnType<ReturnType<typeof members>['executeTakeFirstOrThrow']>>;

/**
 * A missing wallet shows as a zero balance, and a status other than 0 is reported as 1. Closed is
 * separate from status: it depends on deleted_time alone, so an account can be closed whatever its
 * status.
 */
const row = (u: Found): MemberRow => ({
  id: u.id,
  username: u.username ?? '',
  nickname: u.nickname,
  mobile: u.mobile,
  email: u.email,
  points: u.integral,
  balance: formatCents(Number(u.balance ?? 0)),
  status: u.status === 0 ? 0 : 1,
  closed: u.deleted_time !== 0,
  created: formatDateTime(u.created),
});

const memberById = (db: Kysely<Database>, id: number) => members(db).where('user.id', '=', id).executeTakeFirst();
/**
 * Uses || and not ??, so an empty string falls through to the next choice as null does. A shopper
 * with none of the three is recorded as, for example, #42.
 */
const nameOf = (u: Found) => u.username || u.email || u.mobile || `#${u.id}`;
const MISSING = '會員不存在';

const list = defineAction('members/list', {
  body: z.object({ keyword: zText(100).optional(), page: zPageNo, page_size: zPageSize }),
  async run(ctx, { keyword, page, page_size }) {
    let q = members(ctx.db);
    // Without a keyword, or with an empty one, the query stays unfiltered and lists everyone.
    if (keyword) {
      // A keyword such as 50% becomes %50\%%, where the backslash makes the inner percent sign
      // literal. That works only together with the escape clause in each condition below.
      const like = anywhere(keyword);
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('user.username')} like ${like} escape '\\'`,
          sql<boolean>`${eb.ref('user.mobile')} like ${like} escape '\\'`,
          sql<boolean>`${eb.ref('user.email')} like ${like} escape '\\'`,
          sql<boolean>`${eb.ref('user.nickname')} like ${like} escape '\\'`,
        ]),
      );
    }
    // The count reuses the filtered query with its columns cleared, so total covers all matches
    // and not just the page. The driver may give the count as a number or a string, hence the
    // Number call on the way out.
    const total = await q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst();
    // Highest id first, which also gives the pages a stable order. Page 3 with a size of 20 skips
    // 40 rows.
    const rows = await q
      .orderBy('user.id', 'desc')
      .limit(page_size)
      .offset((page - 1) * page_size)
      .execute();
    return okC({ total: Number(total?.n ?? 0), page, page_size, items: rows.map(row) });
  },
});

type WalletLine = Awaited<ReturnType<typeof walletLedgerPage>>['rows'][number];
type PointsLine = Awaited<ReturnType<typeof ledgerPage>>['rows'][number];
const walletLine = (w: WalletLine) => ({
  time: formatDateTime(w.created),
  amount: formatCents(w.amount),
  balance_after: formatCents(w.balance_after),
  reason: w.reason,
});
/**
 * The ledger row keeps the size of the change and its direction apart: with operation_integral at
 * 50, type 1 gives 50 and another type gives -50.
 */
const pointsLine = (p: PointsLine) => ({
  time: formatDateTime(p.created),
  change: p.type === 1 ? p.operation_integral : -p.operation_integral,
  after: p.new_integral,
  msg: p.msg,
});
const messageLine = (m: { title: string; detail: string; created: number }) => ({ time: formatDateTime(m.created), title: m.title, detail: m.detail });

/** One page of the messages the shop sent a shopper, newest first; reading them here marks none read. */
const messagePage = async (db: Kysely<Database>, userId: number, page: number, pageSize: number) =>
  userPage(await userRowCount(db, 'user_message', userId), page, pageSize, (limit, offset) =>
    db
      .selectFrom('user_message')
      .select(['title', 'detail', 'created'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  );

/**
 * Caps each of the four lists in the detail answer; further ledger lines and messages are read
 * through the paged actions below.
 */
const DETAIL_LINES = 20;

const detail = defineAction('members/detail', {
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    // Closed accounts can still be opened here, since only a missing row is refused.
    const u = await memberById(ctx.db, id);
    if (!u) return failC(MISSING);
    // The four reads don't depend on each other, so they are started together. The ledgers and
    // messages also return totals, which tell the client whether there is more than the first
    // page; orders come without one.
    const [orders, wallet, points, messages] = await Promise.all([
      ctx.db
        .selectFrom('order')
        .select(['order_no', 'status', 'order_model', 'total_price', 'created'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(DETAIL_LINES)
        .execute(),
      walletLedgerPage(ctx.db, id, 1, DETAIL_LINES),
      ledgerPage(ctx.db, id, 1, DETAIL_LINES),
      messagePage(ctx.db, id, 1, DETAIL_LINES),
    ]);
    return okC({
      member: row(u),
      orders: orders.map((o) => ({
        order_no: o.order_no,
        status: statusName(o.status, o.order_model),
        total_price: formatCents(o.total_price),
        add_time: formatDateTime(o.created),
      })),
      wallet: wallet.rows.map(walletLine),
      wallet_total: wallet.total,
      points: points.rows.map(pointsLine),
      points_total: points.total,
      messages: messages.rows.map(messageLine),
      messages_total: messages.total,
    });
  },
});

/** Further pages of a shopper's wallet and points ledgers and messages. */
const pageBody = z.object({ id: zId, page: zPageNo, page_size: zPageSize });
type PageQuery = z.infer<typeof pageBody>;
/**
 * Shared by the three paged actions, which differ only in the reader and the line mapper they
 * pass. The shopper is looked up first so that an unknown id is refused and not answered as an
 * empty page. A closed account passes, which keeps its history readable.
 */
async function pageOf<R, L>(
  db: Kysely<Database>,
  q: PageQuery,
  read: (db: Kysely<Database>, id: number, page: number, size: number) => Promise<{ total: number; rows: R[] }>,
  line: (r: R) => L,
) {
  if (!(await memberById(db, q.id))) return failC(MISSING);
  const found = await read(db, q.id, q.page, q.page_size);
  return okC({ total: found.total, page: q.page, page_size: q.page_size, items: found.rows.map(line) });
}
const walletLog = defineAction('members/wallet_log', { body: pageBody, run: (ctx, q) => pageOf(ctx.db, q, walletLedgerPage, walletLine) });
const pointsLog = defineAction('members/points_log', { body: pageBody, run: (ctx, q) => pageOf(ctx.db, q, ledgerPage, pointsLine) });
const messages = defineAction('members/messages', { body: pageBody, run: (ctx, q) => pageOf(ctx.db, q, messagePage, messageLine) });

/**
 * The amount is always positive and direction carries the sign, so a deduction is sent as -1 with
 * a positive amount.
 */
const wallet = defineAction('members/wallet', {
  write: true,
  body: z.object({
    id: zId,
    direction: z.union([z.literal(1), z.literal(-1)]),
    amount: zMoney('金額').refine((c) => c > 0, '金額必須大於0'),
    reason: zName(100, '原因'),
  }),
  async run(ctx, { id, direction, amount, reason }) {
    const u = await memberById(ctx.db, id);
    // Unlike the reads, a closed account is refused here with the same text as a missing one.
    if (!u || u.deleted_time !== 0) return failC(MISSING);
    return refusing(WalletError, async () => {
      // Both calls return the balances around the movement. The answer and the record use those
      // and not u.balance, which was read earlier. The answer is formatted text, while the record
      // keeps the returned values as they are.
      const change = direction === 1 ? await creditWallet(ctx.db, id, amount, reason, 'console') : await debitWallet(ctx.db, id, amount, reason, 'console');
      const summary = `${direction === 1 ? '錢包充值' : '錢包扣除'} ${formatCents(amount)}：${reason}`;
      return changed(
        { balance: formatCents(change.balance_after) },
        { target: nameOf(u), summary, before: { balance: change.balance_before }, after: { balance: change.balance_after } },
      );
    });
  },
});

/**
 * One signed number covers both adding and deducting, so zero is refused as no change. The summary
 * adds a plus sign for gains only, because a negative number prints its own minus: +50 or -50.
 */
const points = defineAction('members/points', {
  write: true,
  body: z.object({
    id: zId,
    change: z.coerce
      .number()
      .int('積分必須是整數')
      .min(-10_000_000)
      .max(10_000_000)
      .refine((n) => n !== 0, '請填寫調整的積分'),
    reason: zName(100, '原因'),
  }),
  async run(ctx, { id, change, reason }) {
    const u = await memberById(ctx.db, id);
    if (!u || u.deleted_time !== 0) return failC(MISSING);
    return refusing(PointsError, async () => {
      // a write action's db is its transaction
      const c = await changePoints(ctx.db as Transaction<Database>, id, change, reason, now());
      return changed(
        { points: c.after },
        { target: nameOf(u), summary: `積分${change > 0 ? '+' : ''}${change}：${reason}`, before: { points: c.before }, after: { points: c.after } },
      );
    });
  },
});

/**
 * The id is a zInt and not a zId because 0 is a meaningful value here: it addresses all shoppers.
 */
const message = defineAction('members/message', {
  write: true,
  body: z.object({ id: zInt, title: zName(MESSAGE_TITLE_MAX, '標題'), detail: zText(MESSAGE_DETAIL_MAX, { multiline: true }) }),
  async run(ctx, { id, title, detail }) {
    const t = now();
    // Has to come before the lookup, which would look for a shopper with id 0. The count returned
    // by sendMessageToAll goes into both the answer and the summary.
    if (id === 0) {
      const sent = await sendMessageToAll(ctx.db, title, detail, t);
      return changed({ sent }, { target: '全部會員', summary: `發送消息「${title}」給 ${sent} 位會員`, after: { title, detail } }, '發送成功');
    }
    const u = await memberById(ctx.db, id);
    if (!u || u.deleted_time !== 0) return failC(MISSING);
    await sendUserMessage(ctx.db, id, title, detail, t);
    return changed({ sent: 1 }, { target: nameOf(u), summary: `發送消息「${title}」`, after: { title, detail } }, '發送成功');
  },
});

const status = defineAction('members/status', {
  write: true,
  body: z.object({ id: zId, status: z.union([z.literal(0), z.literal(1)]) }),
  async run(ctx, { id, status: next }) {
    const u = await memberById(ctx.db, id);
    // The lookup comes first because u supplies the name and the old status for the record. A
    // falsy result from setUserStatus gets the same answer as an unknown id.
    if (!u || !(await setUserStatus(ctx.db, id, next, now()))) return failC(MISSING);
    // Read again so the answer shows the stored row after the change, while u still holds the row
    // from before it.
    const after = (await memberById(ctx.db, id))!;
    // Status 1 means disabled and 0 enabled, so the summary text follows that and not the usual
    // reading of 1 as on.
    return changed(row(after), { target: nameOf(u), summary: next === 1 ? '停用帳號' : '啟用帳號', before: { status: u.status }, after: { status: next } });
  },
});

/**
 * The keys are the part of each action name after the slash, which is why wallet_log and
 * points_log are mapped from constants with other names.
 */
export const page = {
  role: 'owner',
  actions: { list, detail, wallet_log: walletLog, points_log: pointsLog, messages, wallet, points, message, status },
} as const;
