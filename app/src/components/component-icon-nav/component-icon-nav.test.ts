/*
 * Mounts the icon navigation with made-up items, taps a tile and watches the platform calls that
 * come out of it. The platform calls that a tap should reach are replaced by stubs, so nothing
 * really navigates or dials and the recorded arguments are the result. Whether someone is signed
 * in is decided by the user record in localStorage, which is why it is cleared before each case
 * and written before the tap where a user is wanted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData, type NavItem } from '@/core';
import componentIconNav from './component-icon-nav.vue';

/**
 * The defaults describe a plain link to a screen that needs no user; a case overrides only the
 * fields it is about.
 */
function item(over: Partial<NavItem>): NavItem {
  return { name: '入口', images_url: '/x.png', event_type: 1, event_value: '/pages/goods-search/goods-search', ...over };
}

/**
 * Returns the promise of the trigger, so awaiting it waits for the redraw after the click. An
 * index past the last tile fails here.
 */
function tap(items: NavItem[], index = 0) {
  const wrapper = mount(componentIconNav, { props: { propData: items } });
  return wrapper.findAll('.icon-nav-item')[index]!.trigger('click');
}

describe('componentIconNav', () => {
  beforeEach(() => {
    // A user record left by another case would make the signed-out case below skip its prompt.
    localStorage.clear();
  });

  it('draws nothing for an empty list and one tile per item, names under the pictures', () => {
    expect(
      mount(componentIconNav, { props: { propData: [] } })
        .find('.icon-nav')
        .exists(),
    ).toBe(false);
    const wrapper = mount(componentIconNav, {
      props: { propData: [item({ name: '領券中心' }), item({ name: '限時秒殺', images_url: '/s.png' })] },
    });
    const tiles = wrapper.findAll('.icon-nav-item');
    expect(tiles.map((t) => t.text())).toEqual(['領券中心', '限時秒殺']);
    expect(tiles[1]!.find('img').attributes('src')).toBe('/s.png');
  });

  it('follows each event type through operation_event', async () => {
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const switchTab = vi.spyOn(platform, 'switchTab').mockImplementation(() => {});
    const call = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {});
    const toast = vi.spyOn(platform, 'showToast').mockImplementation(() => {});
    // The second item gives its type as the string '1' and must act like the number. Both are type
    // 1, yet the cart ends in switchTab and the goods screen in navigateTo, so the address decides
    // between the two calls.
    const items = [
      item({ event_type: 1, event_value: '/pages/goods-detail/goods-detail?id=3' }),
      item({ event_type: '1', event_value: '/pages/cart/cart' }),
      item({ event_type: 0, event_value: 'https://example.com/a?b=1' }),
      item({ event_type: 4, event_value: '0912345678' }),
      item({ event_type: 3, event_value: '門市|台北市|121.5' }),
    ];
    for (let i = 0; i < items.length; i++) await tap(items, i);
    // Only the first and third items reach navigateTo, in tap order. The outside address is
    // encoded because its own ? and = would otherwise mix with the query of the web-view route.
    expect(navigate.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/goods-detail/goods-detail?id=3',
      '/pages/web-view/web-view?url=' + encodeURIComponent('https://example.com/a?b=1'),
    ]);
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/cart/cart' });
    expect(call).toHaveBeenCalledWith({ phoneNumber: '0912345678' });
    // The one toast belongs to the type 3 item, whose value is refused; it adds nothing to the
    // other recorded calls.
    expect(toast.mock.calls.map((c) => c[0].title)).toEqual(['事件值格式有誤']);
  });

  it('asks a signed-out user to sign in before an item that needs a user, and does not follow it', async () => {
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    // The stub answers through the success callback and through the returned promise, so the
    // confirmation arrives whichever of the two the caller uses.
    const modal = vi.spyOn(platform, 'showModal').mockImplementation((opts) => {
      opts.success?.({ confirm: true, cancel: false });
      return Promise.resolve({ confirm: true, cancel: false });
    });
    await tap([item({ is_need_login: 1, event_value: '/pages/user-favor/user-favor' })]);
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal.mock.calls[0]![0].content).toBe('請先登陸或註冊');
    // Confirming the prompt opens the sign-in screen, never the item's own route.
    expect(navigate.mock.calls.map((c) => c[0].url)).toEqual(['/pages/login/login']);
  });

  it('follows an item that needs a user for anyone with a user record, even one still to bind a mobile', async () => {
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const modal = vi.spyOn(platform, 'showModal');
    // The record has a token but an empty mobile that must still be bound. It is enough here:
    // having a record is what counts, not a complete one.
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ token: 't', is_mandatory_bind_mobile: 1, mobile: '' }));
    await tap([item({ is_need_login: '1', event_value: '/pages/user-favor/user-favor' })]);
    expect(modal).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/user-favor/user-favor' });
  });
});
