/*
 * Checks the empty, loading and error states of the placeholder, then the end line shown below a
 * finished list. A table pairs each status and message with the picture and text expected, and one
 * test body runs through it. The last group covers the reload button, which depends on both the
 * status and a listener on the screen.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import componentNoData from './component-no-data.vue';
import componentBottomLine from '../component-bottom-line/component-bottom-line.vue';

describe('componentNoData', () => {
  // An image of null means that no picture may be drawn. The string '0' acts like the number 0,
  // but an empty string is not taken as 0, although Number('') would make it so: it draws nothing.
  const cases: Array<{ props: Record<string, unknown>; image: string | null; text: string }> = [
    { props: { propStatus: 1 }, image: null, text: '加載中...' },
    { props: {}, image: 'empty.png', text: '沒有相關數據' },
    { props: { propStatus: 0, propMsg: '' }, image: 'empty.png', text: '沒有相關數據' },
    { props: { propStatus: '0', propMsg: '還沒有訂單' }, image: 'empty.png', text: '還沒有訂單' },
    // No message passed at all: the default text also under the error picture.
    { props: { propStatus: 2 }, image: 'error.png', text: '沒有相關數據' },
    { props: { propStatus: '2', propMsg: '' }, image: 'error.png', text: '處理錯誤' },
    { props: { propStatus: 2, propMsg: '服務器請求出錯' }, image: 'error.png', text: '服務器請求出錯' },
    { props: { propStatus: 3 }, image: null, text: '' },
    { props: { propStatus: '' }, image: null, text: '' },
  ];

  it.each(cases)('status $props.propStatus with message $props.propMsg', ({ props, image, text }) => {
    const wrapper = mount(componentNoData, { props });
    const img = wrapper.find('img');
    // A missing picture is tested by its existence, since reading attributes from an empty find
    // result throws.
    if (image === null) {
      expect(img.exists()).toBe(false);
    } else {
      expect(img.attributes('src')).toBe('/static/images/common/' + image);
    }
    expect(wrapper.text()).toBe(text);
  });
});

describe('componentBottomLine', () => {
  it('shows the end line only when its status is true', async () => {
    const wrapper = mount(componentBottomLine, { props: { propStatus: false } });
    expect(wrapper.text()).toBe('');
    // setProps is awaited because Vue redraws on the next tick; read at once, the text would still
    // be the old one.
    await wrapper.setProps({ propStatus: true });
    expect(wrapper.text()).toBe('沒有更多了');
    await wrapper.setProps({ propMsg: '到底了' });
    expect(wrapper.text()).toBe('到底了');
  });
});

describe('componentNoData reload', () => {
  it('offers "重新載入" under an error where the screen listens for it, and calls the screen', async () => {
    let reloads = 0;
    // Vue takes the onReload prop as the listener for the reload event.
    const wired = mount(componentNoData, { props: { propStatus: 2, propMsg: '服務器請求出錯', onReload: () => (reloads += 1) } });
    await wired.get('button').trigger('click');
    // The text of the message and of the button is read as one string, hence no gap between them.
    expect(wired.text()).toBe('服務器請求出錯重新載入');
    expect(reloads).toBe(1);
    // nothing to reload: an empty result, or a screen that did not wire it
    expect(
      mount(componentNoData, { props: { propStatus: 0, onReload: () => (reloads += 1) } })
        .find('button')
        .exists(),
    ).toBe(false);
    expect(
      mount(componentNoData, { props: { propStatus: 2 } })
        .find('button')
        .exists(),
    ).toBe(false);
  });
});
