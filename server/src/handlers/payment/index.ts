// The demo payment page: where the payment page, QR code, provider form and HTML notice methods send
// the shopper. "確認支付" confirms the payment through the same verified confirmation a real provider's
// notification would use. It lets the shopper confirm their own payment, so it is a development tool:
// where demo payments are off (production) the page does not exist.
import { z } from 'zod';
import { defineHandler, fail, raw, type RawReply, MSG } from '../../http/handler.js';
import { zText } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { orderNumbers } from '../../owners/orders.js';
import { confirmPayment } from '../../flows/pay.js';
import { findPayment, PAY_STATUS } from '../../owners/payment-records.js';
import { loadConfig } from '../../read/shop-config.js';
import { escapeHtml } from '../../lib/html.js';

export const ORDER_LIST_PATH = '/pages/user-order/user-order';

function page(title: string, body: string, head = ''): RawReply {
  const html =
    `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="robots" content="noindex"><meta name="referrer" content="no-referrer">${head}<title>${escapeHtml(title)}</title>` +
    `<style>body{font:15px/1.6 system-ui,sans-serif;margin:0;padding:24px 16px;color:#333;background:#f5f5f5;text-align:center}` +
    `main{background:#fff;border-radius:12px;padding:24px 16px;max-width:420px;margin:0 auto}h1{font-size:20px;margin:0 0 12px}` +
    `.amount{font-size:30px;color:#c2410c;font-weight:700;margin:8px 0}.muted{color:#666;font-size:13px}` +
    `button,a.btn{display:block;width:100%;box-sizing:border-box;margin-top:20px;padding:12px;border:0;border-radius:24px;background:#c2410c;color:#fff;font-size:16px;text-decoration:none}</style>` +
    `</head><body><main>${body}</main></body></html>`;
  // the page carries a single-use key: never cached, never framed
  return raw(html, 'text/html; charset=utf-8', {
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
  });
}

const fields = z.looseObject({ pay_no: zText(64), key: zText(128) });

/** pay_no and key arrive in the address (GET) or as form fields (the provider form posts them). */
function payFields(query: Record<string, string>, body: z.infer<typeof fields>) {
  return { no: body.pay_no || query.pay_no || '', key: body.key || query.key || '' };
}

const show = defineHandler('payment/page', {
  get: true,
  body: fields,
  async run(ctx, input) {
    if (!ctx.settings.demoPayments) return fail(MSG.unknown, -404);
    const { no, key } = payFields(ctx.query, input);
    const pay = await findPayment(ctx.db, no, key);
    if (!pay) return page('支付失敗', `<h1>支付信息不存在</h1><p class="muted">請返回商店重新發起支付。</p>`);
    const config = await loadConfig(ctx.db, ctx.baseUrl);
    const nos = (await orderNumbers(ctx.db, pay.order_ids)).map((no) => `<div>${escapeHtml(no)}</div>`).join('');
    if (pay.status === PAY_STATUS.paid)
      return page('支付成功', `<h1>訂單已支付</h1>${nos}<a class="btn" href="${escapeHtml(ctx.baseUrl + ORDER_LIST_PATH)}">返回我的訂單</a>`);
    if (pay.status !== PAY_STATUS.waiting) return page('支付失敗', `<h1>該支付已失效</h1><p class="muted">請返回訂單重新支付。</p>`);
    const action = `${ctx.baseUrl}/api.php?s=payment/confirm`;
    return page(
      '安全支付',
      `<h1>${escapeHtml(pay.method_name || '在線支付')}</h1>` +
        `<div class="amount">${escapeHtml(config.currency_symbol)}${formatCents(pay.total_price)}</div>` +
        `<div class="muted">訂單號</div>${nos}` +
        `<form method="post" action="${escapeHtml(action)}">` +
        `<input type="hidden" name="pay_no" value="${escapeHtml(pay.pay_no)}"><input type="hidden" name="key" value="${escapeHtml(key)}">` +
        `<button type="submit">確認支付</button></form>`,
    );
  },
});

const confirm = defineHandler('payment/confirm', {
  body: fields,
  async run(ctx, input) {
    if (!ctx.settings.demoPayments) return fail(MSG.unknown, -404);
    const { no, key } = payFields(ctx.query, input);
    const result = await confirmPayment(ctx.db, no, key);
    if (result.kind === 'refused') return page('支付失敗', `<h1>支付失敗</h1><p>${escapeHtml(result.msg)}</p>`);
    const list = escapeHtml(ctx.baseUrl + ORDER_LIST_PATH);
    const title = result.kind === 'paid' ? '支付成功' : '訂單已支付';
    // a QR code is confirmed on another device: the shopper goes back to the app where it is shown
    if (result.provider === 'qrcode') return page(title, `<h1>${title}</h1><p class="muted">請返回原頁面查看訂單。</p>`);
    return page(title, `<h1>${title}</h1><a class="btn" href="${list}">返回我的訂單</a>`, `<meta http-equiv="refresh" content="1;url=${list}">`);
  },
});

export const handlers = { page: show, confirm };
