// The pages of the PayPal window: the shop's own approval page (the demo provider's stand-in for
// PayPal's checkout, only where demo payments are on and no PayPal account is configured) and the
// return page PayPal sends the buyer back to. The return page tells the app's window that the buyer
// has finished and closes; it decides nothing: the booking is paid only by the server's own capture.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { defineHandler, fail, raw, type RawReply, MSG } from '../../http/handler.js';
import { zText } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { answerDemoOrder, demoPaypalOn, findDemoOrder } from '../../payments/paypal.js';
import { escapeHtml } from '../../lib/html.js';

function page(title: string, body: string, script = ''): RawReply {
  const nonce = randomBytes(16).toString('base64');
  const html =
    `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="robots" content="noindex"><meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>` +
    `<style>body{font:1rem/1.6 system-ui,sans-serif;margin:0;padding:1.5rem 1rem;color:#1f2937;background:#f5f5f5;text-align:center}` +
    `main{background:#fff;border-radius:12px;padding:1.5rem 1rem;max-width:26rem;margin:0 auto}h1{font-size:1.25rem;margin:0 0 .75rem}` +
    `.brand{font-weight:700;color:#003087}.amount{font-size:1.9rem;color:#1f2937;font-weight:700;margin:.5rem 0}.muted{color:#4b5563;font-size:.875rem}` +
    `button{display:block;width:100%;min-height:2.75rem;box-sizing:border-box;margin-top:1rem;padding:.75rem;border:0;border-radius:1.5rem;font-size:1rem;cursor:pointer}` +
    `.approve{background:#003087;color:#fff}.cancel{background:#e5e7eb;color:#1f2937}</style>` +
    `</head><body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  return raw(html, 'text/html; charset=utf-8', {
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'`,
  });
}

/** The page the buyer lands on when done: tells the app's window and closes itself. */
function returnPage(orderId: string, status: 'approved' | 'cancelled'): RawReply {
  const message = JSON.stringify({ type: 'paypal-checkout', orderId, status }).replace(/</g, '\\u003c');
  // the message carries no secret: the app only learns to start asking the server
  const script = `try{if(window.opener){window.opener.postMessage(${message},'*');}}catch(e){}setTimeout(function(){window.close();},300);`;
  const text = status === 'approved' ? '付款已批准，請返回商店等待確認。' : '付款已取消，請返回商店。';
  return page(status === 'approved' ? '付款已批准' : '付款已取消', `<h1>${text}</h1><p class="muted">此視窗將自動關閉。</p>`, script);
}

const demoFields = z.looseObject({ order_id: zText(64), answer: zText(16) });

const demo = defineHandler('booking/paypaldemo', {
  get: true,
  async run(ctx) {
    if (!demoPaypalOn(ctx.settings)) return fail(MSG.unknown, -404);
    const order = await findDemoOrder(ctx.db, ctx.query.token ?? '');
    if (!order) return page('付款失敗', `<h1>付款資料不存在</h1><p class="muted">請返回商店重新預約。</p>`);
    if (order.status !== 'CREATED') return returnPage(order.order_id, order.status === 'VOIDED' ? 'cancelled' : 'approved');
    const action = escapeHtml(`${ctx.baseUrl}/api.php?s=booking/paypaldemoanswer`);
    const id = escapeHtml(order.order_id);
    return page(
      'PayPal 付款（示範）',
      `<p class="brand">PayPal（示範）</p><h1>批准這筆付款？</h1>` +
        `<div class="amount">${escapeHtml(order.currency)} ${formatCents(order.amount)}</div>` +
        `<p class="muted">商店示範用的付款頁：批准後，商店會自行向付款服務確認並收款。</p>` +
        `<form method="post" action="${action}"><input type="hidden" name="order_id" value="${id}">` +
        `<button class="approve" type="submit" name="answer" value="approve">批准付款</button>` +
        `<button class="cancel" type="submit" name="answer" value="cancel">取消</button></form>`,
    );
  },
});

const demoAnswer = defineHandler('booking/paypaldemoanswer', {
  body: demoFields,
  async run(ctx, input) {
    if (!demoPaypalOn(ctx.settings)) return fail(MSG.unknown, -404);
    const order = await answerDemoOrder(ctx.db, input.order_id, input.answer === 'approve');
    if (!order) return page('付款失敗', `<h1>付款資料不存在</h1><p class="muted">請返回商店重新預約。</p>`);
    return returnPage(order.order_id, order.status === 'VOIDED' ? 'cancelled' : 'approved');
  },
});

const back = defineHandler('booking/paypalreturn', {
  get: true,
  run(ctx) {
    // PayPal appends ?token=<order id>; that is all this page needs
    const orderId = (ctx.query.token ?? '').slice(0, 64);
    return returnPage(orderId, ctx.query.status === 'cancelled' ? 'cancelled' : 'approved');
  },
});

export const handlers = { paypaldemo: demo, paypaldemoanswer: demoAnswer, paypalreturn: back };
