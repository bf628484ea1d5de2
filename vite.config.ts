import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant components are resolved per use in the views, so each page chunk carries only the
// widgets (and their styles) it renders.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/ui'] })],
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Pictures stay files of their own: inlined into scripts they would weigh on every first load.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/media': 'http://127.0.0.1:8787',
      '/settings.json': 'http://127.0.0.1:8787',
    },
  },
});
