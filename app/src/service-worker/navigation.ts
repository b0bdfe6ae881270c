// Which page addresses the service worker answers with the app shell. Everything else a page
// navigates to goes to the server: the outside sign-in's start and callback above all, which must
// reach it to set and read the sign-in cookie and to talk to the provider.

/** The app's own page addresses: the shell routes them itself. */
export const APP_PAGES: RegExp[] = [/^\/$/, /^\/pages\//];

/** Server pages that are never the shell, whatever APP_PAGES grows into. */
export const SERVER_PAGES: RegExp[] = [/^\/auth\//];

export function opensAppShell(pathname: string): boolean {
  return APP_PAGES.some((r) => r.test(pathname)) && !SERVER_PAGES.some((r) => r.test(pathname));
}
