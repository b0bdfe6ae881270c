// Every cache of this process, so a change of what they hold (the console's) drops them all at once.
const live = new Set<WeakRef<ShortCache<unknown>>>();

/** Forgets every kept reply of this process: the next request computes it from the database. */
export function clearShopCaches(): void {
  for (const ref of live) {
    const cache = ref.deref();
    if (cache) cache.clear();
    else live.delete(ref);
  }
}

/**
 * Reuses a computed value for a short time. Only for shop-wide data that may lag a few seconds;
 * every instance keeps its own copy, so instances stay interchangeable behind a load balancer.
 */
export class ShortCache<T> {
  private readonly entries = new Map<string, { until: number; value: Promise<T> }>();

  /** @param maxKeys keys can come from request headers, so their number is bounded */
  constructor(private readonly maxKeys = 16) {
    live.add(new WeakRef(this));
  }

  get(key: string, ttlMs: number, compute: () => Promise<T>): Promise<T> {
    if (ttlMs <= 0) return compute();
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (!hit && this.entries.size >= this.maxKeys) this.entries.clear();
    // concurrent misses share one computation; a failure is not kept
    const value = compute();
    this.entries.set(key, { until: now + ttlMs, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
