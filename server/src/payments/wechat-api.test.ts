import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keysFrom, wechatPayApi, type WechatPayError, type WechatPayApi } from './wechat-api.js';
import { WechatPayStandIn } from './wechat-standin.js';

let wx: WechatPayStandIn;
let api: WechatPayApi;
/**
 * Also read by the first test, whose refund number R${n} takes the number of the trade made last.
 */
let n = 0;
const NOTIFY = 'https://shop.example/payments/wechat/notify';

const trade = (total = 1250) => ({
  out_trade_no: `P20270103${String(++n).padStart(8, '0')}`,
  description: '訂單 1 件',
  total,
  currency: 'CNY',
  notify_url: NOTIFY,
});
/**
 * Turns a rejection into a value whose fields can be matched. A call that succeeds against
 * expectation gives null, which fails toMatchObject.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as WechatPayError,
  );

beforeAll(async () => {
  wx = await new WechatPayStandIn().start();
  // Nothing in this suite listens at NOTIFY; it is just a value to send.
  wx.deliverNotices = false;
  api = wechatPayApi({
    appId: wx.appId,
    mchId: wx.mchId,
    mchSerial: wx.mchSerial,
    apiV3Key: wx.apiV3Key,
    payPublicKeyId: wx.publicKeyId,
    apiUrl: wx.url,
    ...keysFrom(wx.merchantPrivatePem, wx.platformPublicPem),
  });
});
afterAll(() => wx.stop());
// An assertion failing halfway through a test would otherwise leave its switches set for the tests
// after it.
beforeEach(() => {
  wx.signWrongly = false;
  wx.down = false;
  wx.nextRefund = 'success';
});

describe('the WeChat Pay v3 client', () => {
  it('signs its calls (the stand-in refuses none) and reads native, query, close and refund answers', async () => {
    const t = trade();
    expect((await api.native(t)).code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    expect(await api.query(t.out_trade_no)).toMatchObject({ out_trade_no: t.out_trade_no, trade_state: 'NOTPAY', total: 1250, currency: 'CNY' });
    await wx.pay(t.out_trade_no);
    const paid = await api.query(t.out_trade_no);
    expect(paid).toMatchObject({ trade_state: 'SUCCESS', appid: wx.appId, mchid: wx.mchId });
    expect(paid.transaction_id).not.toBe('');
    // A refusal keeps its HTTP status and code because it is signed too: the client checks the
    // signature before it reads the error.
    expect(await failure(api.close(t.out_trade_no))).toMatchObject({ status: 400, code: 'ORDERPAID' });
    const r = await api.refund({
      out_trade_no: t.out_trade_no,
      out_refund_no: `R${n}`,
      reason: '售後',
      notify_url: NOTIFY,
      refund: 500,
      total: 1250,
      currency: 'CNY',
    });
    expect(r).toMatchObject({ status: 'SUCCESS', refund: 500, out_trade_no: t.out_trade_no });
    expect(await api.queryRefund(`R${n}`)).toMatchObject({ refund_id: r.refund_id, status: 'SUCCESS' });
    // Covers both kinds of request: a GET is signed over an empty body, a POST over the exact JSON
    // text sent.
    expect(wx.forgedRequests).toBe(0);

    // Closing needs a trade of its own, since the first one is paid.
    const other = trade();
    await api.native(other);
    await api.close(other.out_trade_no);
    expect((await api.query(other.out_trade_no)).trade_state).toBe('CLOSED');
  });

  it('h5 carries the shopper address, jsapi the openid, and the JSAPI form is RSA-signed by the merchant key', async () => {
    const h = trade();
    expect((await api.h5(h, '203.0.113.7')).h5_url).toContain('/h5pay?prepay_id=');
    expect(wx.trades.get(h.out_trade_no)).toMatchObject({ kind: 'h5', client_ip: '203.0.113.7' });
    const j = trade();
    const { prepay_id } = await api.jsapi(j, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o');
    const form = api.jsapiParams(prepay_id);
    expect(form).toMatchObject({ appId: wx.appId, package: `prepay_id=${prepay_id}`, signType: 'RSA' });
    const { verify } = await import('node:crypto');
    // The order of the four lines and the newline after the last must match what jsapiParams
    // signs; the package line includes its prepay_id= prefix.
    const message = `${form.appId}\n${form.timeStamp}\n${form.nonceStr}\n${form.package}\n`;
    expect(verify('sha256', Buffer.from(message), wx.merchant.publicKey, Buffer.from(form.paySign, 'base64'))).toBe(true);
  });

  it('uses no answer whose signature does not verify, and tells refusals from no answer', async () => {
    wx.signWrongly = true;
    // An HTTP answer did arrive, yet it counts as none: status 0 hides what it said.
    expect(await failure(api.native(trade()))).toMatchObject({ status: 0, answered: false });
    wx.signWrongly = false;
    wx.down = true;
    // Being down is still a signed answer here, so its 503 and code are passed on.
    expect(await failure(api.native(trade()))).toMatchObject({ status: 503, code: 'SYSTEM_ERROR', answered: true });
    wx.down = false;
    expect(await failure(api.query('P-never-made'))).toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' });
    const keys = keysFrom(wx.merchantPrivatePem, wx.platformPublicPem);
    // Nothing is expected to listen on that port, so fetch itself rejects. Working keys are still
    // needed, because the request is signed before it is sent.
    const unreachable = wechatPayApi({ appId: 'a', mchId: 'm', mchSerial: 's', apiV3Key: 'k', payPublicKeyId: 'p', apiUrl: 'http://127.0.0.1:1', ...keys });
    expect(await failure(unreachable.query('P1'))).toMatchObject({ status: 0 });
  });

  it('verifies notices over the raw body and decrypts their resource; forged, stale, foreign and wrongly keyed ones fail', () => {
    const plain = { out_trade_no: 'P1', trade_state: 'SUCCESS' };
    const body = wx.noticeBody('TRANSACTION.SUCCESS', plain);
    const headers = wx.signed(body);
    expect(api.verifySigned(headers, body)).toBe(true);
    expect(api.decrypt((JSON.parse(body) as { resource: unknown }).resource)).toEqual(plain);

    // Signed with the right key, so its age alone must fail it: 600 seconds against the 300
    // allowed.
    const stale = wx.signed(body, wx.platform.privateKey, Math.floor(Date.now() / 1000) - 600);
    // All but the last spoil one thing and leave the rest valid, so no other check can be what
    // refuses them.
    const cases: [string, Record<string, string>, string][] = [
      ['another body', headers, body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESs')],
      ['signed by another key', wx.signed(body, wx.merchant.privateKey), body],
      ['another key id', { ...headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' }, body],
      ['ten minutes old', stale, body],
      ['the signature test', { ...headers, 'Wechatpay-Signature': 'WECHATPAY/SIGNTEST/abc' }, body],
      ['no signature', {}, body],
    ];
    for (const [why, h, b] of cases) expect(api.verifySigned(h, b), why).toBe(false);
    // The key has a valid length of 32 bytes, so it is the GCM tag that fails, and decrypt turns
    // that into null.
    const wrongKey = wx.noticeBody('TRANSACTION.SUCCESS', plain, 'k'.repeat(32));
    expect(api.decrypt((JSON.parse(wrongKey) as { resource: unknown }).resource)).toBeNull();
  });
});
