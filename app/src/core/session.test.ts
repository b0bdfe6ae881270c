/*
 * Runs the sign-in gates against the platform's storage, with dialogs, navigation and the
 * pull-down stop replaced by recorders. A test seeds or omits the user record, calls a gate, then
 * reads `modals`, `pushed`, `replaced` or `pull_stops` to see which way the user was sent. Dialogs
 * stay open until `answer` plays the user's reply through the recorded callback. Storage and
 * recorders are reset before each test, so counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { get_user_info, is_login_check, login_gate_action, login_gate_dialog, login_gate_load, login_gate_presence, user_is_need_login } from './session';
import type { UserRecord } from './types';

/**
 * Has to match the value of `settings.cache_user_info_key`, which differs from that field's name.
 * A record seeded under another key would read as no user, and the gates would prompt instead.
 */
const USER_KEY = 'cache_shop_user_info_key';

type ModalOptions = Parameters<typeof platform.showModal>[0];
let modals: ModalOptions[];
let pushed: string[];
let replaced: string[];
/**
 * Counts calls only; the dialog gate is the one case here that checks it.
 */
let pull_stops: number;

beforeEach(() => {
  platform.clearStorageSync();
  modals = [];
  pushed = [];
  replaced = [];
  pull_stops = 0;
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    // Never settles, so a dialog's outcome comes only from its `success` callback, when a test
    // chooses to call it.
    return new Promise(() => undefined);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o: { url: string }) => {
    pushed.push(o.url);
  });
  vi.spyOn(platform, 'redirectTo').mockImplementation((o: { url: string }) => {
    replaced.push(o.url);
  });
  vi.spyOn(platform, 'stopPullDownRefresh').mockImplementation(() => {
    pull_stops += 1;
  });
});

afterEach(() => {
  // Puts the real platform methods back, so the next `beforeEach` spies on the originals and not
  // on old recorders.
  vi.restoreAllMocks();
  platform.clearStorageSync();
});

/**
 * Flag 1 with an empty mobile is the combination that `user_is_need_login` answers with true.
 */
const must_bind: UserRecord = { id: 2, token: 't', is_mandatory_bind_mobile: 1, mobile: '' };
const bound: UserRecord = { id: 2, token: 't', is_mandatory_bind_mobile: 1, mobile: '91234567' };
/**
 * Without the flag, `Number(undefined)` is NaN and never equals 1, so a missing mobile does not
 * matter.
 */
const plain: UserRecord = { id: 2, token: 't' };

/**
 * Replies to the dialog recorded at `index`, counted from 0 in the order shown. It throws when no
 * such dialog was recorded, which fails the test. The same dialog can be answered more than once,
 * as the callback stays in the list.
 */
function answer(index: number, confirm: boolean): void {
  modals[index]!.success?.({ confirm, cancel: !confirm });
}

describe('get_user_info', () => {
  it('answers the stored user without a prompt', () => {
    platform.setStorageSync(USER_KEY, plain);
    expect(get_user_info(null, 'init')).toEqual(plain);
    expect(modals).toEqual([]);
  });

  it('without a user shows the sign-in prompt; confirming pushes the sign-in screen', () => {
    expect(get_user_info({}, 'init')).toBe(false);
    expect(modals[0]).toMatchObject({ title: '提示', content: '請先登陸或註冊', confirmText: '確認', cancelText: '暫不' });
    // Cancelling comes first, while `pushed` is still empty; after a confirm the list could no
    // longer show that cancelling navigates nowhere.
    answer(0, false);
    expect(pushed).toEqual([]);
    answer(0, true);
    // The address has no `event_callback`, although 'init' was passed: this prompt uses the bare
    // route.
    expect(pushed).toEqual(['/pages/login/login']);
  });
});

describe('user_is_need_login', () => {
  // A need to sign in takes no user at all, or flag and missing mobile together. The flag is
  // compared as a number, so the text '1' counts like 1, and an undefined mobile counts like an
  // empty one. The last row has an empty mobile but flag 0, so it passes.
  it.each([
    [false, true],
    [0, true],
    [plain, false],
    [must_bind, true],
    [{ ...must_bind, mobile: undefined }, true],
    [{ ...must_bind, is_mandatory_bind_mobile: '1' }, true],
    [bound, false],
    [{ id: 2, is_mandatory_bind_mobile: 0, mobile: '' }, false],
  ] as Array<[UserRecord | false | 0, boolean]>)('%j → %s', (user, expected) => {
    expect(user_is_need_login(user)).toBe(expected);
  });
});

