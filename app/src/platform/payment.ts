// Payment channels: the WeChat in-browser bridge, a payment page the view is sent to, a provider
// form submitted at once, and the PayPal channel. Every channel has the same shape: it says
// whether it can run here and reports one outcome per payment.

/** The single outcome of one payment handed to a channel. */
export interface PaymentOutcome {
  ok: boolean;
  errMsg: string;
  /** What the channel answered, as it answered it. */
  detail?: unknown;
}

export interface PaymentChannel<Params> {
  readonly name: string;
  /** Whether the channel can run in this browser. */
  available(): boolean;
  pay(params: Params, done?: (outcome: PaymentOutcome) => void): void;
}

/** Where the view goes; kept on an object so tests can watch it without leaving the page. */
export const paymentWindow = {
  assign(url: string): void {
    window.location.assign(url);
  },
  open(url: string): Window | null {
    return window.open(url, '_blank');
  },
};

function is_web_address(url: string): boolean {
  try {
    const protocol = new URL(url, window.location.href).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- WeChat in-browser bridge ----

/** The six fields of a brand payment request. */
export interface WechatPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

interface WechatBridge {
  invoke(name: string, params: object, callback: (res: { err_msg?: string }) => void): void;
}

type BridgeWindow = Window & { WeixinJSBridge?: WechatBridge };
type LegacyDocument = Document & { attachEvent?: (name: string, handler: () => void) => void };

export const WECHAT_PAY_OK = 'get_brand_wcpay_request:ok';

/** Inside WeChat's own browser. */
export function isWechatBrowser(): boolean {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent);
}

export const wechatBridgeChannel: PaymentChannel<WechatPayParams> = {
  name: 'wechat-bridge',
  available(): boolean {
    return (window as BridgeWindow).WeixinJSBridge !== undefined || isWechatBrowser();
  },
  pay(params, done) {
    let answered = false;
    const run = (): void => {
      const bridge = (window as BridgeWindow).WeixinJSBridge;
      if (!bridge || answered) return;
      answered = true;
      bridge.invoke('getBrandWCPayRequest', { ...params }, (res) => {
        const message = typeof res?.err_msg === 'string' ? res.err_msg : '';
        done?.({ ok: message === WECHAT_PAY_OK, errMsg: message, detail: res });
      });
    };
    if ((window as BridgeWindow).WeixinJSBridge) {
      run();
      return;
    }
    // The bridge announces itself once it is ready; older browsers only have attachEvent.
    const doc = document as LegacyDocument;
    if (typeof doc.addEventListener === 'function') {
      doc.addEventListener('WeixinJSBridgeReady', run, { once: true });
    } else if (typeof doc.attachEvent === 'function') {
      doc.attachEvent('WeixinJSBridgeReady', run);
      doc.attachEvent('onWeixinJSBridgeReady', run);
    }
  },
};

// ---- payment page ----

export const paymentPageChannel: PaymentChannel<{ url: string }> = {
  name: 'payment-page',
  available: () => true,
  pay({ url }, done) {
    // Only web addresses: a script address from a reply must never run in the app's page.
    if (typeof url !== 'string' || url.trim() === '' || !is_web_address(url.trim())) {
      done?.({ ok: false, errMsg: 'payment-page:fail invalid address' });
      return;
    }
    done?.({ ok: true, errMsg: 'payment-page:ok' });
    paymentWindow.assign(url.trim());
  },
};

// ---- provider form ----

/** Holder of the provider forms put into the document. */
export const PAYMENT_FORM_CLASS = 'payment-form-holder';

/** Form attributes carried over to the rebuilt form. */
const FORM_ATTRIBUTES = ['method', 'enctype', 'accept-charset', 'target', 'name'];

/**
 * The forms of server-supplied markup, rebuilt: the markup is parsed in an inert document, and each
 * form keeps only a web-address action, its plain attributes and the names and values of its fields,
 * so nothing of the markup can run in the app's page.
 */
export function paymentForms(html: string): HTMLFormElement[] {
  const parsed = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const forms: HTMLFormElement[] = [];
  for (const source of Array.from(parsed.querySelectorAll('form'))) {
    const form = document.createElement('form');
    const action = (source.getAttribute('action') ?? '').trim();
    if (action !== '') {
      if (!is_web_address(action)) continue;
      form.setAttribute('action', action);
    }
    for (const name of FORM_ATTRIBUTES) {
      const value = source.getAttribute(name);
      if (value !== null) form.setAttribute(name, value);
    }
    for (const field of Array.from(source.querySelectorAll('input, textarea, select'))) {
      const name = field.getAttribute('name');
      if (name === null || name === '') continue;
      const type = (field.getAttribute('type') ?? '').toLowerCase();
      if ((type === 'checkbox' || type === 'radio') && !field.hasAttribute('checked')) continue;
      if (type === 'file' || type === 'submit' || type === 'image' || type === 'button' || type === 'reset') continue;
      let value = field.getAttribute('value') ?? '';
      if (field.tagName.toLowerCase() === 'textarea') value = field.textContent ?? '';
      if (field.tagName.toLowerCase() === 'select') {
        const option = field.querySelector('option[selected]') ?? field.querySelector('option');
        value = option?.getAttribute('value') ?? option?.textContent ?? '';
      }
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    forms.push(form);
  }
  return forms;
}

export const htmlFormChannel: PaymentChannel<{ html: string }> = {
  name: 'html-form',
  available: () => true,
  pay({ html }, done) {
    // The form of this markup, not another screen's form that happens to come first in the page.
    const form = paymentForms(html)[0];
    if (form === undefined) {
      done?.({ ok: false, errMsg: 'html-form:fail no form' });
      return;
    }
    const holder = document.createElement('div');
    holder.className = PAYMENT_FORM_CLASS;
    holder.style.display = 'none';
    holder.appendChild(form);
    document.body.appendChild(holder);
    done?.({ ok: true, errMsg: 'html-form:ok' });
    // Called from the prototype: a field named "submit" cannot stand in for the method.
    HTMLFormElement.prototype.submit.call(form);
  },
};

// ---- PayPal ----

/** What the PayPal channel is given for one payment. */
export interface PaypalOrderInfo {
  clientId: string;
  /** The PayPal order to approve. */
  orderId: string;
  userAction?: string;
  currency?: string;
  /** "sandbox", "production" (or "live"), or the web address of a checkout page of the same kind. */
  environment?: string;
}

/** Message a checkout page posts back to the app when the buyer has finished there. */
export interface PaypalReturnMessage {
  type: 'paypal-checkout';
  orderId: string;
  status: 'approved' | 'cancelled';
}

export const PAYPAL_CHECKOUT_URLS: Record<string, string> = {
  sandbox: 'https://www.sandbox.paypal.com/checkoutnow',
  production: 'https://www.paypal.com/checkoutnow',
  live: 'https://www.paypal.com/checkoutnow',
};

/** How often a checkout window is looked at to learn that the buyer closed it. */
export const PAYPAL_WINDOW_CHECK_MS = 500;

/** Origins whose messages count: the app's own and the shop server's. */
const trusted_origins = new Set<string>();

/** Adds the origin of an address (the shop server) to the senders a checkout answer may come from. */
export function trustPaymentOrigin(url: string): void {
  try {
    trusted_origins.add(new URL(url, window.location.href).origin);
  } catch {
    // not an address: nothing to trust
  }
}

/** The checkout page for an order, or null when the environment names none. */
export function paypalCheckoutUrl(info: PaypalOrderInfo): string | null {
  if (typeof info.orderId !== 'string' || info.orderId === '') return null;
  const env = String(info.environment ?? 'production').trim();
  const base = PAYPAL_CHECKOUT_URLS[env.toLowerCase()] ?? (/^https?:\/\//i.test(env) ? env : null);
  if (base === null) return null;
  const url = new URL(base, window.location.href);
  url.searchParams.set('token', info.orderId);
  if (info.userAction) url.searchParams.set('useraction', info.userAction);
  return url.href;
}

function is_return_message(value: unknown): value is PaypalReturnMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.type === 'paypal-checkout' && typeof v.orderId === 'string' && (v.status === 'approved' || v.status === 'cancelled');
}

export const paypalChannel: PaymentChannel<PaypalOrderInfo> = {
  name: 'paypal',
  available: () => typeof window !== 'undefined' && typeof window.open === 'function',
  pay(info, done) {
    const url = paypalCheckoutUrl(info);
    if (url === null) {
      done?.({ ok: false, errMsg: 'requestPayment:fail invalid order info' });
      return;
    }
    const checkout = paymentWindow.open(url);
    if (!checkout) {
      done?.({ ok: false, errMsg: 'requestPayment:fail window blocked' });
      return;
    }
    let finished = false;
    const finish = (outcome: PaymentOutcome): void => {
      if (finished) return;
      finished = true;
      window.removeEventListener('message', on_message);
      clearInterval(watch);
      done?.(outcome);
    };
    const senders = new Set([window.location.origin, new URL(url).origin, ...trusted_origins]);
    const on_message = (event: MessageEvent): void => {
      // Only the checkout page of this payment, or a page of the app or the shop server, may answer.
      if (!senders.has(event.origin)) return;
      if (!is_return_message(event.data) || event.data.orderId !== info.orderId) return;
      if (event.data.status === 'approved') finish({ ok: true, errMsg: 'requestPayment:ok', detail: event.data });
      else finish({ ok: false, errMsg: 'requestPayment:fail cancel', detail: event.data });
    };
    window.addEventListener('message', on_message);
    const watch = setInterval(() => {
      if (checkout.closed) finish({ ok: false, errMsg: 'requestPayment:fail cancel' });
    }, PAYPAL_WINDOW_CHECK_MS);
  },
};

// ---- the platform's payment calls ----

/** The payment providers of this browser, as a phone platform lists them. */
export function getProvider(opts: { service: string; success?: (res: { provider: string[] }) => void; fail?: (err: { errMsg: string }) => void }): void {
  if (opts.service !== 'payment') {
    opts.fail?.({ errMsg: 'getProvider:fail unknown service' });
    return;
  }
  const provider: string[] = [];
  if (paypalChannel.available()) provider.push('paypal');
  if (wechatBridgeChannel.available()) provider.push('wxpay');
  opts.success?.({ provider });
}

/** A payment request to a provider of `getProvider`; one of success or fail runs once. */
export function requestPayment(opts: {
  provider: string;
  orderInfo: PaypalOrderInfo | WechatPayParams;
  success?: (res: PaymentOutcome) => void;
  fail?: (err: PaymentOutcome) => void;
}): void {
  const done = (outcome: PaymentOutcome): void => {
    if (outcome.ok) opts.success?.(outcome);
    else opts.fail?.(outcome);
  };
  if (opts.provider === 'paypal') {
    paypalChannel.pay(opts.orderInfo as PaypalOrderInfo, done);
    return;
  }
  if (opts.provider === 'wxpay') {
    wechatBridgeChannel.pay(opts.orderInfo as WechatPayParams, done);
    return;
  }
  done({ ok: false, errMsg: 'requestPayment:fail unknown provider' });
}
