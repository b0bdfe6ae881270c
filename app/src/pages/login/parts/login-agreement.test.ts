/*
 * Mounts the agreement line and counts its events: clicks on its text and a space key each emit
 * toggle, while an agreement link emits open with its own value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import loginAgreement from './login-agreement.vue';

describe('the agreement line', () => {
  it('ticks the box from anywhere on its text; the links open their agreement without ticking', async () => {
    const line = mount(loginAgreement, { props: { propChecked: false } });
    for (const target of ['.login-agreement-box', '.login-agreement-text', '.login-agreement']) await line.get(target).trigger('click');
    await line.get('[role="checkbox"]').trigger('keydown', { key: ' ' });
    // Three clicks and one key press: an action handled twice would push this above 4.
    expect(line.emitted('toggle')).toHaveLength(4);
    await line.get('[data-value="userprivacy"]').trigger('click');
    expect(line.emitted('open')).toEqual([['userprivacy']]);
    expect(line.emitted('toggle')).toHaveLength(4);
  });
});
