import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { AppConfig } from './src/app/config';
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

/**
 * A page opened by its address (`#/pages/login/login`) has its code in chunks that the entry
 * script asks for only once it has run: one more round of requests before that page's first
 * screen. A small script, loaded beside the entry script and run as soon as it arrives, reads
 * the address and has the browser fetch that page's chunks meanwhile. It is a file of its own,
 * as the content security policy allows scripts from this server only.
 */
function preloadAddressedPage(): Plugin {
  return {
    name: 'preload-addressed-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const loaded = new Set<string>();
      const addStatic = (file: string) => {
        if (loaded.has(file)) return;
        loaded.add(file);
        for (const next of byFile.get(file)?.imports ?? []) addStatic(next);
      };
      for (const c of chunks) if (c.isEntry) addStatic(c.fileName);
      const files: Record<string, string[]> = {};
      for (const c of chunks) {
        const m = /\/src\/(pages\/([^/]+)\/\2)\.(?:ts|vue)$/.exec(c.facadeModuleId?.split(path.sep).join('/') ?? '');
        if (!m || !c.isDynamicEntry) continue;
        const list = (files[m[1]] ??= []);
        const visit = (file: string) => {
          if (loaded.has(file) || list.includes(file)) return;
          list.push(file);
          for (const next of byFile.get(file)?.imports ?? []) visit(next);
        };
        visit(c.fileName);
      }
      const source =
        `(function(){var f=${JSON.stringify(files)}[location.hash.replace(/^#\\//,'').split('?')[0]]||[];` +
        `for(var i=0;i<f.length;i++){var l=document.createElement('link');l.rel='modulepreload';` +
        `l.crossOrigin='';l.href='./'+f[i];document.head.appendChild(l);}})();\n`;
      const ref = this.emitFile({ type: 'asset', name: 'address-preload.js', source });
      const tag = `<script async src="./${this.getFileName(ref)}"></script>`;
      page.source = page.source.replace(/(\s*)(<script type="module")/, `$1${tag}$1$2`);
    },
  };
}

/**
 * The installable web app: its manifest, and the service worker (src/sw/sw.ts) with the build's
 * precache list. The worker is registered by the app itself once its first page has rendered
 * (src/web/installable.ts), never by the development server nor inside the native shell.
 */
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    // The icons are in the precache list by the patterns below already.
    includeManifestIcons: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: AppConfig.window.navigationBarTitleText,
      short_name: AppConfig.name,
      description: AppConfig.window.navigationBarTitleText,
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: `./#/${AppConfig.entryPage}`,
      scope: './',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      // Drawn from the app icon by `npm run icons` (static/public/icons/).
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      // The app shell: the page, every script and style sheet, the icon font and the pictures.
      // The compressed copies are the same files, sent by Accept-Encoding.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,jpg}'],
      globIgnores: ['**/*.br', '**/*.gz'],
    },
  });
}

// Vant components are resolved per use in the views, so each page chunk carries only the
// widgets (and their styles) it renders.
export default defineConfig({
  base: './',
  // Copied into the build as they are, at stable addresses: the installed app's icons.
  publicDir: 'static/public',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/ui'] }),
    vantIconFontFile(),
    preloadAddressedPage(),
    installableApp(),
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
