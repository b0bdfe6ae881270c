// Toasts, the loading indicator and dialogs, drawn by Vant.
import { nextTick, shallowRef, watch } from 'vue';
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant';
import { openLayer, type LayerHandle } from './layer-steps';
import { topEntry, type PageEntry } from './page-stack';
import type * as DialogModuleType from './dialog';
import 'vant/es/toast/style';

type DialogModule = typeof DialogModuleType;

export const TOAST_DURATION_MS = 3000;

/** Vant keeps one toast; remember what it currently shows so each hide only closes its own kind. */
let showing: 'toast' | 'loading' | null = null;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  /** Block touches while the toast is shown. */
  mask?: boolean;
  success?: () => void;
}

export function showToast(opts: ToastOptions): void {
  // a toast takes the loading indicator's place, and with it the mask
  loadingOwner = undefined;
  maskedEntry.value = null;
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text';
  showing = 'toast';
  vantToast({
    message: opts.title,
    type,
    duration: opts.duration ?? TOAST_DURATION_MS,
    forbidClick: opts.mask ?? false,
    wordBreak: 'break-word',
    onClose: () => {
      if (showing === 'toast') showing = null;
    },
  });
  opts.success?.();
}

export function hideToast(): void {
  if (showing === 'toast') {
    showing = null;
    closeToast();
  }
}

/**
 * The screen a loading indicator belongs to: the one on top when it was shown. Its mask blocks taps
 * on that screen only (PageHost marks the screen's frame), never on the tab bar or a screen shown
 * later, and the indicator goes when its screen does (covered, left, another tab), so a screen left
 * mid-wait never leaves the app under a mask no tap can lift.
 */
let loadingOwner: PageEntry | undefined;
/** The screen whose taps the loading mask blocks now, read by PageHost. */
export const maskedEntry = shallowRef<PageEntry | null>(null);

watch(topEntry, (top) => {
  if (showing === 'loading' && loadingOwner && top !== loadingOwner) hideLoading();
});

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading';
  loadingOwner = topEntry();
  const mask = opts.mask ?? false;
  maskedEntry.value = mask ? (loadingOwner ?? null) : null;
  // without a screen (before the first one opens) the mask covers the whole window, as Vant draws it
  showLoadingToast({ message: opts.title ?? '', forbidClick: mask && !loadingOwner, duration: 0 });
}

export function hideLoading(): void {
  if (showing === 'loading') {
    showing = null;
    loadingOwner = undefined;
    maskedEntry.value = null;
    closeToast();
  }
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  success?: (res: ModalResult) => void;
  complete?: (res: ModalResult) => void;
}

export const DEFAULT_CONFIRM_TEXT = '確定';
export const DEFAULT_CANCEL_TEXT = '取消';

let dialogCount = 0;

/**
 * Vant names its dialog with the title's text, which names nothing: point aria-labelledby at the title
 * element (the message when there is no title) and aria-describedby at the message.
 */
export function nameOpenDialog(doc: Document = document): void {
  const dialog = Array.from(doc.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none');
  if (!dialog) return;
  dialogCount += 1;
  const header = dialog.querySelector<HTMLElement>('.van-dialog__header');
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message');
  if (header && !header.id) header.id = `app-dialog-title-${dialogCount}`;
  if (message && !message.id) message.id = `app-dialog-message-${dialogCount}`;
  const name = header && header.textContent?.trim() ? header : message;
  if (name) dialog.setAttribute('aria-labelledby', name.id);
  else dialog.removeAttribute('aria-labelledby');
  if (message && message !== name) dialog.setAttribute('aria-describedby', message.id);
  else dialog.removeAttribute('aria-describedby');
}

// Loaded on first use: the first screen shows no dialog, so its code stays out of the start.
let dialogModule: Promise<DialogModule> | null = null;
const loadDialog = () => (dialogModule ??= import('./dialog'));

const dialogShown = (): boolean => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).some((d) => d.style.display !== 'none');

/** The dialog on screen: a second call with the same texts answers with its result instead of opening again. */
let openDialog: { same: string; result: Promise<ModalResult>; dismiss: () => void; drawn: boolean } | null = null;

/**
 * A dialog with one or two buttons; the result says which one was tapped. It is a layer of the screen
 * on top: the browser's back closes it, answered as cancel.
 */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const same = JSON.stringify([opts.title ?? '', opts.content ?? '', opts.showCancel ?? true, opts.confirmText ?? '', opts.cancelText ?? '']);
  if (openDialog && openDialog.same === same && (!openDialog.drawn || dialogShown())) return openDialog.result;
  // Vant shows one dialog at a time: one opened over another replaces it, which counts as cancelled
  openDialog?.dismiss();
  let answered = false;
  let layer: LayerHandle | null = null;
  let settle: (res: ModalResult) => void = () => undefined;
  const answer = (confirm: boolean): ModalResult => {
    const res = { confirm, cancel: !confirm };
    if (answered) return res;
    answered = true;
    if (openDialog?.result === result) openDialog = null;
    layer?.close();
    opts.success?.(res);
    opts.complete?.(res);
    settle(res);
    return res;
  };
  const result = new Promise<ModalResult>((resolve) => {
    settle = resolve;
  });
  const current = { same, result, dismiss: () => answer(false), drawn: false };
  openDialog = current;
  void loadDialog().then((dialog) => {
    // dismissed (back, or replaced by another) before it could be drawn
    if (answered) return;
    void dialog
      .showDialog({
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText || DEFAULT_CONFIRM_TEXT,
        cancelButtonText: opts.cancelText || DEFAULT_CANCEL_TEXT,
        confirmButtonColor: opts.confirmColor || undefined,
        cancelButtonColor: opts.cancelColor || undefined,
        // back is handled by the dialog's layer below
        closeOnPopstate: false,
      })
      .then(
        () => answer(true),
        () => answer(false),
      );
    // Vant draws the dialog on the next render.
    void nextTick(() => {
      current.drawn = true;
      nameOpenDialog();
    });
  });
  layer = openLayer(() => {
    layer = null;
    void loadDialog().then((dialog) => dialog.closeDialog());
    answer(false);
  });
  return result;
}

export interface AlertOptions {
  title?: string;
  content: string;
  confirmText?: string;
  confirmColor?: string;
  success?: (res: ModalResult) => void;
}

/** A one-button dialog. */
export function alert(opts: AlertOptions | string): Promise<ModalResult> {
  const o: AlertOptions = typeof opts === 'string' ? { content: opts } : opts;
  return showModal({ ...o, showCancel: false });
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (urls.length === 0) return;
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''));
  const at = Math.min(start, urls.length - 1);
  void import('./image-preview').then((m) => m.openPreview(urls, at));
}
