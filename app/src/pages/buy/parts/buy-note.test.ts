/*
 * Covers the two states of the checkout note: a text line that can be tapped, and a textarea while
 * editing. The component only reports taps, input and blur, and the test feeds the value and the
 * editing state in as props.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buyNote from './buy-note.vue';

describe('buyNote', () => {
  it('shows the note, or 備註 greyed when empty, and reports a tap', async () => {
    const wrapper = mount(buyNote, { props: { propValue: '' } });
    expect(wrapper.find('.buy-note-text').text()).toBe('備註');
    expect(wrapper.find('.buy-note-text').classes()).toContain('buy-placeholder');
    await wrapper.find('.buy-note-text').trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
    await wrapper.setProps({ propValue: '請放管理處' });
    expect(wrapper.find('.buy-note-text').classes()).not.toContain('buy-placeholder');
  });

  it('while editing: a field of at most 60 characters that takes the focus and reports input and blur', async () => {
    // Mounted into the document because an element outside it cannot become
    // document.activeElement.
    const wrapper = mount(buyNote, { props: { propValue: 'a', propEditing: true }, attachTo: document.body });
    const field = wrapper.find('textarea');
    expect([field.attributes('maxlength'), (field.element as HTMLTextAreaElement).value]).toEqual(['60', 'a']);
    wrapper.vm.focus();
    expect(document.activeElement).toBe(field.element);
    await field.setValue('ab');
    // The payload is the input event itself, so the new text is read from its target.
    const [event] = wrapper.emitted('input')![0]! as [Event];
    expect((event.target as HTMLTextAreaElement).value).toBe('ab');
    await field.trigger('blur');
    expect(wrapper.emitted('blur')).toHaveLength(1);
    // Takes the attached textarea out of the body again, along with its focus.
    wrapper.unmount();
  });
});
