// Every open pop-up (Vant popup, dialog, image preview) is modal: focus moves into the topmost one when
// it opens, Tab and Shift+Tab stay inside it, Escape closes it (as a tap beside it would, or else as
// its cancel, its only button or its close button would), and focus goes back to where it was when it
// closes. Toasts are announcements, not pop-ups: they never take focus.
// Pop-ups are named where they are made (template attribute, feedback.ts, image-preview.ts); here
// their close icons and overlays get the name Vant leaves out.

const CLOSE_NAME = '關閉';
/** Vant's pop-ups, and a screen's own modal box (role="dialog" aria-modal="true", e.g. on a van-overlay). */
const POPUP = '.van-popup, [role="dialog"][aria-modal="true"]';
const TABBABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Hidden by v-show (or a hidden screen) anywhere up the tree; layout is not needed, so this also holds in tests. */
function hidden(el: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (n instanceof HTMLElement && (n.style.display === 'none' || n.hidden)) return true;
  }
  return false;
}

function isToast(el: Element): boolean {
  return el.classList.contains('van-toast');
}

function openPopups(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(POPUP)).filter((p) => !isToast(p) && !hidden(p));
}

/** The pop-up drawn above the others: Vant gives each a rising z-index; later in the document breaks ties. */
function topmost(popups: HTMLElement[]): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const p of popups) {
    const z = Number(p.style.zIndex) || 0;
    if (z >= topZ) {
      top = p;
      topZ = z;
    }
  }
  return top;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => !hidden(el));
}

function focus(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && tabbables(el).length === 0) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** The overlay Vant draws under its pop-up (same z-index), when tapping it closes the pop-up. */
function closingOverlay(popup: HTMLElement): HTMLElement | null {
  const overlays = popup.ownerDocument.querySelectorAll<HTMLElement>('.van-overlay[role="button"]');
  return Array.from(overlays).find((o) => o.style.zIndex === popup.style.zIndex && !hidden(o)) ?? null;
}

/**
 * What Escape presses: the overlay where a tap beside the pop-up closes it; else a dialog's cancel
 * ("暫不" of the sign-in prompt), an alert's one button, or the pop-up's own close button.
 */
function escapeControl(popup: HTMLElement): HTMLElement | null {
  const overlay = closingOverlay(popup);
  if (overlay) return overlay;
  const cancel = popup.querySelector<HTMLElement>('.van-dialog__cancel');
  if (cancel && !hidden(cancel)) return cancel;
  const buttons = popup.querySelectorAll<HTMLElement>('.van-dialog__footer button');
  if (buttons.length === 1) return buttons[0]!;
  return popup.querySelector<HTMLElement>('.van-popup__close-icon, [data-closes-popup]');
}

function label(popup: HTMLElement): void {
  popup.setAttribute('aria-modal', 'true');
  for (const icon of popup.querySelectorAll('.van-popup__close-icon, .van-image-preview__close-icon')) {
    if (!icon.hasAttribute('aria-label')) icon.setAttribute('aria-label', CLOSE_NAME);
  }
  const overlay = closingOverlay(popup);
  if (overlay && !overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', CLOSE_NAME);
}

function labelToast(toast: HTMLElement): void {
  if (toast.getAttribute('role') === 'status') return;
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.removeAttribute('tabindex');
}

interface Trap {
  /** The pop-up focus is kept in, or null. */
  current: HTMLElement | null;
  /** Where focus was before each open pop-up took it. */
  openers: Map<HTMLElement, HTMLElement | null>;
  /** The last control focused outside every pop-up: the opener of a pop-up that takes focus itself before it is seen (Vant's dialog). */
  lastOutside: HTMLElement | null;
}

function sync(doc: Document, trap: Trap): void {
  for (const t of doc.querySelectorAll<HTMLElement>('.van-toast')) labelToast(t);
  const open = openPopups(doc);
  // Closed since the last look: give focus back if it was left inside or dropped to the page.
  for (const [popup, opener] of trap.openers) {
    if (open.includes(popup)) continue;
    trap.openers.delete(popup);
    const active = doc.activeElement;
    const lost = !active || active === doc.body || popup.contains(active) || hidden(active);
    if (lost && opener && opener.isConnected && !hidden(opener)) opener.focus({ preventScroll: true });
  }
  const top = topmost(open);
  for (const popup of open) label(popup);
  if (top && !trap.openers.has(top)) {
    const active = doc.activeElement;
    const outside = active instanceof HTMLElement && active !== doc.body && !top.contains(active) ? active : null;
    trap.openers.set(top, outside ?? (top.contains(active) ? trap.lastOutside : null));
    if (!top.contains(active)) focus(top);
  }
  trap.current = top;
}

function onKeydown(doc: Document, trap: Trap, e: KeyboardEvent): void {
  const popup = trap.current;
  if (!popup || hidden(popup)) return;
  if (e.key === 'Escape') {
    const control = escapeControl(popup);
    if (control) {
      e.preventDefault();
      control.click();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const items = tabbables(popup);
  const active = doc.activeElement;
  if (items.length === 0) {
    e.preventDefault();
    focus(popup);
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (!(active instanceof HTMLElement) || !popup.contains(active)) {
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && (active === first || active === popup)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

let installed: (() => void) | null = null;

/** Starts watching the document for pop-ups; answers the function that stops it. Calling it again does nothing. */
export function installModalFocus(doc: Document = document): () => void {
  if (installed) return installed;
  const trap: Trap = { current: null, openers: new Map(), lastOutside: null };
  let queued = false;
  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync(doc, trap);
    });
  };
  const touchesPopup = (node: Node) => node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP) !== null);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' ? touchesPopup(r.target) : [...r.addedNodes, ...r.removedNodes].some(touchesPopup)) {
        schedule();
        return;
      }
    }
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  const keydown = (e: KeyboardEvent) => onKeydown(doc, trap, e);
  const focusin = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && e.target !== doc.body && !e.target.closest(POPUP)) trap.lastOutside = e.target;
    const popup = trap.current;
    if (!popup || hidden(popup) || !(e.target instanceof Node) || popup.contains(e.target)) return;
    // A pop-up above this one (not seen yet) may have taken focus; look again before pulling it back.
    sync(doc, trap);
    const now = trap.current;
    if (now && !now.contains(e.target)) focus(tabbables(now)[0] ?? now);
  };
  doc.addEventListener('keydown', keydown, true);
  doc.addEventListener('focusin', focusin, true);
  schedule();
  installed = () => {
    observer.disconnect();
    doc.removeEventListener('keydown', keydown, true);
    doc.removeEventListener('focusin', focusin, true);
    installed = null;
  };
  return installed;
}
