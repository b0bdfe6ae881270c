// Runs the local ECPay stand-in on its own (browser tests, trying ECPay without a merchant account):
// prints one JSON line with the ECPAY_* settings a shop needs to use it, then serves until stopped.
// Its checkout page pays by card (the notice goes to the trade's ReturnURL, the shopper back to its
// OrderResultURL) or gives out an ATM account.
import { EcpayStandIn } from '../payments/ecpay-standin.js';

const standIn = await new EcpayStandIn().start();
console.log(
  JSON.stringify({
    ECPAY_API_URL: standIn.url,
    ECPAY_MERCHANT_ID: standIn.merchantId,
    ECPAY_HASH_KEY: standIn.hashKey,
    ECPAY_HASH_IV: standIn.hashIv,
  }),
);
const stop = () => void standIn.stop().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
