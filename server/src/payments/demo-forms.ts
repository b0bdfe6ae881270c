// The HTML the demo providers answer: a form posting to the demo payment page, and a notice linking
// to it. Kept apart from the money code.
import { escapeHtml } from '../lib/html.js';
import { formatCents } from '../lib/money.js';

export function demoFormHtml(baseUrl: string, payNo: string, key: string): string {
  return (
    `<form action="${escapeHtml(`${baseUrl}/api.php?s=payment/page`)}" method="post">` +
    `<input type="hidden" name="pay_no" value="${escapeHtml(payNo)}">` +
    `<input type="hidden" name="key" value="${escapeHtml(key)}"></form>`
  );
}

export function demoNoticeHtml(methodName: string, cents: number, url: string): string {
  return (
    `<p>請於新頁面完成 <b>${escapeHtml(methodName)}</b> 付款，金額 ${escapeHtml(formatCents(cents))}。</p>` +
    `<p><a href="${escapeHtml(url)}" target="_blank" rel="noopener">前往支付頁面</a></p>`
  );
}
