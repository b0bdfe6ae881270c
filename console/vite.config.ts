import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // served by the shop server at /console/
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus widgets used in templates are imported per component, with their styles
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // every text file with its brotli and gzip copies, which the server sends as they are
    compression({
      include: /\.(html|js|mjs|css|json|svg)$/,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')],
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
  ],
  server: {
    // the development server hands the API to a running shop server
    proxy: { '/console/api': process.env.CONSOLE_API_TARGET ?? 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsDir: 'assets',
    chunkSizeWarningLimit: 900,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
  },
});
