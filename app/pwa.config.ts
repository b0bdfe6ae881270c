import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** the build's folder, as resolved (a build may be sent elsewhere with --outDir) */
let outDir = 'dist';

/**
 * The precache is the app shell only: the page, the files the page itself names (the start script,
 * its style sheet, the icon font), the manifest and the shell's own pictures (tab bar, empty and
 * error pictures). A screen's files are kept by the worker when they are first loaded (sw.ts), so a
 * first visit fetches what it shows and nothing more, and what was visited opens offline.
 */
interface ManifestEntry {
  url: string;
  revision: string | null;
  size: number;
}

export async function shellOnly(entries: ManifestEntry[]): Promise<{ manifest: ManifestEntry[]; warnings: string[] }> {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set([...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]));
  return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || named.has(e.url)), warnings: [] };
}

/**
 * The service worker (src/service-worker/sw.ts), built by Workbox with the list of shell files to
 * precache injected. It is ours rather than generated because catalogue replies are POSTs, which need
 * a GET address of their own in the cache. The manifest is public/manifest.webmanifest, linked from
 * index.html; the page registers the worker itself (src/platform/service-worker.ts), in builds only,
 * so `vite` (development) and the unit tests run without one.
 */
export function pwa(): Plugin[] {
  const outDirOf: Plugin = {
    name: 'norvelle:pwa-out-dir',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    outDirOf,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        // a classic script: every browser that runs service workers runs it
        rollupFormat: 'iife',
        // not the precompressed copies
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'assets/*.{js,css,woff2}',
          'static/images/common/**/*.png',
          'static/images/*/tabbar/*.png',
          'static/images/default-user.png',
          'static/back-top/*.png',
        ],
        globIgnores: ['**/*.{br,gz}'],
        manifestTransforms: [shellOnly],
      },
    }),
  ];
}
