import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginAgreement from './login-agreement.vue';

describe('loginAgreement', () => {
  it('shows the tick it is given and reports ticking by tap or space, and the agreement links', async () => {
    const wrapper = mount(loginAgreement, { props: { propChecked: false } });
    const box = wrapper.find('[role="checkbox"]');
    expect([box.attributes('aria-label'), box.attributes('aria-checked')]).toEqual(['閱讀並同意協議', 'false']);
    await box.trigger('click');
    await box.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('toggle')).toHaveLength(2);
    await wrapper.setProps({ propChecked: true });
    expect(box.attributes('aria-checked')).toBe('true');

    for (const name of ['服務協議', '隱私政策'])
      await wrapper
        .findAll('[role="link"]')
        .find((l) => l.text() === name)!
        .trigger('click');
    expect(wrapper.emitted('open')).toEqual([['userregister'], ['userprivacy']]);
  });
});
