/*
 * Mounts the booking list screen against a shop server that is started once for the block and
 * closed after it. The signed-out test records requests to prove that none is sent, while the
 * signed-in one walks from a category tile through its option sheet to the calendar address.
 * Platform calls are replaced by spies, and server.settle() has to run before loaded content is
 * checked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import { screenTests } from '@/test-support/screen';
import BookingList from './booking-list.vue';

const screen = screenTests();
let server: ShopServer;

beforeAll(async () => {
  server = await startShop();
}, 60_000);
afterAll(async () => {
  // If the start failed, server was not assigned; the optional call keeps a second error from
  // joining the first.
  await server?.close();
});

describe('booking list', () => {
  it('signed out, offers the sign-in and shows the booking box without asking the server', async () => {
    vi.spyOn(platform, 'showModal').mockImplementation(() => Promise.resolve({ confirm: false, cancel: true }));
    server.record();
    const { wrapper } = screen.open(BookingList, {}, true);
    await server.settle();
    expect(server.sent).toEqual([]);
    expect(wrapper.text()).toContain('請先登陸再進行預約');
    expect(wrapper.find('.booking-grid').exists()).toBe(false);
  });

  it('shows the categories, their options in a sheet, and opens the calendar of the option chosen', async () => {
    (await server.shopper()).sign_in();
    const push = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const { wrapper, vm } = screen.open(BookingList, {}, true);
    await server.settle();
    const tiles = wrapper.findAll('.booking-tile');
    expect(tiles.map((t) => t.text())).toEqual(['手機維修', '門市體驗課']);
    expect(tiles[0]!.find('img').exists()).toBe(true);
    // a category without an icon shows its title alone
    expect(tiles[1]!.find('img').exists()).toBe(false);

    await tiles[0]!.trigger('click');
    await server.settle();
    expect(vm.show).toBe(true);
    expect(vm.title).toBe('手機維修');
    const items = [...document.querySelectorAll<HTMLButtonElement>('.booking-sheet-item')];
    expect(items.map((b) => b.textContent?.trim())).toEqual(['螢幕更換', '電池檢測', '取消']);
    // Index 2 is the cancel entry after the two options, so the sheet must close without any
    // navigation.
    items[2]!.click();
    expect(vm.show).toBe(false);
    expect(push).not.toHaveBeenCalled();

    await tiles[0]!.trigger('click');
    await server.settle();
    vm.option_event(vm.list[0]!);
    expect(push).toHaveBeenCalledWith({ url: `/pages/booking-calendar/booking-calendar?id=${vm.list[0]!.id}&name=螢幕更換` });
    expect(vm.show).toBe(false);
  });
});
