/*
 * Mounts the specification row and checks its text, its button role and the choose event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SpecRow from './spec-row.vue';

describe('specification row', () => {
  it('shows the chosen values and asks for the chooser on a tap', async () => {
    const wrapper = mount(SpecRow, { props: { propText: '灰 / 180cm' } });
    expect([wrapper.find('.spec-title').text(), wrapper.find('.spec-selected').text()]).toEqual(['規格', '灰 / 180cm']);
    // The role sits on the root element, which is also what takes the tap.
    expect(wrapper.attributes('role')).toBe('button');
    await wrapper.trigger('click');
    expect(wrapper.emitted('choose')).toHaveLength(1);
  });
});
