// The app's own show event: at start and whenever the tab becomes visible again.
import type { AppShowOptions, PageQuery } from './types';

type ShowListener = (options: AppShowOptions) => void;

const listeners: ShowListener[] = [];
let lastShow: AppShowOptions | null = null;
let launch: AppShowOptions | null = null;

/** Registers a show handler; registered after start, it also runs once right away. */
export function onAppShow(cb: ShowListener): void {
  listeners.push(cb);
  const shown = lastShow;
  if (shown) queueMicrotask(() => cb({ ...shown, query: { ...shown.query } }));
}

export function offAppShow(cb: ShowListener): void {
  const i = listeners.indexOf(cb);
  if (i >= 0) listeners.splice(i, 1);
}

export function emitAppShow(options: AppShowOptions): void {
  lastShow = options;
  for (const cb of [...listeners]) {
    try {
      cb({ ...options, query: { ...options.query } });
    } catch (e) {
      // One failing handler must not keep the others (or the first screen) from running.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}

export function setLaunchOptions(path: string, query: PageQuery): void {
  launch = { path, query, scene: 0, referrerInfo: {} };
}

/** Path and query the app was opened with. */
export function getLaunchOptionsSync(): AppShowOptions {
  const l = launch ?? { path: '', query: {}, scene: 0, referrerInfo: {} };
  return { ...l, query: { ...l.query }, referrerInfo: { ...l.referrerInfo } };
}

export function resetAppShow(): void {
  listeners.length = 0;
  lastShow = null;
  launch = null;
}
