/*
 * Mounts the photo carousel of the goods page and checks the pictures, the label position and the
 * handover between photos and video. Whether the video plays is decided by a prop: a tap on play
 * only emits an event, and the test then sets propVideoPlaying itself. The component also exposes
 * video(), which gives access to the player element.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsPhotos from './goods-photos.vue';

const photos = [{ images: '/p1.png' }, { images: '/p2.png' }];

function photos_of(props: Record<string, unknown> = {}) {
  // Autoplay and indicators are on by default; each test adds only what it needs and unmounts at
  // its end, since the carousel is attached to the body.
  return mount(GoodsPhotos, {
    attachTo: document.body,
    props: { propPhotos: photos, propTitle: '羊毛圍巾', propHeight: '375px', propStaticUrl: '/s/', propAutoplay: true, propIndicators: true, ...props },
  });
}

describe('goods photos', () => {
  it('draws each photo at the given height with the title as its text; a tap asks for its preview', async () => {
    const wrapper = photos_of({ propLabelsTop: 70 });
    const images = wrapper.findAll('.goods-photo-image');
    expect(images.map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([
      ['/p1.png', '羊毛圍巾'],
      ['/p2.png', '羊毛圍巾'],
    ]);
    expect(wrapper.attributes('style')).toContain('height: 375px');
    expect(wrapper.find('.goods-photo-labels').attributes('style')).toContain('top: 70px');
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('showIndicators')).toBe(true);
    expect(wrapper.find('.goods-video-play').exists()).toBe(false);
    await images[1]!.trigger('click');
    expect(wrapper.emitted('view')).toEqual([[1]]);
    wrapper.unmount();
  });

  it('the video: a play button until it plays, then the player with a close button; turning stops meanwhile', async () => {
    const wrapper = photos_of({ propVideo: '/v.mp4' });
    const swipe = () => wrapper.findComponent({ name: 'van-swipe' });
    // Milliseconds between turns. The value must drop to 0, which switches automatic turning off
    // in van-swipe, once the video plays.
    expect(swipe().props('autoplay')).toBe(4000);
    // Before playing there is no player element, so callers of video() must cope with undefined.
    expect(wrapper.vm.video()).toBeUndefined();
    await wrapper.find('.goods-video-play').trigger('click');
    expect(wrapper.emitted('play')).toHaveLength(1);

    await wrapper.setProps({ propVideoPlaying: true });
    expect(swipe().props('autoplay')).toBe(0);
    expect(wrapper.find('.goods-video-play').exists()).toBe(false);
    const video = wrapper.find('video');
    expect(video.attributes('src')).toBe('/v.mp4');
    expect(wrapper.vm.video()).toBe(video.element);
    await video.trigger('click');
    await wrapper.find('.goods-video-close').trigger('click');
    // The outer list holds the calls and the inner one the arguments: each event fired once,
    // without a payload.
    expect([wrapper.emitted('toggle'), wrapper.emitted('close')]).toEqual([[[]], [[]]]);
    // The icon address is propStaticUrl with the file name appended, so the prop has to end in a
    // slash.
    expect(wrapper.find('.goods-video-close').attributes('src')).toBe('/s/video-close-icon.png');
    wrapper.unmount();
  });
});
