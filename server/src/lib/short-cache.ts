import { CACHE_TOPICS, subscribe, type CacheTopic } from '../lib/invalidation.js';

/**
 * Reuses a computed value for a short time. Only for shop-wide data that may lag a few seconds;
 * every instance keeps its own copy, emptied on every instance when what it holds changes
 * (`invalidate` in lib/invalidation.ts), so instances stay interchangeable behind a load balancer.
 */
export class ShortCache<T> {
  private readonly entries = new Map<string, { until: number; value: Promise<T> }>();

  /**
   * @param maxKeys keys can come from request headers, so their number is bounded
   * @param topics the changes that empty it
   */
  constructor(
    private readonly maxKeys = 16,
    topics: readonly CacheTopic[] = CACHE_TOPICS,
  ) {
    subscribe(this, topics);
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
