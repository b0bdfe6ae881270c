// Runs the local WeChat Pay stand-in on its own (browser tests, trying WeChat Pay without a merchant
// account): writes its merchant key and its "WeChat Pay" public key to a temporary folder, prints one
// JSON line with the WECHAT_* settings a shop needs to use it, then serves until stopped. Its notices
// go to each trade's notify_url; POST <address>/standin/pay order_no=<order number> pays the waiting
// trade of that order, as a shopper scanning the QR code would.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WechatPayStandIn } from '../payments/wechat-standin.js';

const standIn = await new WechatPayStandIn().start();
const dir = mkdtempSync(join(tmpdir(), 'wechat-standin-'));
writeFileSync(join(dir, 'apiclient_key.pem'), standIn.merchantPrivatePem, { mode: 0o600 });
writeFileSync(join(dir, 'pub_key.pem'), standIn.platformPublicPem);
console.log(
  JSON.stringify({
    WECHAT_PAY_API_URL: standIn.url,
    WECHAT_APP_ID: standIn.appId,
    WECHAT_MCH_ID: standIn.mchId,
    WECHAT_MCH_SERIAL: standIn.mchSerial,
    WECHAT_MCH_PRIVATE_KEY: join(dir, 'apiclient_key.pem'),
    WECHAT_API_V3_KEY: standIn.apiV3Key,
    WECHAT_PAY_PUBLIC_KEY: join(dir, 'pub_key.pem'),
    WECHAT_PAY_PUBLIC_KEY_ID: standIn.publicKeyId,
  }),
);
const stop = () =>
  void standIn.stop().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
