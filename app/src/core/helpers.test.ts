/*
 * Checks the small helpers that screens and link handling build on: form checks, coordinate
 * conversion, address parsing, reading a tap, and the dialog. Toasts are replaced for every test
 * and their titles gathered in toasts; the dialog tests replace showModal as well. The rest runs
 * on plain values or, for taps, on real DOM elements and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import {
  alert,
  fields_check,
  get_length,
  is_tabbar_pages,
  map_bd_to_gcj,
  tap_data,
  url_params_to_json,
  url_value_handle,
  window_width_handle,
} from './helpers';
import type { FieldRule } from './types';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fields_check', () => {
  // Only count may be zero: `0` and `'0'` pass there, while name `'0'` is refused. A negative
  // count still fails, so is_can_zero lowers the limit to zero and no further.
  const rules: FieldRule[] = [
    { fields: 'name', msg: '請填寫姓名' },
    { fields: 'count', msg: '請填寫數量', is_can_zero: 1 },
    { fields: 'region', msg: '請選擇地區' },
  ];

  it.each([
    [{ name: 'Ann', count: 0, region: 5 }, true, []],
    [{ name: 'Ann', count: '0', region: [1] }, true, []],
    [{ count: 1, region: 5 }, false, ['請填寫姓名']],
    [{ name: null, count: 1, region: 5 }, false, ['請填寫姓名']],
    [{ name: '', count: 1, region: 5 }, false, ['請填寫姓名']],
    [{ name: '0', count: 1, region: 5 }, false, ['請填寫姓名']],
    [{ name: '   ', count: 1, region: 5 }, false, ['請填寫姓名']],
    [{ name: 'Ann', count: '-1', region: 5 }, false, ['請填寫數量']],
    [{ name: 'Ann', count: -1, region: 5 }, false, ['請填寫數量']],
    [{ name: 'Ann', count: 2, region: [] }, false, ['請選擇地區']],
    [{ name: 'Ann', count: 2, region: -1 }, false, ['請選擇地區']],
  ])('%j → %s', (data, expected, shown) => {
    expect(fields_check(data, rules)).toBe(expected);
    expect(toasts).toEqual(shown);
  });

  it('stops at the first failing field', () => {
    // All three values break their rules, so a check that went on would show three toasts.
    expect(fields_check({ name: '', count: -1, region: '' }, rules)).toBe(false);
    expect(toasts).toEqual(['請填寫姓名']);
  });
});

describe('map_bd_to_gcj', () => {
  // The published inverse (GCJ-02 → BD-09) must bring the point back.
  function gcj_to_bd(lng: number, lat: number): { lng: number; lat: number } {
    // Works in polar form: the distance and the angle each get a small wave term, then fixed
    // offsets are added on the way back to longitude and latitude.
    const k = (Math.PI * 3000) / 180;
    const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * k);
    const t = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * k);
    return { lng: z * Math.cos(t) + 0.0065, lat: z * Math.sin(t) + 0.006 };
  }

  // The last pair is text, as the parts of a split map item are, hence the Number calls below.
  it.each([
    [116.404, 39.915],
    [113.9423, 22.5405],
    ['121.4737', '31.2304'],
  ])('round-trips %s,%s', (lng, lat) => {
    const gcj = map_bd_to_gcj(lng, lat);
    const back = gcj_to_bd(gcj.lng, gcj.lat);
    // Five digits means a difference under 0.000005 degree, at most about half a metre on the
    // ground.
    expect(back.lng).toBeCloseTo(Number(lng), 5);
    expect(back.lat).toBeCloseTo(Number(lat), 5);
    // The shift is a few hundred metres, never zero.
    expect(Math.abs(gcj.lng - Number(lng))).toBeGreaterThan(0.004);
  });
});

describe('value helpers', () => {
  it('url_params_to_json keeps values undecoded and pieces without "="', () => {
    expect(url_params_to_json('goods_id=5&referrer=9')).toEqual({ goods_id: '5', referrer: '9' });
    expect(url_params_to_json('a=%20b&flag')).toEqual({ a: '%20b', flag: undefined });
    expect(url_params_to_json('')).toEqual({});
  });

  it('get_length', () => {
    expect(get_length('abc')).toBe(3);
    expect(get_length({ a: 1, b: 2 })).toBe(2);
    expect(get_length([1, 2, 3])).toBe(3);
    // A number and null give false and not 0, so a strict comparison with 0 does not catch them.
    expect(get_length(5)).toBe(false);
    expect(get_length(null)).toBe(false);
  });

  it('url_value_handle and is_tabbar_pages', () => {
    // The cut is at the first `?`, so the second one goes with it.
    expect(url_value_handle('/pages/cart/cart?x=1?y')).toBe('/pages/cart/cart');
    expect(is_tabbar_pages('/pages/cart/cart?x=1')).toBe(true);
    expect(is_tabbar_pages('/pages/booking-list/booking-list')).toBe(true);
    expect(is_tabbar_pages('pages/cart/cart')).toBe(false);
    expect(is_tabbar_pages('/pages/goods-detail/goods-detail?id=1')).toBe(false);
    expect(is_tabbar_pages('')).toBe(false);
  });

  it('window_width_handle caps at 800', () => {
    expect(window_width_handle(390)).toBe(390);
    expect(window_width_handle(1200)).toBe(800);
  });

  it('tap_data reads data attributes of the tapped element or a plain record', () => {
    const el = document.createElement('div');
    el.dataset.value = '/pages/cart/cart';
    el.dataset.type = '1';
    const inner = document.createElement('span');
    el.appendChild(inner);
    document.body.appendChild(el);
    let seen: { value: string; type: string } | null = null;
    el.addEventListener('click', (e) => {
      seen = tap_data(e);
    });
    // The click starts on the inner span and bubbles up, so the listener's current target is the
    // div that holds the data.
    inner.click();
    expect(seen).toEqual({ value: '/pages/cart/cart', type: '1' });
    // An event handed on after dispatch has no current target: the nearest element with data-value.
    const later = new MouseEvent('click');
    // An event's target is a read-only getter; an own property shadows it. The lookup then has to
    // climb from the span to the div.
    Object.defineProperty(later, 'target', { value: inner });
    expect(tap_data(later)).toEqual({ value: '/pages/cart/cart', type: '1' });
    expect(tap_data({ value: 'x', type: 4 })).toEqual({ value: 'x', type: '4' });
    // Without a target both fields are empty text, which url_event and operation_event take as
    // nothing to follow.
    expect(tap_data(new MouseEvent('click'))).toEqual({ value: '', type: '' });
    el.remove();
  });
});

describe('alert', () => {
  it('maps options to the dialog and reports the choice to the named method', () => {
    // The promise stays pending, so a choice can reach the screen only through the success
    // callback called by hand below.
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    const screen = {
      picked: [] as number[],
      on_choice(v: number) {
        this.picked.push(v);
      },
    };
    alert({ msg: '確定刪除？', title: '提示', object: screen, method: 'on_choice' });
    const opts = modal.mock.calls[0]![0];
    expect(opts).toMatchObject({
      title: '提示',
      content: '確定刪除？',
      showCancel: true,
      cancelText: '取消',
      confirmText: '確認',
      cancelColor: '#000000',
      confirmColor: '#576B95',
    });
    // Confirm is reported as 1 and cancel as 0, with the screen as `this`, since on_choice writes
    // to its own list.
    opts.success?.({ confirm: true, cancel: false });
    opts.success?.({ confirm: false, cancel: true });
    expect(screen.picked).toEqual([1, 0]);
  });

  it('hides cancel for 0 or false and shows "提示錯誤" without a message', () => {
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    alert({ msg: 'x', is_show_cancel: 0 });
    alert({ msg: 'x', is_show_cancel: false });
    expect(modal.mock.calls.map((c) => c[0].showCancel)).toEqual([false, false]);
    // The dialog count stays at two because an empty message leads to the toast instead.
    alert({ msg: '' });
    expect(modal).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['提示錯誤']);
  });
});
