// Request URLs, the device identifier, the request pattern of every screen, the configuration request
// (asked for again when a session ends) and image uploads.
import { platform } from '@/platform';
import { settings } from './settings';
import { get_timestamp, showToast } from './helpers';
import { get_system_info, set_system_info, user_token } from './store-config';
import { is_login_check } from './session';
import type { DataOf, EnvelopeKey, PlainKey, PlainOf } from '@norvelle/contract';
import type { Envelope, ScreenLike } from './types';

const UUID_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** Said when a request gets no reply because the device is offline. */
export const OFFLINE_MSG = '網絡未連接，請檢查網絡後重試';
const NO_REPLY_MSG = '服務器請求出錯';

/**
 * What to tell the shopper about a request that got no reply: the network is missing while the
 * device is offline (a catalogue read the service worker kept would have answered), the server failed otherwise.
 */
export function transport_error_msg(): string {
  return platform.isConnected() ? NO_REPLY_MSG : OFFLINE_MSG;
}

/** A new device identifier from the template; `y` digits are one of 8, 9, a, b. */
export function uuid(): string {
  let d = Date.now();
  return UUID_TEMPLATE.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + 16 * Math.random()) % 16);
    d = Math.floor(d / 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

/** The stored device identifier, or a new one that starts being stored at once. */
export function request_uuid(): string {
  const stored: unknown = platform.getStorageSync(settings.cache_user_uuid_key);
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = uuid();
  platform.setStorage({
    key: settings.cache_user_uuid_key,
    data: id,
    fail: () => showToast('uuid緩存失敗'),
  });
  return id;
}

/** "ios" when the platform reports iOS, "android" for every other platform. */
export function application_client_type(): 'ios' | 'android' {
  let name = get_system_info('platform');
  if (name === null) name = (set_system_info() as unknown as Record<string, unknown>).platform;
  return String(name ?? '').toLowerCase() === 'ios' ? 'ios' : 'android';
}

/** Full request URL; no encoding is applied here (callers encode `extra`). */
export function get_request_url(
  action?: string | null,
  control?: string | null,
  plugin?: string | null,
  extra?: string | null,
  script?: string | null,
): string {
  const a = action || 'index';
  const c = control || 'index';
  let url = settings.request_url + (script || 'api') + '.php?s=';
  url += plugin ? 'plugins/index&pluginsname=' + plugin + '&pluginscontrol=' + c + '&pluginsaction=' + a : c + '/' + a;
  url += '&application=app';
  url += '&application_client_type=' + application_client_type();
  url += '&token=' + user_token();
  url += '&ajax=ajax';
  url += '&uuid=' + request_uuid();
  if (extra) url += extra.startsWith('&') ? extra : '&' + extra;
  return url;
}

/** Address of an image verification picture of the given kind; a new picture at every call. */
export function image_verify_url(type: string): string {
  return get_request_url('userverifyentry', 'user', '', 'type=' + encodeURIComponent(type) + '&t=' + get_timestamp());
}

/** How a request is sent and what is done with its answer; `T` is the `data` of a success. */
export interface RequestSettings<T = unknown> {
  extra?: string;
  /** Body fields; an empty object when omitted. */
  data?: object;
  method?: 'POST' | 'GET';
  /** Loading text ("加載中...", "處理中...", "提交中..."); no indicator when omitted. */
  loading?: string;
  /** Block touches while the loading indicator shows; default: only for a changing request. */
  mask?: boolean;
  /**
   * The request changes something (cart, order, favourite, sign-in…): a second identical one sent
   * while it is in flight is ignored. Default: it shows an action's loading text (not "加載中...").
   */
  changes?: boolean;
  /** The screen and method handed to `is_login_check`. */
  screen?: ScreenLike;
  callback_name?: string;
  /** false: a public request that shows `msg` directly, with no session check. Default true. */
  login_check?: boolean;
  /** false: no toast of `msg` on a non-zero code. Default true. */
  toast?: boolean;
  /** A request the shopper did not ask for: no toast of any kind, also on a transport failure. */
  quiet?: boolean;
  /** The reply is a plain object without the envelope: `success` gets the whole body. */
  raw?: boolean;
  success?: (data: T, res: Envelope<T>) => void;
  /** Non-zero code, after the session check and the toast. */
  fail?: (res: Envelope) => void;
  /** Transport failure, after the toast of `transport_error_msg()` ("服務器請求出錯", or offline "網絡未連接…"). */
  error?: () => void;
}

/** A request named by control, action and plugin as plain text. */
export interface RequestOptions<T = unknown> extends RequestSettings<T> {
  action?: string;
  control?: string;
  plugin?: string;
}

export type RequestResult<T = unknown> = { status: 'success'; data: T; res: Envelope<T> } | { status: 'fail'; res: Envelope } | { status: 'error' };

/** An envelope read from a reply body (JSON text or object), or null when the body is none. */
export function parse_envelope(body: unknown): Envelope | null {
  let value: unknown = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const code = typeof record.code === 'number' ? record.code : Number(record.code);
  if (record.code === undefined || record.code === null || record.code === '' || !Number.isFinite(code)) return null;
  return { code, msg: typeof record.msg === 'string' ? record.msg : String(record.msg ?? ''), data: record.data };
}

/** The contract's key of a request: control and action ('' or absent: index), and the plugin's name. */
export type RequestKeyOf<C extends string, A extends string, P extends string> = P extends ''
  ? `${C extends '' ? 'index' : C}/${A extends '' ? 'index' : A}`
  : `plugins/${P}/${C extends '' ? 'index' : C}/${A extends '' ? 'index' : A}`;

/** The `data` the server answers to the request K. */
export type ReplyOf<K extends string> = K extends EnvelopeKey ? DataOf<K> : never;

/** Refuses, naming it in the message, a request the server does not answer. */
type Answered<K extends string> = [K] extends [EnvelopeKey] ? unknown : { 'not a request the server answers': Exclude<K, EnvelopeKey> };

/** A request of the contract, named by its literal control, action and plugin. */
export type ContractRequest<C extends string, A extends string, P extends string> = Omit<RequestSettings<ReplyOf<RequestKeyOf<C, A, P>>>, 'raw'> & {
  control?: C;
  action?: A;
  plugin?: P;
} & Answered<RequestKeyOf<C, A, P>>;

/**
 * The request pattern of every screen, for a request the contract names: `success` gets the data
 * type the server declares for it. See `send_request`.
 */
export function request<C extends string = 'index', A extends string = 'index', P extends string = ''>(
  options: ContractRequest<C, A, P>,
): Promise<RequestResult<ReplyOf<RequestKeyOf<C, A, P>>>> {
  return send_request(options);
}

/** The object the server answers without the envelope to the request K. */
export type PlainReplyOf<K extends string> = K extends PlainKey ? PlainOf<K> : never;

/** A request the contract answers with a bare object, named by its literal control and action. */
export type PlainRequest<C extends string, A extends string> = Omit<RequestSettings<Partial<PlainReplyOf<RequestKeyOf<C, A, ''>>>>, 'raw'> & {
  control: C;
  action: A;
} & ([RequestKeyOf<C, A, ''>] extends [PlainKey] ? unknown : { 'not a request answered without the envelope': RequestKeyOf<C, A, ''> });

/**
 * The request pattern for the two replies without the envelope: `success` gets the whole object,
 * whose fields may be missing (a refusal comes in the envelope and carries none of them).
 */
export function request_plain<C extends string, A extends string>(
  options: PlainRequest<C, A>,
): Promise<RequestResult<Partial<PlainReplyOf<RequestKeyOf<C, A, ''>>>>> {
  return send_request({ ...options, raw: true });
}

// ---- the first screen's reply, asked for early ----

const early_replies = new Map<string, Promise<{ data: unknown } | null>>();
// without the device id: on a first start it is still being stored when the screen asks again
const early_key = (url: string, data: object): string => url.replace(/&uuid=[^&]*/, '') + '\n' + JSON.stringify(data);

/**
 * Asks for a screen's reply before that screen's code has loaded (the start does this for the home),
 * so the two downloads overlap. The screen's own identical request takes the reply over, once; a
 * failed one is simply sent again, and one nobody takes within a few seconds is dropped.
 */
export function request_early(control: string, action: string, data: object = {}, plugin?: string, on_reply?: (data: unknown) => void): void {
  const url = get_request_url(action, control, plugin);
  const key = early_key(url, data);
  if (early_replies.has(key)) return;
  early_replies.set(
    key,
    new Promise((resolve) => {
      platform.request({
        url,
        method: 'POST',
        data,
        success: (reply) => {
          on_reply?.(reply.data);
          resolve({ data: reply.data });
        },
        fail: () => resolve(null),
      });
    }),
  );
  setTimeout(() => early_replies.delete(key), 10_000);
}

function take_early_reply(url: string, data: object): Promise<{ data: unknown } | null> | undefined {
  const key = early_key(url, data);
  const pending = early_replies.get(key);
  early_replies.delete(key);
  return pending;
}

// a load's text; the browsing history shows it in the simplified spelling
const LOAD_TEXTS: ReadonlySet<string> = new Set(['加載中...', '加载中...']);

/** A request that changes something: said so, or shown with an action's loading text. */
export function is_changing_request(options: Pick<RequestSettings, 'loading' | 'changes'>): boolean {
  if (typeof options.changes === 'boolean') return options.changes;
  return typeof options.loading === 'string' && options.loading !== '' && !LOAD_TEXTS.has(options.loading);
}

// Changing requests in flight, by address and body: one action at a time, whatever taps arrive.
const actions_in_flight = new Map<string, Promise<RequestResult<unknown>>>();

/**
 * The request pattern: loading text, POST with a JSON body, code 0 hands `data` to `success`;
 * another code runs the session check and toasts `msg`; no reply toasts "服務器請求出錯" (offline: `OFFLINE_MSG`).
 * Loading is hidden and pull-down ended on every outcome. Screens call `request`, which types the
 * reply by the contract; this untyped form is for targets only known at run time, checked where they are made.
 */
export function send_request<T = unknown>(options: RequestOptions<T>): Promise<RequestResult<T>> {
  const method = options.method ?? 'POST';
  const url = get_request_url(options.action, options.control, options.plugin, options.extra);
  const changing = is_changing_request(options);
  const action_key = changing ? method + ' ' + early_key(url, options.data ?? {}) : null;
  if (action_key !== null) {
    // a repeated tap: the same action is already on its way; its callbacks are not run twice
    const running = actions_in_flight.get(action_key);
    if (running) return running as Promise<RequestResult<T>>;
  }
  const result = run_request(options, method, url, changing);
  if (action_key !== null) {
    actions_in_flight.set(action_key, result);
    void result.then(() => actions_in_flight.delete(action_key));
  }
  return result;
}

function run_request<T>(options: RequestOptions<T>, method: 'POST' | 'GET', url: string, changing: boolean): Promise<RequestResult<T>> {
  const showed_loading = typeof options.loading === 'string' && options.loading !== '';
  if (showed_loading) platform.showLoading({ title: options.loading as string, mask: options.mask ?? changing });

  const settle = (): void => {
    if (showed_loading) platform.hideLoading();
    platform.stopPullDownRefresh();
  };

  return new Promise<RequestResult<T>>((resolve) => {
    // a screen's callback that throws still ends the action, so the next tap is sent
    const answer = (result: RequestResult<T>, callback: () => void): void => {
      try {
        callback();
      } finally {
        resolve(result);
      }
    };
    const on_error = (): void => {
      settle();
      if (options.quiet !== true) showToast(transport_error_msg());
      answer({ status: 'error' }, () => options.error?.());
    };
    const handle = (reply: { data: unknown }): void => {
      if (options.raw) {
        if (typeof reply.data !== 'object' || reply.data === null) {
          on_error();
          return;
        }
        settle();
        const data = reply.data as T;
        const res: Envelope<T> = { code: 0, msg: '', data };
        answer({ status: 'success', data, res }, () => options.success?.(data, res));
        return;
      }
      const res = parse_envelope(reply.data);
      if (res === null) {
        on_error();
        return;
      }
      settle();
      if (res.code === 0) {
        const data = res.data as T;
        answer({ status: 'success', data, res: res as Envelope<T> }, () => options.success?.(data, res as Envelope<T>));
        return;
      }
      const show = options.login_check === false ? true : is_login_check(res, options.screen, options.callback_name);
      // the sign-in screen the prompt opens needs the configuration the store no longer has
      if (!show) void init_config(true);
      if (show && options.toast !== false && options.quiet !== true) showToast(res.msg);
      answer({ status: 'fail', res }, () => options.fail?.(res));
    };
    const send = (): void => {
      platform.request({ url, method, data: method === 'GET' ? undefined : (options.data ?? {}), success: handle, fail: () => on_error() });
    };
    const early = method === 'POST' ? take_early_reply(url, options.data ?? {}) : undefined;
    if (early) void early.then((reply) => (reply === null ? send() : handle(reply)));
    else send();
  });
}

// ---- the server configuration ----

// one configuration request at a time: several replies of -400 at once ask for it once
let config_in_flight: Promise<void> | null = null;

/** Requests `base/common` and stores its `data` whole; failures only toast (`quiet`: not even that). */
export function init_config(quiet = false): Promise<void> {
  config_in_flight ??= send_config_request(quiet).finally(() => {
    config_in_flight = null;
  });
  return config_in_flight;
}

function send_config_request(quiet: boolean): Promise<void> {
  return request({
    action: 'common',
    control: 'base',
    data: { is_key: 1 },
    login_check: false,
    quiet,
    success: (data) => {
      platform.setStorage({
        key: settings.cache_config_info_key,
        data,
        fail: () => showToast('配置信息緩存失敗'),
      });
    },
  }).then(() => undefined);
}

// ---- image upload ----

export interface UploadOptions {
  file: File | Blob;
  /** Storage category named by the server (`editor_path_type`), or "user_avatar/compr" for an avatar. */
  path_type: string;
  success?: (url: string, res: Envelope) => void;
  /** Any failure; a non-zero code has already shown its `msg`. */
  fail?: () => void;
}

/** Uploads one image in the field "upfile"; answers the stored image's address, or null. */
export function upload_image(options: UploadOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const failed = (): void => {
      options.fail?.();
      resolve(null);
    };
    platform.uploadFile({
      url: get_request_url('index', 'ueditor'),
      file: options.file,
      name: 'upfile',
      formData: { action: 'uploadimage', path_type: options.path_type },
      success: (reply) => {
        // Only an HTTP 200 reply counts; a failed upload shows nothing.
        if (reply.statusCode !== 200) return failed();
        const res = parse_envelope(reply.data);
        if (res === null) return failed();
        const data = res.data as { url?: unknown } | null | undefined;
        const url = res.code === 0 && data && typeof data.url === 'string' ? data.url : '';
        if (url === '') {
          if (res.msg) showToast(res.msg);
          return failed();
        }
        options.success?.(url, res);
        resolve(url);
      },
      fail: () => {
        // a failed upload shows nothing, but an offline one says why
        if (!platform.isConnected()) showToast(OFFLINE_MSG);
        failed();
      },
    });
  });
}

export interface UploadQueueOptions {
  files: Array<File | Blob>;
  path_type: string;
  /** Asked before each upload; false drops this and the remaining files. */
  can_continue?: () => boolean;
  on_success?: (url: string) => void;
  /** After the last file: the counts of stored and failed images. */
  done?: (success_count: number, fail_count: number) => void;
}

/** Uploads images one after another, each starting when the previous one has finished. */
export async function upload_images(options: UploadQueueOptions): Promise<{ success_count: number; fail_count: number }> {
  let success_count = 0;
  let fail_count = 0;
  for (const file of options.files) {
    if (options.can_continue && !options.can_continue()) break;
    const url = await upload_image({ file, path_type: options.path_type });
    if (url === null) {
      fail_count += 1;
    } else {
      success_count += 1;
      options.on_success?.(url);
    }
  }
  options.done?.(success_count, fail_count);
  return { success_count, fail_count };
}
