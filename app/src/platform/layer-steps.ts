// Pop-up layers of a screen as history steps, so that the browser's back closes the newest one.
import { nav, reportLater, topEntry, type LayerRecord, type PageEntry } from './page-stack';
import { historySync } from './history-steps';

export interface LayerHandle {
  /** The layer was closed by its own button, a tap beside it or a confirm: its history step goes too. */
  close(): void;
}

/**
 * The browser landed on the step where `layer` of the entry's layers are open: close the ones above
 * (newest first), and step back over steps whose layer is gone (closed while covered, or never reopened).
 */
export function settleLayers(entry: PageEntry, layer: number): void {
  while (entry.layers.length > layer) {
    const rec = entry.layers.pop()!;
    if (!rec.dead) {
      try {
        rec.onBack();
      } catch (e) {
        reportLater(e);
      }
    }
  }
  const stale = layer - entry.layers.length;
  historySync.go(-(stale + trailingDeadSteps(entry)));
}

export function commitPendingLayers(entry: PageEntry): void {
  const depth = nav.stack.indexOf(entry);
  for (const rec of entry.pendingLayers) {
    entry.layers.push(rec);
    historySync.push(entry, depth, entry.layers.length);
  }
  entry.pendingLayers = [];
}

/** History steps of the entry's layers, closing them: used when the entry's screen is left by navigation. */
export function dropLayers(entry: PageEntry, closeLive: boolean): number {
  const steps = entry.layers.length;
  const live = [...entry.layers, ...entry.pendingLayers].filter((r) => !r.dead).reverse();
  entry.layers = [];
  entry.pendingLayers = [];
  if (closeLive) for (const rec of live) rec.onBack();
  return steps;
}

/** Steps over the trailing layers of the (new) top entry that were closed while it was covered. */
export function trailingDeadSteps(entry: PageEntry | undefined): number {
  let n = 0;
  while (entry && entry.layers.length > 0 && entry.layers[entry.layers.length - 1]!.dead) {
    entry.layers.pop();
    n += 1;
  }
  return n;
}

/**
 * Opens a pop-up layer on a screen (`owner`, or the top one): one history step, so that the browser's
 * back calls `onBack` (which closes the pop-up) and leaves the screen as it was. The answer's close()
 * is for a pop-up closed by its own means: its step is removed again. Outside a running page stack
 * this does nothing.
 */
export function openLayer(onBack: () => void, owner?: PageEntry | null): LayerHandle {
  const entry = owner && nav.stack.includes(owner) ? owner : topEntry();
  if (!entry || entry.destroyed || !nav.booted) return { close: () => undefined };
  const rec: LayerRecord = { onBack, dead: false };
  if (entry === topEntry()) {
    entry.layers.push(rec);
    historySync.push(entry, nav.stack.indexOf(entry), entry.layers.length);
  } else {
    entry.pendingLayers.push(rec);
  }
  return {
    close: () => {
      const pending = entry.pendingLayers.indexOf(rec);
      if (pending >= 0) {
        entry.pendingLayers.splice(pending, 1);
        return;
      }
      const i = entry.layers.indexOf(rec);
      if (i < 0 || rec.dead) return;
      if (entry === topEntry() && i === entry.layers.length - 1) {
        entry.layers.pop();
        historySync.go(-(1 + trailingDeadSteps(entry)));
      } else {
        rec.dead = true;
      }
    },
  };
}
