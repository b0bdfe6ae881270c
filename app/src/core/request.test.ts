/*
 * Pins down how requests are addressed, sent and answered: the device identifier, the query text
 * of each address, the callbacks and messages for every kind of reply tried here, image uploads,
 * and replies asked for ahead of time. Most tests queue replies with script_replies, which hands
 * them out in sending order and answers the list of what was sent, so the order of the scripted
 * replies is part of each test. Toast titles are collected in a shared list that starts empty for
 * every test, and storage is cleared on both sides of it.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { CartStock } from '@norvelle/contract';
import { platform } from '@/platform';
import { settings } from './settings';
import { server_base_url } from './settings';
import {
  get_request_url,
  image_verify_url,
  OFFLINE_MSG,
  request,
  request_early,
  request_uuid,
  send_request,
  transport_error_msg,
  upload_image,
  upload_images,
  uuid,
} from './request';
import { script_replies, settle } from './test-replies';
import type { ContractRequest, RequestResult } from './request';
import { clear_cache_keep_uuid, get_cache } from './store-config';

/**
 * The fixed 4 opens the third group, and the fourth group may start only with 8, 9, a or b.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const USER_KEY = 'cache_shop_user_info_key';
const UUID_KEY = 'cache_user_uuid_key';

/**
 * Holds titles only, in call order, so a test can compare both which messages appeared and how
 * many.
 */
let toasts: string[];

/**
 * The spy calls through until it has a return value, so the spread copies the real record and only
 * platform is replaced. A second call in the same test copies the first mocked record and again
 * swaps just that field.
 */
function system_platform(name: string): void {
  vi.spyOn(platform, 'getSystemInfoSync').mockReturnValue({
    ...platform.getSystemInfoSync(),
    platform: name,
  } as ReturnType<typeof platform.getSystemInfoSync>);
}

beforeEach(() => {
  platform.clearStorageSync();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  platform.clearStorageSync();
});