describe('is_login_check', () => {
  it('true for codes other than -400, the store untouched', () => {
    platform.setStorageSync(USER_KEY, plain);
    expect(is_login_check({ code: -1 })).toBe(true);
    expect(is_login_check({ code: -300 })).toBe(true);
    expect(platform.getStorageSync(USER_KEY)).toEqual(plain);
  });

  it('-400 clears every key and prompts for sign-in, also on a screen that never asked for a user', () => {
    platform.setStorageSync(USER_KEY, plain);
    platform.setStorageSync('cache_config_info_key', { status: 1 });
    platform.setStorageSync('cache_user_uuid_key', 'u');
    platform.setStorageSync('cache_page_pay_key', '1,2');
    // The store is cleared before the user is looked up, so the record seeded above is already
    // gone and the prompt appears. In the opposite order the stored user would be found and no
    // dialog shown.
    expect(is_login_check({ code: -400 }, { name: 'goods' }, 'get_data')).toBe(false);
    for (const key of [USER_KEY, 'cache_config_info_key', 'cache_user_uuid_key', 'cache_page_pay_key']) {
      expect(platform.getStorageSync(key)).toBe('');
    }
    expect(modals).toHaveLength(1);
    expect(modals[0]!.content).toBe('請先登陸或註冊');
  });
});

describe('gates', () => {
  it('load gate: no user → false with the prompt; must bind → replaced by sign-in with init', () => {
    expect(login_gate_load({})).toBe(false);
    // The total stays at 1 for the rest of this test, since both later calls find a stored record.
    expect(modals).toHaveLength(1);
    expect(replaced).toEqual([]);

    platform.setStorageSync(USER_KEY, must_bind);
    expect(login_gate_load({})).toBe(false);
    // A redirect, not a push: the screen that failed to load is replaced, and 'init' names the
    // method to run after sign-in.
    expect(replaced).toEqual(['/pages/login/login?event_callback=init']);

    platform.setStorageSync(USER_KEY, bound);
    expect(login_gate_load({})).toEqual(bound);
    expect(replaced).toHaveLength(1);
  });

  it('action gate pushes sign-in naming the action to run again', () => {
    platform.setStorageSync(USER_KEY, must_bind);
    expect(login_gate_action({}, 'goods_favor_event')).toBe(false);
    expect(pushed).toEqual(['/pages/login/login?event_callback=goods_favor_event']);
    // A record exists, so the sign-in prompt is skipped and the binding check alone sends the user
    // on.
    expect(modals).toEqual([]);
    platform.setStorageSync(USER_KEY, bound);
    expect(login_gate_action({}, 'goods_favor_event')).toEqual(bound);
  });

  it("dialog gate: the screen's own text; confirm pushes sign-in with init, cancel does not", () => {
    platform.setStorageSync(USER_KEY, must_bind);
    const closed: boolean[] = [];
    expect(login_gate_dialog({}, '綁定電子郵件', (c) => closed.push(c))).toBe(false);
    expect(modals[0]).toMatchObject({ title: '提示', content: '綁定電子郵件', confirmText: '確認', cancelText: '暫不' });
    answer(0, false);
    expect(pushed).toEqual([]);
    answer(0, true);
    expect(pushed).toEqual(['/pages/login/login?event_callback=init']);
    expect(closed).toEqual([false, true]);
    // One stop before the dialog opens and one in each of the two answers: 1 + 2 = 3.
    expect(pull_stops).toBe(3);
  });

  it('presence gate lets a user who must bind through', () => {
    platform.setStorageSync(USER_KEY, must_bind);
    // Only the record's presence counts here; the same user is turned away by the load, action and
    // dialog gates above.
    expect(login_gate_presence({}, 'init')).toEqual(must_bind);
    platform.removeStorageSync(USER_KEY);
    expect(login_gate_presence({}, 'init')).toBe(false);
    expect(modals).toHaveLength(1);
  });
});
