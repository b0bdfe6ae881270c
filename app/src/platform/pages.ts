// Where the screens' code comes from: one lazily loaded chunk per screen file.
import type { Component } from 'vue';

export interface PageModule {
  default: Component;
}
export type PageLoader = () => Promise<PageModule>;

/** "../pages/goods-detail/goods-detail.vue" → "pages/goods-detail/goods-detail". */
export function routeOfFile(file: string): string {
  return file.replace(/^(\.\.\/|\.\/|\/src\/|@\/)+/, '').replace(/\.vue$/, '');
}

function fromGlob(found: Record<string, () => Promise<unknown>>): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {};
  for (const [file, load] of Object.entries(found)) {
    out[routeOfFile(file)] = load as PageLoader;
  }
  return out;
}

let loaders: Record<string, PageLoader> | null = null;

export function pageLoaders(): Record<string, PageLoader> {
  // a screen's parts (pages/<route>/parts/) load with their screen, never as screens of their own
  loaders ??= fromGlob(import.meta.glob(['../pages/**/*.vue', '!../pages/**/parts/**']));
  return loaders;
}

/** Replaces the screens, e.g. with small fixture screens in tests (a loader, or a screen's options object). */
export function setPageLoaders(map: Record<string, PageLoader | Component> | null): void {
  if (map === null) {
    loaders = null;
    return;
  }
  const out: Record<string, PageLoader> = {};
  for (const [route, v] of Object.entries(map)) {
    out[route.replace(/^\/+/, '')] = typeof v === 'function' ? (v as PageLoader) : () => Promise.resolve({ default: v });
  }
  loaders = out;
}
