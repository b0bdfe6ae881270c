/*
 * Mounts the row of outside sign-in tiles with one complete entry and one with blanks, then checks
 * the tiles drawn and the events that taps emit.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginThirdpartyRow from './login-thirdparty-row.vue';

describe('loginThirdpartyRow', () => {
  it('draws one named tile per entry in its colour, reporting the tapped entry, and leads to recovery', async () => {
    const entries = [
      { platform: 'google', name: 'Google', icon: '/g.png', bg_color: '#db4437', login_url: 'https://x.test/g' },
      { platform: 'line', icon: '', bg_color: '', login_url: '' },
    ];
    const wrapper = mount(loginThirdpartyRow, { props: { propEntries: entries } });
    const tiles = wrapper.findAll('.login-external-item');
    // The second entry shows the fallbacks: its platform replaces the missing name, #999 the empty
    // colour, and no image is drawn.
    expect(tiles.map((t) => [t.attributes('aria-label'), t.attributes('style'), t.find('img').exists()])).toEqual([
      ['使用Google登錄', 'background: #db4437;', true],
      ['使用line登錄', 'background: #999;', false],
    ]);
    await tiles[0]!.trigger('click');
    // The payload is the whole entry.
    expect(wrapper.emitted('sign-in')).toEqual([[entries[0]]]);
    await wrapper.find('[role="link"]').trigger('click');
    expect(wrapper.emitted('form')).toEqual([['forget']]);
  });
});
