/*
 * Mounts the web view screen with an address in its `url` parameter and checks what it frames,
 * where it redirects and which ways out it offers. The stored user and shop configuration are
 * written before each test, so they are in place when a screen opens. Platform calls that would
 * leave the screen are replaced by spies, and the tests read their arguments instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/core';
import { platform } from '@/platform';
import { decode_base64_param } from '@/shared/base64';
import { screenTests } from '@/test-support/screen';
import WebView, { TOKEN_ORIGINS_PATH } from './web-view.vue';

const screen = screenTests();
/**
 * Encodes the address as a page parameter; the decoding test also passes one unencoded.
 */
const open = (address: string) => screen.open(WebView, { url: encodeURIComponent(address) }).wrapper;

const shop = () => new URL(globalData.data.request_url).origin;

beforeEach(() => {
  platform.setStorageSync(globalData.data.cache_user_info_key, { id: 7, token: 'tok123' });
  // The key is the second segment of the dotted path, so the test follows the constant if that
  // segment is renamed.
  platform.setStorageSync(globalData.data.cache_config_info_key, { status: 1, config: { [TOKEN_ORIGINS_PATH.split('.')[1]!]: ['https://help.example'] } });
});

describe('web view screen', () => {
  it("frames the shop's page with the token, another site's without it", async () => {
    const own = open(shop() + '/pages/help?t={token}');
    await own.vm.$nextTick();
    expect(own.find('iframe').attributes('src')).toBe(shop() + '/pages/help?t=tok123');

    const listed = open('https://help.example/faq?t={token}');
    expect(listed.vm.web_url).toBe('https://help.example/faq?t=tok123');

    const other = open('https://other.example/?t={token}');
    await other.vm.$nextTick();
    expect(other.find('iframe').attributes('src')).toBe('https://other.example/?t={token}');
    // another site may refuse to be framed unseen: the way out is always offered
    expect(other.find('.web-view-bar button').text()).toBe('在瀏覽器中打開');
  });

  it('decodes the address once, whether the app encoded it or it came from outside already decoded', () => {
    // The `next` value carries escapes of its own and stands for `/a?b=1&c=2`. Decoding once too
    // often would free its `&`, and `c=2` would become a parameter of the outer address.
    const address = 'https://other.example/go?next=%2Fa%3Fb%3D1%26c%3D2';
    expect(open(address).vm.web_url).toBe(address);
    expect(screen.open(WebView, { url: address }).wrapper.vm.web_url).toBe(address);
  });

  it('sends anything but a web address to the error screen in its place', () => {
    const redirect = vi.spyOn(platform, 'redirectTo').mockImplementation(() => {});
    for (const address of ['javascript:alert(1)', 'data:text/html,x', '/pages/index/index']) {
      const w = open(address);
      expect(w.find('iframe').exists()).toBe(false);
    }
    // One redirect for each of the three addresses in the loop.
    expect(redirect).toHaveBeenCalledTimes(3);
    const url = redirect.mock.calls[0]![0].url;
    expect(url.startsWith('/pages/error/error?msg=')).toBe(true);
    // Cutting at the first `=` keeps any `=` padding at the end of the base64 message.
    expect(decode_base64_param(url.slice(url.indexOf('=') + 1))).toBe('無法打開此網頁地址');
  });

  it('offers a page that refuses to be framed in the browser, with a way back', async () => {
    const opened = vi.spyOn(platform, 'openURL').mockImplementation(() => {});
    const back = vi.spyOn(platform, 'navigateBack').mockImplementation(() => {});
    // Reports two pages on the stack, so there is one to go back to.
    vi.spyOn(platform, 'getCurrentPages').mockReturnValue([{}, {}] as never);
    const w = open('https://other.example/page');
    // Calls the handler directly, so the test needs no site that really refuses framing.
    w.vm.refused_handle();
    await w.vm.$nextTick();
    expect(opened).toHaveBeenCalledWith('https://other.example/page');
    expect(w.find('iframe').exists()).toBe(false);
    const buttons = w.findAll('button').map((b) => b.text());
    expect(buttons).toEqual(['在瀏覽器中打開', '返回']);
    await w.findAll('button')[1]!.trigger('click');
    expect(back).toHaveBeenCalled();
  });
});
