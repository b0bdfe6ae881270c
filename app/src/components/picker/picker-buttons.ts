// Vant draws each picker column as a <ul> whose entries are buttons, not list items, which is not a
// list to assistive technology; the column is marked presentational so its entries read as the
// buttons they are.
//
// Every entry is also a tab stop of its own: a birthday picker is a hundred of them. Each column is
// one stop instead (its chosen entry), and the arrow keys pick within it: up and down one entry, Page
// Up and Page Down ten, Home and End the first and the last.
import type { Directive } from 'vue';

const ITEM = 'li.van-picker-column__item';
const STEP: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -10, PageDown: 10, Home: -Infinity, End: Infinity };

interface Watched {
  observer: MutationObserver;
  keydown: (e: KeyboardEvent) => void;
}
const watched = new WeakMap<HTMLElement, Watched>();

function enabled(items: HTMLElement[]): HTMLElement[] {
  return items.filter((li) => !li.classList.contains('van-picker-column__item--disabled'));
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** One tab stop per column: the chosen entry, or the first that can be chosen. */
function sync(el: HTMLElement): void {
  for (const column of el.querySelectorAll('ul.van-picker-column__wrapper')) {
    setAttr(column, 'role', 'presentation');
    const items = Array.from(column.querySelectorAll<HTMLElement>(ITEM));
    const stop = items.find((li) => li.classList.contains('van-picker-column__item--selected')) ?? enabled(items)[0];
    for (const li of items) {
      setAttr(li, 'tabindex', li === stop ? '0' : '-1');
      if (li === stop) setAttr(li, 'aria-current', 'true');
      else li.removeAttribute('aria-current');
    }
  }
}

function onKeydown(e: KeyboardEvent): void {
  const step = STEP[e.key];
  const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ITEM) : null;
  if (step === undefined || !item?.parentElement) return;
  e.preventDefault();
  const items = enabled(Array.from(item.parentElement.querySelectorAll<HTMLElement>(ITEM)));
  const at = items.indexOf(item);
  const next = items[Math.max(0, Math.min(items.length - 1, at + step))];
  if (!next || next === item) return;
  next.click();
  next.focus({ preventScroll: true });
}

/** On a <van-picker> or <van-date-picker>: `v-picker-buttons`. */
export const vPickerButtons: Directive<HTMLElement> = {
  mounted(el) {
    sync(el);
    const observer = new MutationObserver(() => sync(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'tabindex'] });
    el.addEventListener('keydown', onKeydown);
    watched.set(el, { observer, keydown: onKeydown });
  },
  updated: sync,
  unmounted(el) {
    const w = watched.get(el);
    w?.observer.disconnect();
    if (w) el.removeEventListener('keydown', w.keydown);
    watched.delete(el);
  },
};
