/*
 * Runs toasts, the loading indicator and dialogs against the real Vant components and reads the
 * result from the document. A dialog test starts the call without awaiting it, waits for `drawn`,
 * taps a button and only then awaits the answer, because the promise settles on the tap. Open
 * toasts and dialogs are closed after each test, since they live in the shared document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { alert, hideLoading, hideToast, showLoading, showModal, showToast } from './feedback';

/**
 * A closed toast can stay in the document with `display: none`, so only those not hidden that way
 * count.
 */
const toastText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim());

/**
 * Matches part of the label and returns the first hit, in document order.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find((b) => b.textContent?.includes(text));

/** The dialog's code loads on first use; then Vant draws it. */
const drawn = async () => {
  // The import has to settle first; flushing promises alone might return before the dialog's code
  // has arrived.
  await vi.dynamicImportSettled();
  await flushPromises();
};

afterEach(async () => {
  closeToast(true);
  closeDialog();
  vi.useRealTimers();
  await flushPromises();
});

describe('toast and loading', () => {
  it('shows a toast for 3000 ms', async () => {
    vi.useFakeTimers();
    showToast({ title: '收藏成功', icon: 'success' });
    await flushPromises();
    expect(toastText()).toEqual(['收藏成功']);
    expect(document.querySelector('.van-toast--success')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(toastText()).toEqual(['收藏成功']);
    // Goes to 3399 ms, past the 3000 ms limit with some room for the toast to disappear.
    await vi.advanceTimersByTimeAsync(400);
    expect(toastText()).toEqual([]);
  });

  it('hiding the loading indicator leaves a toast shown after it', async () => {
    showLoading({ title: '加載中...' });
    await flushPromises();
    expect(toastText()).toEqual(['加載中...']);
    showToast({ title: '服務器請求出錯' });
    // Called after the toast has taken the indicator's place, so it must not close what is now on
    // screen.
    hideLoading();
    await flushPromises();
    expect(toastText()).toEqual(['服務器請求出錯']);
    hideToast();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 400));
    expect(toastText()).toEqual([]);
  });
});

describe('dialogs', () => {
  it('a confirmation dialog reports which button was tapped', async () => {
    const success = vi.fn();
    const answer = showModal({ title: '提示', content: '確定刪除嗎？', confirmText: '確認', cancelText: '暫不', success });
    await drawn();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('確定刪除嗎？');
    button('暫不')!.click();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true });

    // Without `confirmText` the button carries the default label `確定`, which the tap below relies
    // on.
    const again = showModal({ content: '繼續嗎？' });
    await drawn();
    button('確定')!.click();
    await expect(again).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('is named by its title element, or by its message when it has no title', async () => {
    void showModal({ title: '提示', content: '確定刪除嗎？' });
    await drawn();
    // This element is kept for the second half of the test, which therefore relies on the next
    // dialog being drawn in the same element.
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('提示');
    expect(document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent).toBe('確定刪除嗎？');
    button('取消')!.click();
    await drawn();

    void alert('庫存不足');
    await drawn();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('庫存不足');
    // The first dialog had set this attribute, so it must be taken off again when the message
    // itself becomes the name.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    button('確定')!.click();
  });

  it('an alert has one button', async () => {
    const answer = alert({ content: '本機沒有安裝WhatApp，無法啟動' });
    await drawn();
    // Counts the buttons in the footer, so a cancel button that was merely hidden by style would
    // still fail the test.
    expect(document.querySelectorAll('.van-dialog__footer button')).toHaveLength(1);
    button('確定')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });
});
