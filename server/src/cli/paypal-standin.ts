// Runs the local PayPal stand-in on its own (browser tests, trying PayPal without a PayPal account):
// prints one JSON line with its address and the settings a shop needs to use it, then serves until
// stopped. Point the shop at it with PAYPAL_API_URL and those settings; tell it the shop's webhook
// with POST <address>/standin/webhook url=<shop>/payments/paypal/webhook.
import { PaypalStandIn } from '../payments/paypal-standin.js';

const standIn = await new PaypalStandIn({
  ...(process.env.PAYPAL_CLIENT_ID ? { clientId: process.env.PAYPAL_CLIENT_ID } : {}),
  ...(process.env.PAYPAL_CLIENT_SECRET ? { clientSecret: process.env.PAYPAL_CLIENT_SECRET } : {}),
  ...(process.env.PAYPAL_WEBHOOK_ID ? { webhookId: process.env.PAYPAL_WEBHOOK_ID } : {}),
}).start();
console.log(
  JSON.stringify({
    PAYPAL_API_URL: standIn.url,
    PAYPAL_CLIENT_ID: standIn.clientId,
    PAYPAL_CLIENT_SECRET: standIn.clientSecret,
    PAYPAL_WEBHOOK_ID: standIn.webhookId,
  }),
);
const stop = () => void standIn.stop().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
