// A transfer the shopper makes outside the shop; the shop confirms it by its own command
// (`order confirm-payment`), and hands a refund back by hand.
import { methodConfig } from './methods.js';
import { checkPageKey } from './demo.js';
import { REFUNDMENT, type PaymentAdapter } from './types.js';

export const DEFAULT_OFFLINE_TEXT = '請轉賬至本店銀行賬戶，並於備註填寫訂單號，本店確認收款後即為您安排發貨。';

export const offlineAdapter: PaymentAdapter = {
  offline: true,
  unavailable: () => null,
  async start(p) {
    const cfg = methodConfig(p.method);
    const text = typeof cfg.instructions === 'string' && cfg.instructions.trim() ? cfg.instructions : DEFAULT_OFFLINE_TEXT;
    return { kind: 'offline', payment: { id: p.method.id, name: p.method.name, payment: p.method.payment }, instructions: text };
  },
  confirmNotice: checkPageKey,
  // only the shop knows whether the money arrived
  query: async () => 'waiting',
  refund: async ({ record }) => ({ refundment: REFUNDMENT.byHand, reference: record.pay_no }),
};
