/*
 * Runs `installModalFocus` against real Vant pop-ups, dialogs and toasts, and follows
 * `document.activeElement` through opening, Tab, Escape and closing. The watcher answers DOM
 * changes in a microtask, so the tests flush promises after a pop-up opens or closes before they
 * look at focus. One watcher is installed at a time, and `afterEach` stops it so that the next
 * test starts with an empty trap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { closeDialog, closeToast, Popup, showConfirmDialog, showToast } from 'vant';
import { installModalFocus } from './modal-focus';

const Screen = defineComponent({
  setup() {
    const show = ref(false);
    return () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '選擇規格'),
        h('button', { id: 'outside' }, '外面'),
        h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), teleport: 'body', 'aria-label': '選擇規格', closeable: true }, () => [
          h('button', { id: 'first' }, '紅色'),
          h('button', { id: 'last' }, '確定'),
        ]),
      ]);
  },
});

/**
 * A scripted key event moves no focus by itself, so any move seen afterwards was made by the trap.
 * The answer is true when the trap took the key over, which needs `cancelable`.
 */
const tab = (shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e.defaultPrevented;
};

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
  closeToast(true);
});

describe('pop-ups keep focus', () => {
  it('takes focus on open, keeps Tab inside, closes on Escape and gives focus back', async () => {
    stop = installModalFocus();
    const wrapper = mount(Screen, { attachTo: document.body });
    const opener = document.getElementById('opener')!;
    // `click()` does not move focus, so the opener is focused first; it is then the active element
    // the trap remembers.
    opener.focus();
    opener.click();
    await flushPromises();
    const popup = document.querySelector<HTMLElement>('.van-popup')!;
    expect(popup.getAttribute('aria-modal')).toBe('true');
    expect(popup.getAttribute('aria-label')).toBe('選擇規格');
    expect(popup.contains(document.activeElement)).toBe(true);
    expect(popup.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('關閉');
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('關閉');

    // The close icon comes last: from it Tab wraps to the first button, Shift+Tab from there back to it.
    const close = popup.querySelector<HTMLElement>('.van-popup__close-icon')!;
    close.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(close);
    // Focus that wanders outside is pulled back in.
    document.getElementById('outside')!.focus();
    // The `focusin` listener runs synchronously, so no flush is needed here.
    expect(popup.contains(document.activeElement)).toBe(true);

    // Escape clicks the overlay that shares the pop-up's z-index, which closes it as a tap beside
    // it would.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flushPromises();
    expect(popup.style.display).toBe('none');
    // Hiding the pop-up is itself a style change the observer has to see; focus goes back in the
    // pass after that.
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('a dialog that a tap beside does not close closes on Escape as its cancel, and gives focus back', async () => {
    stop = installModalFocus();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    // Vant resolves on confirm and rejects on cancel; mapping both to words keeps the cancel from
    // ending as an unhandled rejection.
    const answer = showConfirmDialog({ title: '提示', message: '請先登錄', cancelButtonText: '暫不', confirmButtonText: '登錄' }).then(
      () => 'confirm',
      () => 'cancel',
    );
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    // No overlay closes this dialog, so `escapeControl` falls through to its cancel button.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(await answer).toBe('cancel');
    // The answer can arrive before the dialog is hidden and focus returned, so this polls.
    await expect.poll(() => document.activeElement).toBe(opener);
    closeDialog();
  });

  it('a toast is announced and never takes focus', async () => {
    stop = installModalFocus();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    showToast('已加入購物車');
    await flushPromises();
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.hasAttribute('tabindex')).toBe(false);
    expect(document.activeElement).toBe(outside);
  });
});
