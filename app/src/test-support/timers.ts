// Screens and the core keep timers running by design (the configuration wait, countdowns, polling).
// A test file that ends while one is pending would see it fire after its window is gone, so every
// timer still pending when a file's tests are over is cancelled.
import { afterAll } from 'vitest';

const pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();
const pendingIntervals = new Set<ReturnType<typeof setInterval>>();
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
const realClearTimeout = globalThis.clearTimeout;
const realClearInterval = globalThis.clearInterval;

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pendingTimeouts.delete(id);
      handler(...a);
    },
    ms,
    ...args,
  );
  pendingTimeouts.add(id);
  return id;
}) as typeof setTimeout;

globalThis.setInterval = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetInterval(handler, ms, ...args);
  pendingIntervals.add(id);
  return id;
}) as typeof setInterval;

globalThis.clearTimeout = ((id: ReturnType<typeof setTimeout> | undefined) => {
  if (id !== undefined) pendingTimeouts.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;

globalThis.clearInterval = ((id: ReturnType<typeof setInterval> | undefined) => {
  if (id !== undefined) pendingIntervals.delete(id);
  realClearInterval(id);
}) as typeof clearInterval;

afterAll(() => {
  for (const id of pendingTimeouts) realClearTimeout(id);
  for (const id of pendingIntervals) realClearInterval(id);
  pendingTimeouts.clear();
  pendingIntervals.clear();
});
