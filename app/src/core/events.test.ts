/*
 * Checks which platform call each kind of link or navigation item ends in. The platform functions
 * are replaced by recorders, so nothing really navigates: calls keeps each name and argument in
 * call order and toasts keeps the messages, both emptied before each test. Comparing a whole list
 * also catches an extra call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { open_location, operation_event, url_event } from './events';
import { map_bd_to_gcj } from './helpers';

let calls: Array<[string, unknown]>;
let toasts: string[];

beforeEach(() => {
  calls = [];
  toasts = [];
  const record = (name: string) => (o: unknown) => {
    calls.push([name, o]);
  };
  vi.spyOn(platform, 'navigateTo').mockImplementation(record('navigateTo'));
  vi.spyOn(platform, 'switchTab').mockImplementation(record('switchTab'));
  vi.spyOn(platform, 'makePhoneCall').mockImplementation(record('makePhoneCall'));
  vi.spyOn(platform, 'openLocation').mockImplementation(record('openLocation'));
  vi.spyOn(platform, 'navigateToMiniProgram').mockImplementation(record('navigateToMiniProgram'));
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => vi.restoreAllMocks());

describe('url_event', () => {
  it.each([
    ['https://shop.example/a?b=1', ['navigateTo', { url: '/pages/web-view/web-view?url=' + encodeURIComponent('https://shop.example/a?b=1') }]],
    ['http://shop.example/', ['navigateTo', { url: '/pages/web-view/web-view?url=http%3A%2F%2Fshop.example%2F' }]],
    ['HTTPS://Shop.example/A', ['navigateTo', { url: '/pages/web-view/web-view?url=HTTPS%3A%2F%2FShop.example%2FA' }]],
    ['Http://shop.example/', ['navigateTo', { url: '/pages/web-view/web-view?url=Http%3A%2F%2Fshop.example%2F' }]],
    ['/pages/cart/cart?from=home', ['switchTab', { url: '/pages/cart/cart?from=home' }]],
    ['/pages/booking-list/booking-list', ['switchTab', { url: '/pages/booking-list/booking-list' }]],
    ['/pages/goods-detail/goods-detail?id=5', ['navigateTo', { url: '/pages/goods-detail/goods-detail?id=5' }]],
  ])('%s', (value, expected) => {
    url_event({ value });
    expect(calls).toEqual([expected]);
  });

  it('ignores a tap without a value', () => {
    url_event({ value: '' });
    url_event({});
    url_event(null);
    expect(calls).toEqual([]);
  });

  it('reads the value from the tapped element', () => {
    const el = document.createElement('a');
    el.dataset.value = '/pages/user/user';
    // The handler runs during dispatch, while the anchor is still the event's current target and
    // its data-value can be read from there.
    el.addEventListener('click', (e) => url_event(e));
    el.click();
    expect(calls).toEqual([['switchTab', { url: '/pages/user/user' }]]);
  });
});

describe('operation_event', () => {
  it('type 0 opens the web view, 1 switches or pushes, 2 a mini program, 4 calls', () => {
    operation_event({ type: 0, value: 'https://x.example/' });
    // A type may be text, as in a data attribute, or a number; both select the same case.
    operation_event({ type: '1', value: '/pages/goods-category/goods-category' });
    operation_event({ type: 1, value: '/pages/article-detail/article-detail?id=2' });
    operation_event({ type: 2, value: 'wx123' });
    operation_event({ type: 4, value: '85212345678' });
    expect(calls).toEqual([
      ['navigateTo', { url: '/pages/web-view/web-view?url=https%3A%2F%2Fx.example%2F' }],
      ['switchTab', { url: '/pages/goods-category/goods-category' }],
      ['navigateTo', { url: '/pages/article-detail/article-detail?id=2' }],
      ['navigateToMiniProgram', { appId: 'wx123' }],
      ['makePhoneCall', { phoneNumber: '85212345678' }],
    ]);
  });

  it('type 3 shows the converted point under the first part as name', () => {
    operation_event({ type: 3, value: '門市|九龍彌敦道1號|114.1722|22.2988' });
    // The value splits into name, address, longitude and latitude. The expected point comes from
    // the same conversion, so this checks the order of the parts and not the formula.
    const gcj = map_bd_to_gcj('114.1722', '22.2988');
    expect(calls).toEqual([['openLocation', { longitude: gcj.lng, latitude: gcj.lat, name: '門市', address: '九龍彌敦道1號', scale: 18 }]]);
  });

  it('type 3 with other than four parts toasts "事件值格式有誤" only', () => {
    // Three parts are refused before open_location is reached, so its own coordinate toast is
    // absent.
    operation_event({ type: 3, value: '門市|114.1722|22.2988' });
    expect(toasts).toEqual(['事件值格式有誤']);
    expect(calls).toEqual([]);
  });

  it('unknown types and missing values do nothing', () => {
    operation_event({ type: 9, value: '/pages/cart/cart' });
    // parseInt turns 'x' into NaN, which equals no case, so it falls to the default like 9. The
    // empty value below returns before the type is looked at.
    operation_event({ type: 'x', value: '/pages/cart/cart' });
    operation_event({ type: 1, value: '' });
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('open_location', () => {
  it('needs both coordinates; fills name and address defaults', () => {
    open_location('', '22.3');
    open_location('114.1', null);
    expect(toasts).toEqual(['坐標有誤', '坐標有誤']);
    open_location('114.1', '22.3');
    // The first recorded call is the one just made, so the two refused calls before it opened no
    // map.
    expect(calls[0]![1]).toMatchObject({ name: '地理位置', address: '', scale: 18 });
  });
});
