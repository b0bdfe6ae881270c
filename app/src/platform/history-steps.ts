// The browser's history entries the page stack writes: one per screen, one more per open pop-up.
import type { PageEntry } from './page-stack';
import type { PageQuery } from './types';

export interface HistoryState {
  norvelle: 1;
  key: string;
  depth: number;
  url: string;
  /** The query exactly as the screen received it. */
  query: PageQuery;
  /** How many of the screen's pop-up layers are open at this step (0: the screen's own step). */
  layer: number;
}

export function readState(state: unknown): HistoryState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<HistoryState>;
  if (s.norvelle !== 1 || typeof s.key !== 'string' || typeof s.depth !== 'number' || typeof s.url !== 'string') {
    return null;
  }
  const query: PageQuery = {};
  if (s.query && typeof s.query === 'object') {
    for (const [k, v] of Object.entries(s.query)) if (typeof v === 'string') query[k] = v;
  }
  const layer = typeof s.layer === 'number' && s.layer > 0 ? Math.floor(s.layer) : 0;
  return { norvelle: 1, key: s.key, depth: s.depth, url: s.url, query, layer };
}

export const stateOf = (entry: PageEntry, depth: number, layer = 0): HistoryState => ({
  norvelle: 1,
  key: entry.historyKey,
  depth,
  url: entry.url,
  query: { ...entry.query },
  layer,
});

/** history.go is asynchronous: later writes wait for its popstate, so they land on the right entry. */
export const historySync = {
  pending: null as ReturnType<typeof setTimeout> | null,
  queue: [] as Array<() => void>,
  run(op: () => void): void {
    if (this.pending !== null) this.queue.push(op);
    else op();
  },
  go(delta: number): void {
    if (delta === 0) return;
    this.run(() => {
      this.pending = setTimeout(() => this.settle(), 800);
      window.history.go(delta);
    });
  },
  settle(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    while (this.pending === null && this.queue.length > 0) this.queue.shift()!();
  },
  push(entry: PageEntry, depth: number, layer = 0): void {
    this.run(() => window.history.pushState(stateOf(entry, depth, layer), '', entry.url));
  },
  replace(entry: PageEntry, depth: number): void {
    this.run(() => window.history.replaceState(stateOf(entry, depth), '', entry.url));
  },
  reset(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.queue = [];
  },
};
