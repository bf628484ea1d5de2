import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDir } from './server/src/http/precompress';
import { AppConfig, type PagePath } from './src/contract/config';
import { Pages, StorageKeys } from './src/contract/keys';
import { STATUS_BAR_KEY } from './src/platform/web/storage';
import { STORAGE_PREFIX } from './src/platform/shared/storage';
import { bootScript, HOME_FRAME_CITY } from './src/web/boot';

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
 * The page's own start script (src/web/boot.ts), written into index.html in place of the tags
 * that would load the app's style sheet and entry script: it decides from the address whether the
 * page first draws the home tab's frame, and asks for those files itself, with the chunks of a page
 * opened by its address beside them (otherwise fetched only once the entry script has run). The
 * script stands in the page, not in a file: a file would cost every start a round trip before
 * anything is fetched. The backend allows it by its hash in the content security policy.
 */
function startScript(): Plugin {
  return {
    name: 'start-script',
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
      const pages: Record<string, string[]> = {};
      for (const c of chunks) {
        const m = /\/src\/(pages\/([^/]+)\/\2)\.(?:ts|vue)$/.exec(c.facadeModuleId?.split(path.sep).join('/') ?? '');
        if (!m || !c.isDynamicEntry) continue;
        const list = (pages[m[1]] ??= []);
        const visit = (file: string) => {
          if (loaded.has(file) || list.includes(file)) return;
          list.push(file);
          for (const next of byFile.get(file)?.imports ?? []) visit(next);
        };
        visit(c.fileName);
      }
      // Each page's style sheets, which the entry script would ask for only with the page's code.
      const pageStyles: Record<string, string[]> = {};
      for (const [route, list] of Object.entries(pages)) {
        const css = list.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
        if (css.length) pageStyles[route] = [...new Set(css)].map((file) => `./${file}`);
      }
      for (const list of Object.values(pages)) list.forEach((file, i) => (list[i] = `./${file}`));

      // The tags Vite wrote for the entry: taken out, and loaded by the start script instead.
      let html = page.source;
      let entry = '';
      const modules: string[] = [];
      const styles: string[] = [];
      html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
        entry = src;
        return '';
      });
      html = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
        modules.push(href);
        return '';
      });
      html = html.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
        styles.push(href);
        return '';
      });
      if (!entry) this.error('index.html: the entry script tag was not found');
      const picture = Object.values(bundle).find(
        (file) => file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith('static/home_top.svg')),
      );
      if (!picture) this.error("the home tab's default top picture (static/home_top.svg) is not in the build");
      const source = bootScript({
        entry,
        modules,
        styles,
        pages,
        pageStyles,
        // The pages index.html draws a first frame of (the frames' elements are there).
        frames: {
          [AppConfig.entryPage]: { name: 'home', picture: `./${picture.fileName}` },
          [Pages.login]: {
            name: 'login',
            reads: ['parent_id'],
            leavesWhenKept: { key: STORAGE_PREFIX + StorageKeys.token, unless: ['parent_id'] },
          },
          ['pages/search/search' satisfies PagePath]: { name: 'search' },
        },
        entryPage: AppConfig.entryPage,
        cityElement: HOME_FRAME_CITY,
        cityKey: STORAGE_PREFIX + StorageKeys.city,
        statusBarKey: STATUS_BAR_KEY,
      });
      page.source = html.replace(/(\s*)<\/head>/, `$1  <script>${source}</script>$1</head>`);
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
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/ui'] }),
    vantIconFontFile(),
    startScript(),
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
