// The signed-in user and the sign-in gate.
import { platform } from '@/platform';
import { get_user_cache_info } from './store-config';
import type { Envelope, ScreenLike, UserRecord } from './types';

export const LOGIN_ROUTE = '/pages/login/login';

/** Sign-in address that runs `method` of the screen below once the user has signed in. */
export function login_url(method?: string): string {
  return method ? LOGIN_ROUTE + '?event_callback=' + method : LOGIN_ROUTE;
}

/** The stored user, or false after showing the sign-in prompt. The arguments have no effect. */
export function get_user_info(screen?: ScreenLike, method?: string): UserRecord | false {
  void screen;
  void method;
  const user = get_user_cache_info();
  if (user !== false) return user;
  void platform.showModal({
    title: '提示',
    content: '請先登陸或註冊',
    confirmText: '確認',
    cancelText: '暫不',
    success: (res) => {
      if (res.confirm) platform.navigateTo({ url: LOGIN_ROUTE });
    },
  });
  return false;
}

/** True without a user, or when the user must still bind a mobile number. */
export function user_is_need_login(user: UserRecord | false | 0 | null | undefined): boolean {
  if (!user) return true;
  const must_bind = Number(user.is_mandatory_bind_mobile) === 1;
  const mobile = user.mobile;
  return must_bind && (mobile === undefined || mobile === null || String(mobile) === '');
}

/** Called by the sign-in screen with a platform account's profile; it has no effect here. */
export function user_auth_login(screen?: ScreenLike, method?: string, auth_data?: unknown): void {
  void screen;
  void method;
  void auth_data;
}

/**
 * False on -400, after clearing the whole store and showing the sign-in prompt; true otherwise.
 * The request that got the -400 then asks for the configuration again, for the sign-in screen's form.
 */
export function is_login_check(res: Pick<Envelope, 'code'> | null | undefined, screen?: ScreenLike, method?: string): boolean {
  if (!res || Number(res.code) !== -400) return true;
  platform.clearStorageSync();
  get_user_info(screen, method);
  return false;
}

/**
 * Gate on loading a screen. Answers the user when the screen may load; false when the sign-in prompt
 * shows (the screen then shows its signed-out state) or the screen was replaced by the sign-in screen.
 */
export function login_gate_load(screen?: ScreenLike): UserRecord | false {
  const user = get_user_info(screen, 'init');
  if (user === false) return false;
  if (user_is_need_login(user)) {
    platform.redirectTo({ url: login_url('init') });
    return false;
  }
  return user;
}

/** Gate on an action: pushes the sign-in screen that runs `method` again afterwards. */
export function login_gate_action(screen: ScreenLike, method: string): UserRecord | false {
  const user = get_user_info(screen, method);
  if (user === false) return false;
  if (user_is_need_login(user)) {
    platform.navigateTo({ url: login_url(method) });
    return false;
  }
  return user;
}

/**
 * Gate with the screen's own dialog: a user who must still bind gets a "提示" dialog with `content`
 * ("確認" / "暫不"); confirming pushes the sign-in screen. `on_close` learns whether it was confirmed.
 */
export function login_gate_dialog(screen: ScreenLike, content: string, on_close?: (confirmed: boolean) => void): UserRecord | false {
  const user = get_user_info(screen, 'init');
  if (user === false) return false;
  if (user_is_need_login(user)) {
    platform.stopPullDownRefresh();
    void platform.showModal({
      title: '提示',
      content,
      confirmText: '確認',
      cancelText: '暫不',
      success: (res) => {
        platform.stopPullDownRefresh();
        if (res.confirm) platform.navigateTo({ url: login_url('init') });
        on_close?.(res.confirm);
      },
    });
    return false;
  }
  return user;
}

/** Gate by presence only: the stored user or false (after the sign-in prompt); binding is not asked. */
export function login_gate_presence(screen?: ScreenLike, method?: string): UserRecord | false {
  return get_user_info(screen, method);
}
