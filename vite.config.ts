import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import path from 'node:path';
import { precompressDir } from './server/src/http/precompress';

/**
 * Vant's icon font comes inlined in its style sheet, followed by a fallback copy on a foreign CDN
 * that a browser never needs; the backend's content security policy allows fonts from this
 * server only, so the fallback is left out rather than refused on every page.
 */
function vantIconFontInlineOnly(): Plugin {
  return {
    name: 'vant-icon-font-inline-only',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return {
        code: code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''),
        map: null,
      };
    },
  };
}

/** Brotli and gzip copies of the built text files, which the backend serves by Accept-Encoding. */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Last, after every other plugin has written its files.
    closeBundle: {
      order: 'post',
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

// Vant components are resolved per use in the views, so each page chunk carries only the
// widgets (and their styles) it renders.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/ui'] }),
    vantIconFontInlineOnly(),
    precompressed(),
  ],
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
