/*
 * Runs the payment channels of `payment.ts` against a page whose ways out are replaced: the WeChat
 * bridge is a stub on `window`, and navigation, pop-ups and form submission are spies. A test
 * hands a channel its parameters and reads the outcomes that reach its `done` callback. Stubs and
 * dispatched events answer synchronously, so results can be checked on the next line; only the
 * closed-window check needs fake timers. The bridge on `window` and the document are shared
 * between tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getProvider,
  htmlFormChannel,
  paymentPageChannel,
  paymentWindow,
  PAYMENT_FORM_CLASS,
  PAYPAL_WINDOW_CHECK_MS,
  paypalChannel,
  paypalCheckoutUrl,
  requestPayment,
  trustPaymentOrigin,
  wechatBridgeChannel,
  type PaymentOutcome,
  type WechatPayParams,
} from './payment';

/**
 * Optional so that `delete` type-checks, and `unknown` so that a stub with nothing but `invoke`
 * can be assigned.
 */
type BridgeWindow = Window & { WeixinJSBridge?: unknown };

const PARAMS: WechatPayParams = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' };

afterEach(() => {
  // A bridge left behind would make the WeChat channel available in later tests, and the provider
  // list expects it to be absent at first.
  delete (window as BridgeWindow).WeixinJSBridge;
  document.querySelectorAll('.' + PAYMENT_FORM_CLASS).forEach((n) => n.remove());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function bridge(answer: string) {
  // Calls back before `invoke` returns, so `done` has already run when `pay` returns.
  const invoke = vi.fn((_name: string, _params: object, cb: (res: { err_msg: string }) => void) => cb({ err_msg: answer }));
  (window as BridgeWindow).WeixinJSBridge = { invoke };
  return invoke;
}

describe('WeChat bridge', () => {
  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
    ['get_brand_wcpay_request:fail', false],
  ])('answer %s is ok=%s', (answer, ok) => {
    const invoke = bridge(answer);
    const done = vi.fn();
    wechatBridgeChannel.pay(PARAMS, done);
    // The channel passes a copy of the parameters; this matcher compares by value, so the copy
    // still counts as equal.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', PARAMS, expect.any(Function));
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]![0]).toMatchObject({ ok, errMsg: answer });
  });

  it('waits for the bridge to announce itself, then pays once', () => {
    const done = vi.fn();
    // With no bridge on `window`, `pay` only registers a listener for the ready event, so the stub
    // has to be installed before that event is dispatched.
    wechatBridgeChannel.pay(PARAMS, done);
    expect(done).not.toHaveBeenCalled();
    const invoke = bridge('get_brand_wcpay_request:ok');
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    // The listener is registered for one event and `run` also remembers that it was answered, so a
    // repeated announcement cannot start a second payment.
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]![0]).toMatchObject({ ok: true });
  });
});

describe('payment page', () => {
  it('sends the view to a web address and refuses script addresses', () => {
    const assign = vi.spyOn(paymentWindow, 'assign').mockImplementation(() => {});
    const outcomes: PaymentOutcome[] = [];
    paymentPageChannel.pay({ url: 'https://pay.example.com/p?id=1' }, (o) => outcomes.push(o));
    paymentPageChannel.pay({ url: 'javascript:alert(1)' }, (o) => outcomes.push(o));
    // An empty address is turned down before it is parsed: resolved against the page it would
    // become the page's own address and count as a web address.
    paymentPageChannel.pay({ url: '' }, (o) => outcomes.push(o));
    expect(assign.mock.calls).toEqual([['https://pay.example.com/p?id=1']]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false]);
  });
});

describe('provider form', () => {
  it('submits the form of the markup, not an earlier form of the page, without its scripts', () => {
    document.body.innerHTML = '<form class="screen-form" action="/search"></form>';
    const submitted: HTMLFormElement[] = [];
    // A `function` rather than an arrow, because the channel calls the prototype's `submit` with
    // the form as `this`, which is how the test learns which form was sent.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this);
    });
    const done = vi.fn();
    htmlFormChannel.pay(
      {
        html:
          '<form id="pay" action="https://pay.example.com/gateway" method="post" onsubmit="window.hacked = 1">' +
          '<input type="hidden" name="sign" value="abc"><textarea name="note">備註</textarea><input type="submit" value="go"></form>' +
          '<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
      },
      done,
    );
    expect(submitted).toHaveLength(1);
    const form = submitted[0]!;
    expect(form.getAttribute('action')).toBe('https://pay.example.com/gateway');
    expect(form.getAttribute('method')).toBe('post');
    expect(form.hasAttribute('onsubmit')).toBe(false);
    // The textarea arrives as a hidden input holding its text, and the submit button is missing
    // because buttons are not carried over.
    expect(Array.from(new FormData(form).entries())).toEqual([
      ['sign', 'abc'],
      ['note', '備註'],
    ]);
    // The holder contains just the rebuilt form, so the markup's script and picture never enter
    // the page.
    const holder = document.querySelector('.' + PAYMENT_FORM_CLASS)!;
    expect(holder.querySelector('script')).toBeNull();
    expect(holder.querySelector('img')?.getAttribute('onerror')).toBeFalsy();
    expect(done.mock.calls[0]![0]).toMatchObject({ ok: true });
  });

  it('refuses a script action and reports markup without a form', () => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {});
    const outcomes: PaymentOutcome[] = [];
    htmlFormChannel.pay({ html: '<form action="javascript:alert(1)"><input name="a"></form>' }, (o) => outcomes.push(o));
    // Both cases end alike: a form with a script action is skipped, which leaves no form, and the
    // channel reports failure before it creates a holder.
    htmlFormChannel.pay({ html: '<p>請稍候</p>' }, (o) => outcomes.push(o));
    expect(submit).not.toHaveBeenCalled();
    expect(outcomes.map((o) => o.ok)).toEqual([false, false]);
    expect(document.querySelector('.' + PAYMENT_FORM_CLASS)).toBeNull();
  });
});

