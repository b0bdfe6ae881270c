/*
 * Mounts the cart line component on its own, with no server or store, and checks what it draws
 * from its props and which events it emits. The `line` helper supplies a complete set of props and
 * lets a test override single ones, so each case names just what differs. The cases cover a valid
 * line, a selected line whose swipe cell opens and closes, an invalid line and exhibition mode.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CartLine from './cart-line.vue';
import type { CartItem } from '../types';

/**
 * `error_msg` is filled even for the valid line: the first test expects it hidden, and the third
 * expects it shown once `propError` is set.
 */
const item: CartItem = { id: '7', goods_id: 3, title: '高山烏龍茶包', images: '/tea.png', price: '10.10', stock: 2, error_msg: '已下架' };
const options = [
  { text: '收藏', style: { backgroundColor: '#1AAD19', color: '#fff' } },
  { text: '刪除', style: { backgroundColor: '#E64340', color: '#fff' } },
];

function line(props: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win over the defaults. `propItem` is replaced whole,
  // not merged, which is why a test changing one field spreads `item` itself.
  return mount(CartLine, {
    props: { propItem: item, propIndex: 0, propSpec: '50 入', propCurrencySymbol: 'NT$', propStaticUrl: '/s/', propOptions: options, ...props },
  });
}

describe('cart line', () => {
  it('a valid line: select mark, picture, title, variant, price and stepper; each tap is reported', async () => {
    const wrapper = line();
    const select = wrapper.find('.cart-item-select');
    expect([select.attributes('aria-label'), select.attributes('aria-pressed'), select.find('img').attributes('src')]).toEqual([
      '選擇 高山烏龍茶包',
      'false',
      '/s/select-icon.png',
    ]);
    expect([wrapper.find('.cart-item-title').text(), wrapper.find('.cart-item-spec').text(), wrapper.find('.cart-item-price').text()]).toEqual([
      '高山烏龍茶包',
      '50 入',
      'NT$10.10',
    ]);
    expect(wrapper.find('.cart-item-error-msg').exists()).toBe(false);

    await select.trigger('click');
    await wrapper.find('.cart-item-image').trigger('click');
    await wrapper.find('.cart-item-title').trigger('click');
    // Destructuring relies on document order: the minus button comes before the plus button.
    const [minus, plus] = wrapper.findAll('.cart-item-step');
    await minus!.trigger('click');
    await plus!.trigger('click');
    const input = wrapper.find('.cart-item-number-input');
    expect((input.element as HTMLInputElement).value).toBe('2');
    await input.setValue('5');
    await input.trigger('blur');
    const options_shown = wrapper.findAll('.cart-item-option');
    // The whole style attribute is compared, so the option's `color` must not appear in it, just
    // its background.
    expect(options_shown.map((o) => [o.text(), o.attributes('style')])).toEqual([
      ['收藏', 'background: #1AAD19;'],
      ['刪除', 'background: #E64340;'],
    ]);
    await options_shown[1]!.trigger('click');
    // the swipe's buttons stay out of the tab order; the menu button offers them instead
    expect(options_shown.map((o) => o.attributes('tabindex'))).toEqual(['-1', '-1']);
    const menu = wrapper.find('.cart-item-menu');
    expect(menu.attributes('aria-label')).toBe('更多操作：高山烏龍茶包');
    await menu.trigger('click');

    expect(wrapper.emitted('select')).toHaveLength(1);
    // Two reports, one from the picture and one from the title: both taps lead to the detail.
    expect(wrapper.emitted('detail')).toHaveLength(2);
    // A step carries the change, -1 or 1, and not the resulting quantity.
    expect(wrapper.emitted('step')).toEqual([[-1], [1]]);
    // The `number` event hands over the DOM event itself, so the typed text "5" is read from its
    // target.
    const blur = wrapper.emitted('number')![0]![0] as Event;
    expect((blur.target as HTMLInputElement).value).toBe('5');
    // The payload is the option's zero-based position: tapping the second button, 刪除, gives 1.
    expect(wrapper.emitted('option')).toEqual([[1]]);
    expect(wrapper.emitted('menu')).toHaveLength(1);
  });

  it('selected, the mark shows so; swiped open and closed, it reports both', async () => {
    const wrapper = line({ propItem: { ...item, selected: true } });
    const select = wrapper.find('.cart-item-select');
    expect([select.attributes('aria-label'), select.attributes('aria-pressed'), select.find('img').attributes('src')]).toEqual([
      '取消選擇 高山烏龍茶包',
      'true',
      '/s/select-active-icon.png',
    ]);
    const cell = wrapper.findComponent({ name: 'van-swipe-cell' });
    // A function, so each call queries the DOM again and sees the current attributes.
    const options = () => wrapper.find('.cart-item-options');
    expect(options().attributes('aria-hidden')).toBe('true');
    // The swipe is driven through the cell's own `open` method, so no touch gesture has to be
    // simulated.
    (cell.vm as unknown as { open: (side: string) => void; close: () => void }).open('right');
    // The attributes change with the next render, so they can be read only after this tick.
    await wrapper.vm.$nextTick();
    // swiped open, its buttons are there for everyone
    expect(options().attributes('aria-hidden')).toBeUndefined();
    expect(wrapper.findAll('.cart-item-option').map((o) => o.attributes('tabindex'))).toEqual(['0', '0']);
    (cell.vm as unknown as { close: () => void }).close();
    expect([wrapper.emitted('open')?.length, wrapper.emitted('close')?.length]).toEqual([1, 1]);
  });

  it('an invalid line: "失效" and its reason, nothing to select or count; exhibition mode: neither mark nor stepper', async () => {
    const invalid = line({ propError: true });
    expect(invalid.classes('cart-item-error')).toBe(true);
    expect(invalid.find('.cart-item-invalid').text()).toBe('失效');
    expect(invalid.find('.cart-item-error-msg').text()).toBe('已下架');
    expect(invalid.find('.cart-item-select').exists()).toBe(false);
    expect(invalid.find('.cart-item-number').exists()).toBe(false);

    // `item` still has its `error_msg` here, but without `propError` no 失效 mark appears; the empty
    // variant text leaves out its element altogether.
    const shown = line({ propExhibition: true, propSpec: '' });
    expect(['.cart-item-select', '.cart-item-invalid', '.cart-item-number', '.cart-item-spec'].map((s) => shown.find(s).exists())).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(shown.find('.cart-item-price').text()).toBe('NT$10.10');
  });
});
