import { defineHandler, fail, ok } from '../../http/handler.js';
import { demoApprovalUrl } from '../../payments/paypal.js';

/** GET: what the app's PayPal channel needs to open a payment; the client secret stays here. */
export const appPayDataKey = defineHandler('order/AppPayDataKey', {
  get: true,
  run(ctx) {
    const { paypal, demoPayments, paypalCurrency } = ctx.settings;
    if (paypal) return ok({ value: paypal.clientId, describe: paypalCurrency, name: paypal.env });
    // the demo provider's "environment" is the shop's own approval page
    if (demoPayments) return ok({ value: 'demo', describe: paypalCurrency, name: demoApprovalUrl(ctx.baseUrl) });
    return fail('未開通PayPal支付');
  },
});