describe('uuid', () => {
  it('always has the 36-character template form', () => {
    for (let i = 0; i < 200; i += 1) expect(uuid()).toMatch(UUID_FORM);
  });

  it('takes each digit from the running number plus 16 × random, the number shifting by one hex digit', () => {
    // With random fixed at 0 the digits come from the clock alone: 0x1234 gives 4, 3, 2, 1 and
    // then zeros once the number is used up. The variant digit is (0 & 3) | 8 = 8.
    vi.spyOn(Date, 'now').mockReturnValue(0x1234);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // x digits are the running number's hex digits from the lowest; y = (r & 3) | 8.
    expect(uuid()).toBe('43210000-0000-4000-8000-000000000000');
    vi.spyOn(Date, 'now').mockReturnValue(0);
    // 16 × 0.999 = 15.984, cut to 15, so each free digit is f, and the variant digit is (15 & 3) |
    // 8 = 11, which is b.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('request_uuid', () => {
  it('stores a new identifier and reuses it until the store is cleared', async () => {
    const first = request_uuid();
    expect(first).toMatch(UUID_FORM);
    // The identifier is stored through the callback-style platform.setStorage, so the test allows
    // it a moment before reading the store directly.
    await new Promise((r) => setTimeout(r, 10));
    expect(platform.getStorageSync(UUID_KEY)).toBe(first);
    expect(request_uuid()).toBe(first);
    platform.clearStorageSync();
    expect(request_uuid()).not.toBe(first);
  });

  it('clearing stored data keeps the identifier for later requests', () => {
    // This value does not have the UUID form, which shows that a stored identifier is used as it
    // stands and not checked or replaced.
    platform.setStorageSync(UUID_KEY, 'kept-id');
    platform.setStorageSync(USER_KEY, { id: 1, token: 't' });
    platform.setStorageSync('cache_page_pay_key', '3,4');
    clear_cache_keep_uuid();
    // get_cache answers null for a key that is gone, whereas platform.getStorageSync answers an
    // empty string, as the -400 test below relies on.
    expect(get_cache(USER_KEY)).toBeNull();
    expect(get_cache('cache_page_pay_key')).toBeNull();
    expect(new URL(get_request_url()).searchParams.get('uuid')).toBe('kept-id');
  });

  it('still answers the identifier when storing it fails, with the toast "uuid緩存失敗"', () => {
    // The replacement calls fail before it returns, so the toast is already in the list when it is
    // checked, without a wait.
    vi.spyOn(platform, 'setStorage').mockImplementation((o: { fail?: (e: { errMsg: string }) => void }) => {
      o.fail?.({ errMsg: 'setStorage:fail' });
    });
    expect(request_uuid()).toMatch(UUID_FORM);
    expect(toasts).toEqual(['uuid緩存失敗']);
  });
});

describe('get_request_url', () => {
  const B = settings.request_url;
  const U = '0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f0f';
  // Addresses are compared as whole text, so the order of these parameters matters as well as
  // their values. Without a signed-in user the token stays in the address, but empty.
  const tail = (client: string, token: string) => `&application=app&application_client_type=${client}&token=${token}&ajax=ajax&uuid=${U}`;

  beforeEach(() => {
    // This hook runs after the file-level one, which clears storage; in the other order the
    // identifier would be lost and every expected address would differ.
    platform.setStorageSync(UUID_KEY, U);
    system_platform('android');
  });

  // Each row lists the arguments in order: action, control, plugin name, extra parameters, entry
  // script. Action comes first, so ['common', 'base'] becomes s=base/common, and empty or absent
  // names fall back to index. With a plugin name the route turns into plugins/index, and control
  // and action move to pluginscontrol and pluginsaction. Extra parameters go after uuid with
  // exactly one "&", whether or not they bring their own. The fifth argument replaces "api" in
  // api.php.
  it.each([
    [['common', 'base'], `${B}api.php?s=base/common${tail('android', '')}`],
    [[], `${B}api.php?s=index/index${tail('android', '')}`],
    [['', ''], `${B}api.php?s=index/index${tail('android', '')}`],
    [['index', 'index', 'seckill'], `${B}api.php?s=plugins/index&pluginsname=seckill&pluginscontrol=index&pluginsaction=index${tail('android', '')}`],
    [
      ['detailgoodslist', 'index', 'label'],
      `${B}api.php?s=plugins/index&pluginsname=label&pluginscontrol=index&pluginsaction=detailgoodslist${tail('android', '')}`,
    ],
    [['detail', 'goods', '', 'id=5&x=1'], `${B}api.php?s=goods/detail${tail('android', '')}&id=5&x=1`],
    [['detail', 'goods', '', '&id=5&x=1'], `${B}api.php?s=goods/detail${tail('android', '')}&id=5&x=1`],
    [['index', 'ueditor', null, null, 'upload'], `${B}upload.php?s=ueditor/index${tail('android', '')}`],
  ] as Array<[Array<string | null>, string]>)('%j', (args, expected) => {
    expect(get_request_url(...(args as [string?, string?, string?, string?, string?]))).toBe(expected);
  });

  it('carries the signed-in token and the iOS client type', () => {
    platform.setStorageSync(USER_KEY, { id: 3, token: 'abc123' });
    system_platform('ios');
    expect(get_request_url('index', 'cart')).toBe(`${B}api.php?s=cart/index${tail('ios', 'abc123')}`);
    // A user record without a token must give an empty parameter, not the text "undefined".
    platform.setStorageSync(USER_KEY, { id: 3 });
    expect(get_request_url('index', 'cart')).toBe(`${B}api.php?s=cart/index${tail('ios', '')}`);
  });

  it('builds the verification picture address with kind and time', () => {
    // The address carries whole seconds: 1,700,000,000,500 ms divided by 1000 and rounded down is
    // 1700000000.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    expect(image_verify_url('user_login')).toBe(`${B}api.php?s=user/userverifyentry${tail('android', '')}&type=user_login&t=1700000000`);
  });

  it('server_base_url always ends in "/"', () => {
    // The second argument counts only when the first is undefined; the "x" in the next two calls
    // would show up if it were used. A slash is added where it is lacking and not doubled where it
    // is present.
    expect(server_base_url(undefined, 'http://localhost:8080')).toBe('http://localhost:8080/');
    expect(server_base_url('https://shop.example/api', 'x')).toBe('https://shop.example/api/');
    expect(server_base_url('https://shop.example/', 'x')).toBe('https://shop.example/');
  });
});

describe('request', () => {
  let loading: string[];
  let hidden: number;
  let pull_stops: number;

  beforeEach(() => {
    loading = [];
    hidden = 0;
    pull_stops = 0;
    vi.spyOn(platform, 'showLoading').mockImplementation((o?: { title?: string }) => {
      loading.push(o?.title ?? '');
    });
    vi.spyOn(platform, 'hideLoading').mockImplementation(() => {
      hidden += 1;
    });
    vi.spyOn(platform, 'stopPullDownRefresh').mockImplementation(() => {
      pull_stops += 1;
    });
    // The promise never settles, like a dialog left unanswered, so nothing that waits for the
    // user's choice runs during these tests.
    vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
  });

  it('POSTs the JSON body and hands data to success on code 0', async () => {
    const sent = script_replies([{ body: { code: 0, msg: '成功', data: { total: 2 } } }]);
    const success = vi.fn();
    const fail = vi.fn();
    // send_request takes its data type from the caller, while request derives it from the
    // contract, so a made-up shape such as { total } is tested through the former.
    const result = await send_request<{ total: number }>({
      control: 'cart',
      action: 'index',
      data: { page: 1 },
      loading: '加載中...',
      success,
      fail,
    });
    expect(result).toMatchObject({ status: 'success', data: { total: 2 } });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.url).toContain('api.php?s=cart/index&application=app');
    expect(sent[0]!.body).toEqual({ page: 1 });
    // The callback gets the unwrapped data first and the whole reply second.
    expect(success).toHaveBeenCalledWith({ total: 2 }, { code: 0, msg: '成功', data: { total: 2 } });
    expect(fail).not.toHaveBeenCalled();
    expect(loading).toEqual(['加載中...']);
    expect([hidden, pull_stops]).toEqual([1, 1]);
    expect(toasts).toEqual([]);
  });

  it('one action at a time: an identical changing request in flight is not sent again, a read or another body is', async () => {
    const ok = (data: unknown) => ({ body: { code: 0, msg: '成功', data } });
    // Six replies are queued though five requests are expected, so a surplus request would show in
    // the count instead of running out of answers.
    const sent = script_replies([ok(1), ok(2), ok(3), ok(4), ok(5), ok(6)]);
    const success = vi.fn();
    // The loading text differs between the kinds: this change shows "處理中...", the two detail reads
    // show "加載中...", and only the change is held back when repeated.
    const favor = () => request({ control: 'goods', action: 'favor', data: { id: 5 }, loading: '處理中...', success });
    const [first, second] = await Promise.all([
      favor(),
      favor(),
      request({ control: 'goods', action: 'favor', data: { id: 6 }, loading: '處理中...' }),
      request({ control: 'goods', action: 'detail', data: { id: 5 }, loading: '加載中...' }),
      request({ control: 'goods', action: 'detail', data: { id: 5 }, loading: '加載中...' }),
    ]);
    // Five calls lead to four requests: the second favor for id 5 is dropped, the one for id 6 has
    // another body and goes out, and both detail reads go out although they are identical.
    expect(sent.map((r) => [new URL(r.url).searchParams.get('s'), r.body])).toEqual([
      ['goods/favor', { id: 5 }],
      ['goods/favor', { id: 6 }],
      ['goods/detail', { id: 5 }],
      ['goods/detail', { id: 5 }],
    ]);
    // Both callers passed a success callback, yet it runs once. The held-back caller still gets an
    // answer, the very same result object as the first.
    expect(success).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    // the action's indicator blocks touches; a load's does not
    expect(vi.mocked(platform.showLoading).mock.calls.map((c) => c[0])).toEqual([
      { title: '處理中...', mask: true },
      { title: '處理中...', mask: true },
      { title: '加載中...', mask: false },
      { title: '加載中...', mask: false },
    ]);
    // once the reply is in, the same action may run again (favour, then unfavour)
    await favor();
    expect(sent).toHaveLength(5);
    expect(success).toHaveBeenCalledTimes(2);
  });

  // The third entry names the callback that throws, if any. Whatever way the first request ends,
  // it must stop counting as in flight; otherwise the same tap would be held back from then on.
  it.each([
    ['a refusal', { code: -1, msg: '庫存不足', data: '' }, undefined],
    ['no reply', null, undefined],
    ['a success callback that throws', { code: 0, msg: '成功', data: 1 }, 'success'],
    ['a refusal callback that throws', { code: -1, msg: '庫存不足', data: '' }, 'fail'],
    ['an error callback that throws', null, 'error'],
  ] as const)('after %s the next identical tap is sent again', async (_name, first, throwing) => {
    const replies: Array<object | null> = [first, { code: 0, msg: '成功', data: 2 }];
    let sent = 0;
    // the transport drops what a callback throws, as a fetch promise chain would
    vi.spyOn(platform, 'request').mockImplementation((o) => {
      sent += 1;
      const reply = replies.shift() ?? null;
      // Answering on a later turn lets platform.request return first, as a real transport does, so
      // the request is in flight before its callbacks run.
      setTimeout(() => {
        try {
          if (reply === null) o.fail?.({ errMsg: 'request:fail' });
          else o.success?.({ data: reply, statusCode: 200, header: {}, errMsg: 'request:ok' });
        } catch {
          // the screen's fault, not the transport's
        }
      }, 0);
      return { abort: () => undefined };
    });
    const boom = (): never => {
      throw new Error('screen fault');
    };
    const save = (extra: object) => request({ control: 'cart', action: 'save', data: { id: 5 }, loading: '處理中...', ...extra });
    // That this await returns at all is part of the check: the promise has to settle even when the
    // screen's own callback throws.
    await save(throwing ? { [throwing]: boom } : {});
    const success = vi.fn();
    const again = await save({ success });
    // Two requests went out in total, and the second one's callback ran once, so the repeat was a
    // real request and not a share in the first result.
    expect([again.status, sent, success.mock.calls.length]).toEqual(['success', 2, 1]);
  });

  it('a list load in either spelling of "加載中..." is a read: never held back, no touch block', async () => {
    const ok = { body: { code: 0, msg: '成功', data: [] } };
    const sent = script_replies([ok, ok]);
    // The body and route are identical in both calls, so only the loading text in its simplified
    // spelling keeps the second from being held back.
    const load = () => request({ control: 'usergoodsbrowse', action: 'index', data: { page: 1 }, loading: '加载中...' });
    await Promise.all([load(), load()]);
    expect(sent).toHaveLength(2);
    expect(vi.mocked(platform.showLoading).mock.calls.map((c) => c[0])).toEqual([
      { title: '加载中...', mask: false },
      { title: '加载中...', mask: false },
    ]);
  });

  it('sends an empty object when there are no body fields', async () => {
    const sent = script_replies([{ body: { code: 0, msg: '', data: '' } }]);
    await request({ control: 'index', action: 'index' });
    expect(sent[0]!.body).toEqual({});
    // No loading text was given, so there is no indicator to hide, while the pull-down refresh is
    // stopped regardless.
    expect(hidden).toBe(0);
    expect(pull_stops).toBe(1);
  });

  it('toasts msg on a non-zero code and calls fail; the store is kept', async () => {
    platform.setStorageSync(USER_KEY, { id: 1, token: 't' });
    script_replies([{ body: { code: -1, msg: '庫存不足', data: '' } }]);
    const fail = vi.fn();
    const result = await request({ control: 'cart', action: 'save', loading: '處理中...', fail });
    expect(result.status).toBe('fail');
    expect(fail).toHaveBeenCalledWith({ code: -1, msg: '庫存不足', data: '' });
    expect(toasts).toEqual(['庫存不足']);
    // An ordinary refusal leaves the user signed in; compare the next test, where -400 empties the
    // store.
    expect(platform.getStorageSync(USER_KEY)).toEqual({ id: 1, token: 't' });
    expect([hidden, pull_stops]).toEqual([1, 1]);
  });

  it('-400 clears the whole store, shows the sign-in prompt and no toast of its own; the configuration comes again at once', async () => {
    platform.setStorageSync(USER_KEY, { id: 1, token: 't' });
    platform.setStorageSync('cache_config_info_key', { status: 1 });
    platform.setStorageSync(UUID_KEY, 'old-id');
    // The second reply is for the configuration request that the refusal sets off by itself; the
    // test asks only for order/index.
    const sent = script_replies([{ body: { code: -400, msg: '登錄失效', data: '' } }, { body: { code: 0, msg: '', data: { status: 1, config: { a: 1 } } } }]);
    const fail = vi.fn();
    await request({ control: 'order', action: 'index', fail });
    expect(platform.getStorageSync(USER_KEY)).toBe('');
    // The configuration request has been sent by now, but its reply is not stored yet; settle()
    // further down lets it arrive.
    expect(platform.getStorageSync('cache_config_info_key')).toBe('');
    expect(toasts).toEqual([]);
    // the sign-in screen the prompt opens needs the configuration: it is asked for without the old token
    expect(sent).toHaveLength(2);
    expect(new URL(sent[1]!.url).searchParams.get('s')).toBe('base/common');
    expect(new URL(sent[1]!.url).searchParams.get('token')).toBe('');
    await settle();
    expect(platform.getStorageSync('cache_config_info_key')).toEqual({ status: 1, config: { a: 1 } });
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '請先登陸或註冊' }));
    expect(fail).toHaveBeenCalled();
    // The next request carries a new device identifier.
    const next = new URL(get_request_url('index', 'index')).searchParams.get('uuid');
    expect(next).toMatch(UUID_FORM);
    // Unlike clear_cache_keep_uuid, the -400 path drops the device identifier along with
    // everything else.
    expect(next).not.toBe('old-id');
  });

  it('public requests show msg without the session check; toast: false stays silent', async () => {
    platform.setStorageSync(USER_KEY, { id: 1, token: 't' });
    script_replies([{ body: { code: -400, msg: '登錄失效', data: '' } }, { body: { code: -300, msg: '支付中', data: '' } }]);
    // With login_check off, -400 is handled like any other refusal: its msg is toasted and the
    // user record survives.
    await request({ control: 'search', action: 'index', login_check: false });
    expect(toasts).toEqual(['登錄失效']);
    expect(platform.getStorageSync(USER_KEY)).toEqual({ id: 1, token: 't' });
    const fail = vi.fn();
    await request({ control: 'order', action: 'paycheck', toast: false, fail });
    // Still the single entry from the first request: toast: false silences the message, but fail
    // receives the reply all the same.
    expect(toasts).toEqual(['登錄失效']);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: -300 }));
  });

  it.each([
    ['network failure', 'network-error' as const],
    ['a reply that is not an envelope', { text: '<html>oops</html>' }],
    ['a JSON reply without a code', { body: { data: 1 } }],
  ])('%s: toast "服務器請求出錯", error callback, loading hidden', async (_name, reply) => {
    // All three count as "error" and not "fail", since no usable code came back; the fail callback
    // is for replies that carry a non-zero code.
    script_replies([reply]);
    const error = vi.fn();
    const success = vi.fn();
    const result = await request({ control: 'goods', action: 'detail', loading: '加載中...', error, success });
    expect(result.status).toBe('error');
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(toasts).toEqual(['服務器請求出錯']);
    expect([hidden, pull_stops]).toEqual([1, 1]);
  });

  it('offline, a request without a reply says the network is missing; a reply the service worker kept still arrives', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The first request gets no answer and the second does, both while the browser reports being
    // offline. Requests are therefore sent regardless of that state, which only picks the wording
    // after a failure.
    script_replies(['network-error', { body: { code: 0, msg: '', data: { goods: { id: 5 } } } }]);
    const error = vi.fn();
    expect(await request({ control: 'cart', action: 'save', data: { goods_id: 5 }, loading: '處理中...', error })).toEqual({ status: 'error' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([OFFLINE_MSG]);
    expect(OFFLINE_MSG).toBe('網絡未連接，請檢查網絡後重試');
    expect(transport_error_msg()).toBe(OFFLINE_MSG);
    expect(await request({ control: 'goods', action: 'detail', data: { id: 5 } })).toMatchObject({ status: 'success' });
    expect(toasts).toEqual([OFFLINE_MSG]);
    online.mockReturnValue(true);
    // The connection state is read at each call, so the wording changes back as soon as the
    // browser is online again.
    expect(transport_error_msg()).toBe('服務器請求出錯');
  });

  it('GET sends no body; raw hands over a plain object reply whole', async () => {
    const sent = script_replies([{ body: { name: 'Ann', level: 2 } }]);
    const success = vi.fn();
    // This reply has no code, which would be an error in the normal mode, as the table above
    // shows; raw hands it on unchanged.
    await send_request({ control: 'user', action: 'profiledata', method: 'GET', raw: true, success });
    expect(sent[0]!.method).toBe('GET');
    expect(sent[0]!.body ?? null).toBeNull();
    expect(success).toHaveBeenCalledWith({ name: 'Ann', level: 2 }, expect.anything());
  });

  it('a success is typed by the data the contract declares; a request the server does not answer does not compile', async () => {
    script_replies([{ body: { code: 0, msg: '', data: { stock: 2, price: '1.00', original_price: '1.50' } } }]);
    const result = await request({ control: 'cart', action: 'stock', data: { id: 1, stock: 2 } });
    // This is settled by the type checker and does nothing when the test runs; the line after it
    // checks the actual value.
    expectTypeOf(result).toEqualTypeOf<RequestResult<CartStock>>();
    expect(result).toMatchObject({ status: 'success', data: { stock: 2 } });
    // @ts-expect-error the contract names no goods/detial
    const misspelt: ContractRequest<'goods', 'detial', ''> = { control: 'goods', action: 'detial' };
    // The expect-error directive above is reported as unused if its line ever compiles, so the
    // type check also fails when ContractRequest becomes too loose.
    expect(misspelt.action).toBe('detial');
  });
});

