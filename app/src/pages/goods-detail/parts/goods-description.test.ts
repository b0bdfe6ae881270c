/*
 * Mounts the goods description in its two modes, sanitised HTML or a list of app blocks, and
 * checks that only the chosen one is drawn. In block mode the goods photos can come first, and a
 * tap on any tested picture emits its address.
 */
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { mount } from '@vue/test-utils';
import GoodsDescription from './goods-description.vue';

const photos = [{ images: '/p1.png' }, { images: '/p2.png' }];

describe('goods description', () => {
  // What is shown is the sanitiser's output; the sanitiser itself is checked in Chromium (happy-dom's parser differs).
  it('the HTML description is shown as the sanitiser returns it', () => {
    const raw = '<p>柔軟保暖</p><img src="/x.png" onerror="window.__hit=1">';
    // The fixed return value differs from the input, so finding it in the page proves that the
    // output is rendered and not the raw HTML. The cast to never fits whatever return type the spy
    // expects.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('<p class="clean">柔軟保暖</p>' as never);
    const wrapper = mount(GoodsDescription, { props: { propHtml: raw } });
    expect(sanitize).toHaveBeenCalledWith(raw);
    expect(wrapper.find('.goods-detail-web').html()).toContain('<p class="clean">柔軟保暖</p>');
    expect(wrapper.find('.goods-detail-image').exists()).toBe(false);
  });

  it('the app blocks in place of the HTML, after the photos when asked; a picture tap asks for its preview', async () => {
    const wrapper = mount(GoodsDescription, {
      props: {
        propWeb: false,
        propShowPhotos: true,
        propPhotos: photos,
        propHtml: '<p>不顯示</p>',
        propBlocks: [{ images: '/d1.png', content: ['第一行', '第二行'] }, { content: ['無圖'] }, { images: '' }],
      },
    });
    expect(wrapper.find('.detail-block-title').text()).toBe('商品詳情');
    expect(wrapper.find('.goods-detail-web').exists()).toBe(false);
    const images = wrapper.findAll('.goods-detail-image');
    // Photos come before block pictures, and the block with an empty images string draws no
    // picture.
    expect(images.map((i) => i.attributes('src'))).toEqual(['/p1.png', '/p2.png', '/d1.png']);
    expect(wrapper.findAll('.goods-detail-line').map((l) => l.text())).toEqual(['第一行', '第二行', '無圖']);
    await images[1]!.trigger('click');
    await images[2]!.trigger('click');
    // The payload is the picture's address, not its place, so photos and block pictures are
    // reported alike.
    expect(wrapper.emitted('preview')).toEqual([['/p2.png'], ['/d1.png']]);
  });
});
