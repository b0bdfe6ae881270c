// Vant's calendar draws each month as a "grid" of "gridcell"s without rows, which assistive
// technology cannot read, and its days take no keyboard. The days become buttons (named by what
// they show), each month a group named by its month; Enter and Space choose a day. Months are drawn
// as they scroll into view, so the labels are kept up whenever the calendar changes.

const DAYS = '.van-calendar__days';
const DAY = '.van-calendar__day';

function label(root: HTMLElement): void {
  for (const days of Array.from(root.querySelectorAll<HTMLElement>(DAYS))) {
    if (days.getAttribute('role') !== 'group') days.setAttribute('role', 'group');
    const mark = days.querySelector<HTMLElement>('.van-calendar__month-mark');
    // the big month number behind the days is decoration; the group says the month
    if (mark && !mark.hasAttribute('aria-hidden')) mark.setAttribute('aria-hidden', 'true');
    const title = days.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim();
    const name = title || (mark?.textContent?.trim() ? `${mark.textContent.trim()}月` : '');
    if (name && days.getAttribute('aria-label') !== name) days.setAttribute('aria-label', name);
  }
  for (const day of Array.from(root.querySelectorAll<HTMLElement>(DAY))) {
    // the days' own texts (number, 今日, the rule) name the button
    if ((day.textContent ?? '').trim() === '') {
      if (day.hasAttribute('role')) day.removeAttribute('role');
      continue;
    }
    if (day.getAttribute('role') !== 'button') day.setAttribute('role', 'button');
    const disabled = day.classList.contains('van-calendar__day--disabled');
    if (disabled && day.getAttribute('aria-disabled') !== 'true') day.setAttribute('aria-disabled', 'true');
    if (!disabled && day.hasAttribute('aria-disabled')) day.removeAttribute('aria-disabled');
    if (!disabled && day.getAttribute('tabindex') !== '0') day.setAttribute('tabindex', '0');
  }
}

/** Keeps the calendar's days inside `root` labelled and reachable by keyboard; answers the undo. */
export function calendar_days_accessible(root: HTMLElement): () => void {
  label(root);
  const observer = new MutationObserver(() => label(root));
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  const on_key = (event: KeyboardEvent): void => {
    const day = (event.target as HTMLElement | null)?.closest?.(DAY) as HTMLElement | null;
    if (!day || !root.contains(day) || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    day.click();
  };
  root.addEventListener('keydown', on_key);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', on_key);
  };
}
