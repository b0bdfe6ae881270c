import { VitePWA } from 'vite-plugin-pwa';

/**
 * The service worker (src/service-worker/sw.ts), built by Workbox with the list of built files to
 * precache injected. It is ours rather than generated because catalogue replies are POSTs, which need
 * a GET address of their own in the cache. The manifest is public/manifest.webmanifest, linked from
 * index.html; the page registers the worker itself (src/platform/service-worker.ts), in builds only,
 * so `vite` (development) and the unit tests run without one.
 */
export function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    devOptions: { enabled: false },
    injectManifest: {
      // a classic script: every browser that runs service workers runs it
      rollupFormat: 'iife',
      // the shell, its screens' chunks and the app's own pictures; not the precompressed copies
      globPatterns: ['**/*.{html,js,css,png,svg,webp,jpg,woff2,webmanifest}'],
      globIgnores: ['**/*.{br,gz}'],
    },
  });
}
