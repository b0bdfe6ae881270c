import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { pwa } from './pwa.config.ts';
import { delivery } from './delivery.config.ts';

export default defineConfig({
  plugins: [
    vue(),
    // Vant widgets used in templates are imported per component (with their styles), so each
    // screen's chunk carries only what it uses; function APIs (showToast…) get their styles too.
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false }),
    ...pwa(),
    ...delivery(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: 'public',
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsDir: 'assets',
    chunkSizeWarningLimit: 600,
    // every browser the app supports preloads modules itself; older ones simply load them when asked
    modulePreload: { polyfill: false },
    // .vite/manifest.json: the server names the opened screen's files in its page (server/src/http/first-screen.ts)
    manifest: true,
    // A screen loads its own chunk and at most a shared one or two, not a chain of small common
    // chunks one after another: common chunks under 20 KB (before minifying) are copied into each
    // screen that uses them. Modules the start script loads stay in its chunks, so the home's budget
    // holds. A copy is a module instance of its own, so the platform and core layers, whose modules
    // keep app-wide state, are never copied. Copying needs entries whose exports may be dropped (the
    // app's one entry exports nothing).
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          inlineChunks: { maxSize: 20_000, maxDuplicatedSize: 200_000, exclude: /[\\/]src[\\/](platform|core)[\\/]/ },
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test-support/timers.ts'],
    // Vant's style entries import CSS files, which only the Vite pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
});