describe('upload_image', () => {
  const file = () => new Blob(['x'], { type: 'image/png' });

  it('sends the file as "upfile" with action and path_type; answers data.url', async () => {
    let form: FormData | null = null;
    // fetch itself is replaced here so that the form can be kept and its fields read one by one.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        form = init.body as FormData;
        return new Response(JSON.stringify({ code: 0, msg: '', data: { url: 'http://x/a.png' } }), { status: 200 });
      }),
    );
    const url = await upload_image({ file: file(), path_type: 'order_comments' });
    expect(url).toBe('http://x/a.png');
    // The compiler does not follow the assignment inside the callback and takes the variable for
    // null here, hence the cast by way of unknown.
    const sent = form as unknown as FormData;
    expect(sent.get('action')).toBe('uploadimage');
    expect(sent.get('path_type')).toBe('order_comments');
    expect(sent.get('upfile')).toBeTruthy();
  });

  it('uploads one after another, counting successes and failures; a refused image toasts msg', async () => {
    // Replies meet the files in order: u1 succeeds, the second is refused, the third gets no
    // answer, and the fourth fails because of status 500 although its body has code 0. That makes
    // 1 success and 3 failures, and a failure does not stop the files after it.
    script_replies([
      { body: { code: 0, msg: '', data: { url: 'u1' } } },
      { body: { code: -1, msg: '格式不支持', data: '' } },
      'network-error',
      { body: { code: 0, msg: '', data: { url: 'u4' } }, status: 500 },
    ]);
    const urls: string[] = [];
    const counts = await upload_images({
      files: [file(), file(), file(), file()],
      path_type: 'p',
      on_success: (u) => urls.push(u),
    });
    expect(counts).toEqual({ success_count: 1, fail_count: 3 });
    expect(urls).toEqual(['u1']);
    // Only the refusal brings a message; neither the lost connection nor the status 500 adds one
    // here.
    expect(toasts).toEqual(['格式不支持']);
  });

  it('an upload that fails offline says the network is missing', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    script_replies(['network-error']);
    const fail = vi.fn();
    // A failed upload answers null instead of rejecting, so a caller has to test the result before
    // using it as an address.
    expect(await upload_image({ file: file(), path_type: 'p', fail })).toBeNull();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([OFFLINE_MSG]);
  });

  it('stops before an upload when can_continue says no', async () => {
    const sent = script_replies([{ body: { code: 0, msg: '', data: { url: 'u1' } } }, { body: { code: 0, msg: '', data: { url: 'u2' } } }]);
    const urls: string[] = [];
    await upload_images({
      files: [file(), file(), file()],
      path_type: 'p',
      // Asked before each file: 0 < 1 lets the first one go, then on_success records u1 and 1 < 1
      // stops the rest. The second scripted reply stays unused.
      can_continue: () => urls.length < 1,
      on_success: (u) => urls.push(u),
    });
    expect(urls).toEqual(['u1']);
    expect(sent).toHaveLength(1);
  });
});

