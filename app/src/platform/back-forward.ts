// The browser's back and forward buttons: the stack follows the history step the browser landed on.
import { nav } from './page-stack';
import { parseUrl } from './address';
import { historySync, readState } from './history-steps';
import { settleLayers } from './layer-steps';
import { saveScroll } from './scroll';
import { createEntry, openBottom, sync, unload } from './screens';

export function onPopState(ev: PopStateEvent): void {
  if (historySync.pending !== null) {
    historySync.settle();
    return;
  }
  const s = readState(ev.state);
  if (!s) return;
  saveScroll();
  const idx = nav.stack.findIndex((e) => e.historyKey === s.key);
  if (idx >= 0) {
    // Back (or forward) to a screen still on the stack: close the ones above it, then its layers above the step.
    for (const e of nav.stack.slice(idx + 1).reverse()) unload(e);
    nav.stack = nav.stack.slice(0, idx + 1);
    settleLayers(nav.stack[idx]!, s.layer);
    sync();
    return;
  }
  const target = { ...parseUrl(s.url), query: s.query };
  if (s.depth === 0) {
    // A bottom entry written before the page was reloaded.
    settleLayers(openBottom(target, s.key), s.layer);
    return;
  }
  // Forward to a closed screen, or back to one written before a reload: open it at that depth.
  const keep = Math.max(1, Math.min(s.depth, nav.stack.length));
  for (const e of nav.stack.slice(keep).reverse()) unload(e);
  const entry = createEntry(target, false);
  entry.historyKey = s.key;
  nav.stack = [...nav.stack.slice(0, keep), entry];
  settleLayers(entry, s.layer);
  sync();
}
