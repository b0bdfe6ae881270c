// "付款核對": payments at outside providers still waiting, and those the reconciliation could not
// settle (kept aside for the shop), with what is wrong; a waiting payment can be asked about again at
// its provider, by the same settlement the reconciliation runs.
import { z } from 'zod';
import type { ConsolePendingPayment } from '@norvelle/contract';
import { settleOnlinePayment, type SettleResult } from '../../flows/settle-online-payment.js';
import { zText } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { paypalNamed } from '../../payments/paypal.js';
import { pendingPayments } from '../../read/payments-pending.js';
import { changed, defineAction, failC, okC } from '../action.js';

/**
 * Both times are in seconds. 150 seconds is 2.5 minutes and rounds to 3; a `since` later than `t`
 * gives 0 rather than a negative wait.
 */
const minutes = (t: number, since: number) => `已等待 ${Math.max(0, Math.round((t - since) / 60))} 分鐘`;

/**
 * An outcome without an entry here is shown by its raw code in the list below.
 */
const NOTICE_OUTCOME: Record<string, string> = { mismatch: '通知與付款不符', unknown: '通知找不到對應付款' };

/**
 * Typed over `SettleResult`, so adding a new result fails to compile until it has a text.
 */
const RESULT_TEXT: Record<SettleResult, string> = {
  paid: '已確認付款',
  already: '此前已付款',
  waiting: '仍在等待付款',
  void: '付款未成功，已結束',
  held: '款項不符，已留待商家處理',
  unknown: '找不到該付款',
};

const list = defineAction('payments/list', {
  body: z.object({}),
  async run(ctx) {
    // One time serves both the query and the waiting minutes, so all rows are measured from the
    // same moment.
    const t = now();
    const p = await pendingPayments(ctx.db, t);
    // Orders come first, then bookings. An order without a `trade_no` has nothing at the provider
    // to ask about, so `can_ask` is false and its problem says so instead of giving a wait.
    const waiting: ConsolePendingPayment[] = [
      ...p.waiting.map((r) => ({
        kind: 'order' as const,
        ref: r.pay_no,
        provider: r.provider,
        trade_no: r.trade_no,
        amount: formatCents(r.total_price),
        currency: r.currency,
        problem: r.trade_no ? minutes(t, r.created) : '尚未在付款平台建立',
        time: formatDateTime(r.created),
        can_ask: r.trade_no !== '',
      })),
      ...p.bookings.map((b) => ({
        kind: 'booking' as const,
        ref: b.pay_no,
        provider: b.provider,
        trade_no: b.trade_no ?? '',
        amount: formatCents(Number(b.amount)),
        currency: b.currency,
        problem: minutes(t, Number(b.created)),
        time: formatDateTime(Number(b.created)),
        can_ask: true,
      })),
    ];
    // Nothing here can be asked about again. Notices carry no amount or currency, and their
    // problem joins only the parts that exist: with an empty `msg`, just the outcome and event
    // type remain.
    const unsettled: ConsolePendingPayment[] = [
      ...p.held.map((r) => ({
        kind: 'order' as const,
        ref: r.pay_no,
        provider: r.provider,
        trade_no: r.trade_no,
        amount: formatCents(r.total_price),
        currency: r.currency,
        problem: r.fail_msg || '款項不符，留待商家處理',
        time: formatDateTime(r.created),
        can_ask: false,
      })),
      ...p.refunds.map((r) => ({
        kind: 'booking' as const,
        ref: r.pay_no,
        provider: 'paypal',
        trade_no: r.trade_no ?? '',
        amount: formatCents(Number(r.amount)),
        currency: r.currency,
        problem: `${r.fail_msg}，待退款${r.refund_msg ? `（上次退款失敗：${r.refund_msg}）` : ''}`,
        time: formatDateTime(Number(r.updated)),
        can_ask: false,
      })),
      ...p.notices.map((n) => ({
        kind: 'notice' as const,
        ref: n.event_id,
        provider: n.provider,
        trade_no: n.trade_no ?? '',
        amount: '',
        currency: '',
        problem: [NOTICE_OUTCOME[n.outcome] ?? n.outcome, n.event_type, n.msg].filter(Boolean).join('：'),
        time: formatDateTime(Number(n.created)),
        can_ask: false,
      })),
    ];
    return okC({ waiting, unsettled });
  },
});

const ask = defineAction('payments/ask', {
  write: true,
  body: z.object({ pay_no: zText(64) }),
  async run(ctx, { pay_no }) {
    const t = now();
    const p = await pendingPayments(ctx.db, t);
    // The page may be out of date, so the payment is looked up again in a fresh list. The
    // `trade_no` condition repeats the rule behind `can_ask`.
    const order = p.waiting.find((r) => r.pay_no === pay_no && r.trade_no !== '');
    const booking = p.bookings.find((b) => b.pay_no === pay_no);
    if (!order && !booking) return failC('該付款不在等待付款的名單上');
    let provider = order?.provider ?? 'paypal';
    // A booking is settled under the provider 'paypal' once its stored provider name has passed
    // this check; an order keeps its own provider.
    if (booking) {
      if (!paypalNamed(ctx.db, ctx.settings, booking.provider)) return failC('PayPal 未配置，無法查詢');
      provider = 'paypal';
    }
    const done = await settleOnlinePayment(ctx.db, ctx.settings, { provider, payNo: pay_no, t });
    // Returns before `changed`, so an unanswered question is not reported as a result.
    if (done.unreachable) return failC('付款平台暫時無回應，請稍後再試');
    // The page also gets the settlement's detail after the fixed text, while the log summary keeps
    // the fixed text alone. `before` can say 'waiting' because the lookup above found the payment
    // in that state.
    const result = RESULT_TEXT[done.result];
    return changed(
      { pay_no, result: done.result, msg: done.msg ? `${result}：${done.msg}` : result },
      { target: `付款 ${pay_no}`, summary: `向付款平台查詢：${result}`, before: { status: 'waiting' }, after: { status: done.result } },
      result,
    );
  },
});

export const page = { role: 'staff', actions: { list, ask } } as const;