describe('a reply asked for early', () => {
  it('is taken over once by the same request, which then sends nothing itself', async () => {
    // The early flag tells the two replies apart, so the test can see which request was given
    // which answer.
    const sent = script_replies([{ body: { code: 0, msg: '', data: { early: true } } }, { body: { code: 0, msg: '', data: { early: false } } }]);
    request_early('index', 'index');
    const first = await request({ control: 'index', action: 'index' });
    expect(first).toMatchObject({ status: 'success', data: { early: true } });
    expect(sent).toHaveLength(1);
    // only once: the next request goes to the server
    const second = await request({ control: 'index', action: 'index' });
    expect(second).toMatchObject({ status: 'success', data: { early: false } });
    expect(sent).toHaveLength(2);
  });

  it('is sent again when the early one found no server, and serves no other request', async () => {
    // The early request takes the network error, the cart request the second reply, and the
    // repeated index request the third.
    const sent = script_replies(['network-error', { body: { code: 0, msg: '', data: 'cart' } }, { body: { code: 0, msg: '', data: 'home' } }]);
    request_early('index', 'index');
    expect(await request({ control: 'cart', action: 'index' })).toMatchObject({ status: 'success', data: 'cart' });
    expect(await request({ control: 'index', action: 'index' })).toMatchObject({ status: 'success', data: 'home' });
    // The last index/index is sent by the awaited request itself, because the failed early one
    // left nothing to take over. The cart request in between went out on its own and did not use
    // up the early one.
    expect(sent.map((r) => r.url.match(/s=([^&]+)/)?.[1])).toEqual(['index/index', 'cart/index', 'index/index']);
  });
});
