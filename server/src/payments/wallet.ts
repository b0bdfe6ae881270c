// The shopper's wallet as a payment method: paid at once inside order/pay from the balance, refunded
// straight back into it, on its ledger.
import { creditWallet, debitWallet } from '../owners/wallet.js';
import { checkPageKey, recordState } from './demo.js';
import { REFUNDMENT, type PaymentAdapter } from './types.js';

export const walletAdapter: PaymentAdapter = {
  offline: false,
  unavailable: () => null,
  async start(p) {
    // too little balance throws WalletError in the flow's transaction, which then changes nothing
    await p.payNow((trx, payNo, orders) =>
      debitWallet(trx, p.userId, p.total, '訂單支付', `${payNo} ${orders.map((o) => o.order_no).join(',')}`, p.t).then(() => undefined),
    );
    return { kind: 'wallet', payment: { id: p.method.id, name: p.method.name, payment: p.method.payment } };
  },
  confirmNotice: checkPageKey,
  query: async (_db, record) => recordState(record.status),
  async refund({ trx, order, record, cents, t }) {
    if (cents > 0) await creditWallet(trx, order.user_id, cents, '售後退款', `${record.pay_no} ${order.order_no}`, t);
    return { refundment: REFUNDMENT.toWallet, reference: record.pay_no };
  },
};
