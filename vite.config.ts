import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressDir } from './server/src/http/precompress';

/**
 * Vant's icon font comes inlined in its style sheet as 34 KB of base64, followed by a fallback copy
 * on a foreign CDN that a browser never needs. Here the font becomes a file of its own (written
 * once per content under Vite's cache folder, then bundled as any other asset): the style sheet,
 * which holds up the first paint, shrinks by that much, and the font is fetched only by a page
 * that shows an icon, then cached like every other hashed asset. The fallback is left out rather
 * than refused on every page: the backend's content security policy allows fonts from this
 * server only.
 */
function vantIconFontFile(): Plugin {
  const inlined = /url\((["']?)data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\1\)/g;
  let cacheDir = '';
  return {
    name: 'vant-icon-font-file',
    // Before Vite's own style handling, which then resolves and bundles the font like any url().
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'vant-icon');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]vant[\\/].*\.css$/.test(file)) return null;
      const out = code
        .replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
        .replace(inlined, (_match, _quote, base64: string) => {
          const font = Buffer.from(base64, 'base64');
          const digest = crypto.createHash('sha256').update(font).digest('hex').slice(0, 16);
          const target = path.join(cacheDir, digest, 'vant-icon.woff2');
          if (!fs.existsSync(target)) {
            fs.mkdirSync(path.dirname(target), { recursive: true });
            fs.writeFileSync(target, font);
          }
          return `url("${path.relative(path.dirname(file), target).split(path.sep).join('/')}")`;
        });
      return { code: out, map: null };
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
    vantIconFontFile(),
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
