// The app's screens as the platform knows them: handed over when the app starts the platform
// (bootPlatform), so that the platform never imports the app's own route table.
import { shallowReactive } from 'vue';
import type { PlatformSetup, RouteInfo, TabBarStyle } from './types';

/** "/pages/cart/cart?x=1" → "pages/cart/cart". */
export function normaliseRoute(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '');
}

const NO_STYLE: TabBarStyle = { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: 50 };

const EMPTY: PlatformSetup = { routes: [], homeRoute: '', tabRoutes: [], tabBar: [], tabBarStyle: NO_STYLE };

// Reactive, so the tab bar (drawn before the start) follows the style handed over.
const table = shallowReactive({ setup: EMPTY, byPath: new Map<string, RouteInfo>() });

/** Takes the app's setup; null forgets it (tests start from nothing). */
export function setRouteTable(setup: PlatformSetup | null): void {
  const next = setup ?? EMPTY;
  table.setup = next;
  table.byPath = new Map(next.routes.map((r) => [normaliseRoute(r.path), r]));
}

/** The route's settings; accepts the route with or without its leading "/" and query. */
export function findRoute(path: string): RouteInfo | undefined {
  return table.byPath.get(normaliseRoute(path));
}

export function homeRoute(): string {
  return table.setup.homeRoute;
}

export function tabRoutes(): readonly string[] {
  return table.setup.tabRoutes;
}

export function tabBarStyle(): TabBarStyle {
  return table.setup.tabBarStyle;
}
