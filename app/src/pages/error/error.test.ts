/*
 * Mounts the error screen with different address queries and checks the text it shows and where
 * its button leads. The message travels in msg as Base64 of UTF-8, and a missing, empty or
 * undecodable one must end in the same default text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { encode_base64_param } from '@/shared/base64';
import { screenTests } from '@/test-support/screen';
import ErrorPage from './error.vue';

const screen = screenTests();
const open = (query: Record<string, string>) => screen.open(ErrorPage, query).wrapper;

/**
 * Builds Base64 from raw bytes, so a case can carry 0xff, a byte that no valid UTF-8 text
 * contains.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('error screen', () => {
  // btoa('>>>') is 'Pj4+', so the second case sends 'Pj4 ' and still has to show '>>>'.
  it.each([
    ['the message, percent-encoded Base64 of UTF-8', { msg: encode_base64_param('訂單不存在 + 請重試') }, '訂單不存在 + 請重試'],
    ['a "+" of the Base64 turned into a blank by the address', { msg: btoa('>>>').replace('+', ' ') }, '>>>'],
    ['no message', {}, '異常錯誤'],
    ['an empty message', { msg: '' }, '異常錯誤'],
    ['text that is no Base64', { msg: '%%%not base64!' }, '異常錯誤'],
    ['Base64 of bytes that are no UTF-8', { msg: encodeURIComponent(b64([0xe8, 0xa8, 0xff, 0x41])) }, '異常錯誤'],
  ])('shows %s', async (_name, query, shown) => {
    const wrapper = open(query);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.error-text').text()).toBe(shown);
    expect(wrapper.find('button').text()).toBe('返回');
  });

  it('"返回" goes back one screen when there is one below, else to the home tab', () => {
    const back = vi.spyOn(platform, 'navigateBack').mockImplementation(() => {});
    const tab = vi.spyOn(platform, 'switchTab').mockImplementation(() => {});
    const pages = vi.spyOn(platform, 'getCurrentPages');
    const wrapper = open({});

    // The length of the page stack decides: two entries mean one screen below, a single entry
    // leads to the home tab.
    pages.mockReturnValue([{}, {}] as never);
    void wrapper.find('button').trigger('click');
    expect(back).toHaveBeenCalledWith({ delta: 1 });
    expect(tab).not.toHaveBeenCalled();

    pages.mockReturnValue([{}] as never);
    void wrapper.find('button').trigger('click');
    expect(tab).toHaveBeenCalledWith({ url: '/pages/index/index' });
    expect(back).toHaveBeenCalledTimes(1);
  });
});