describe('PayPal', () => {
  const info = { clientId: 'c', orderId: 'ORDER-1', userAction: 'continue', currency: 'USD' };

  it('builds the checkout page of the environment', () => {
    expect(paypalCheckoutUrl({ ...info, environment: 'sandbox' })).toBe('https://www.sandbox.paypal.com/checkoutnow?token=ORDER-1&useraction=continue');
    expect(paypalCheckoutUrl({ ...info, environment: 'production' })).toMatch(/^https:\/\/www\.paypal\.com\/checkoutnow\?token=ORDER-1/);
    // Not a key of the address table, but it starts with http, so it serves as the base itself and
    // gets the same two query parameters.
    expect(paypalCheckoutUrl({ ...info, environment: 'http://shop.test/paypal/checkout' })).toBe(
      'http://shop.test/paypal/checkout?token=ORDER-1&useraction=continue',
    );
    expect(paypalCheckoutUrl({ ...info, environment: 'javascript:alert(1)' })).toBeNull();
    expect(paypalCheckoutUrl({ ...info, orderId: '' })).toBeNull();
  });

  // The returned `popup` is the very object the channel polls, so setting its `closed` acts as the
  // buyer closing the window; `outcomes` fills as answers arrive.
  function open_checkout() {
    const popup = { closed: false };
    vi.spyOn(paymentWindow, 'open').mockReturnValue(popup as unknown as Window);
    const outcomes: PaymentOutcome[] = [];
    paypalChannel.pay({ ...info, environment: 'sandbox' }, (o) => outcomes.push(o));
    return { popup, outcomes };
  }

  const post = (data: unknown, origin: string) => window.dispatchEvent(new MessageEvent('message', { data, origin }));

  it('counts only the answer for this order from a trusted page, once', () => {
    trustPaymentOrigin('http://shop.test/api.php');
    const { outcomes } = open_checkout();
    post({ type: 'paypal-checkout', orderId: 'ORDER-1', status: 'approved' }, 'https://evil.test');
    post({ type: 'paypal-checkout', orderId: 'OTHER', status: 'approved' }, 'http://shop.test');
    expect(outcomes).toEqual([]);
    post({ type: 'paypal-checkout', orderId: 'ORDER-1', status: 'approved' }, 'http://shop.test');
    // The approval before it already removed the listener, so this contradicting answer changes
    // nothing.
    post({ type: 'paypal-checkout', orderId: 'ORDER-1', status: 'cancelled' }, 'http://shop.test');
    expect(outcomes.map((o) => [o.ok, o.errMsg])).toEqual([[true, 'requestPayment:ok']]);
  });

  it('a checkout page of its own address may answer for its order', () => {
    vi.spyOn(paymentWindow, 'open').mockReturnValue({ closed: false } as unknown as Window);
    const outcomes: PaymentOutcome[] = [];
    paypalChannel.pay({ ...info, environment: 'http://pay.test/checkout' }, (o) => outcomes.push(o));
    post({ type: 'paypal-checkout', orderId: 'ORDER-1', status: 'cancelled' }, 'http://pay.test');
    expect(outcomes.map((o) => [o.ok, o.errMsg])).toEqual([[false, 'requestPayment:fail cancel']]);
  });

  it('a closed checkout window is a cancel; a blocked one fails at once', () => {
    // Fake timers come first, since the channel starts its interval inside `pay`.
    vi.useFakeTimers();
    const { popup, outcomes } = open_checkout();
    // Three checks, 1500 ms in all, find the window open and report nothing; the next check after
    // `closed` is set reports the cancel.
    vi.advanceTimersByTime(PAYPAL_WINDOW_CHECK_MS * 3);
    expect(outcomes).toEqual([]);
    popup.closed = true;
    vi.advanceTimersByTime(PAYPAL_WINDOW_CHECK_MS);
    expect(outcomes.map((o) => o.errMsg)).toEqual(['requestPayment:fail cancel']);

    vi.spyOn(paymentWindow, 'open').mockReturnValue(null);
    const fail = vi.fn();
    requestPayment({ provider: 'paypal', orderInfo: { ...info, environment: 'sandbox' }, fail });
    expect(fail.mock.calls[0]![0]).toMatchObject({ ok: false, errMsg: 'requestPayment:fail window blocked' });
  });

  it('lists the providers of this browser', () => {
    const success = vi.fn();
    getProvider({ service: 'payment', success });
    expect(success.mock.calls[0]![0].provider).toEqual(['paypal']);
    // Only the presence of the bridge matters here; its answer is never asked for.
    bridge('get_brand_wcpay_request:ok');
    getProvider({ service: 'payment', success });
    expect(success.mock.calls[1]![0].provider).toEqual(['paypal', 'wxpay']);
  });
});
