// Renders the app's pictures from their SVG sources: static/src/<name>.svg → static/<name>.png,
// at twice the SVG's own size (for 2× phone screens), transparent where the SVG draws nothing.
// A source's width and height are the size the picture is shown at, so that no screen loads more
// pixels than it draws. PNGs are stored with a palette of at most 256 colours (sharp's
// quantiser, dithered): at these sizes flat art and soft gradients look the same at a third of
// the bytes.
// A photo-like picture without transparency is kept as a JPEG: static/src/<name>.jpg.svg →
// static/<name>.jpg.
// The installed web app's icons (static/public/icons/, served at /icons/ and named by the web app
// manifest) are drawn from the app icon, static/src/logo.svg, at the sizes phones ask for: they
// are rendered whenever the logo is.
// Run after changing a source and commit both:  node scripts/icons.mjs [name ...]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { REPO_ROOT } from './lib/proc.mjs';

const SOURCE_DIR = path.join(REPO_ROOT, 'static', 'src');
const OUT_DIR = path.join(REPO_ROOT, 'static');
/** Files copied into the build as they are (Vite's public folder): the app icons' stable addresses. */
const APP_ICON_DIR = path.join(REPO_ROOT, 'static', 'public', 'icons');
const SCALE = 2;
/** Quality of the JPEG pictures: small files, no visible blocks on gradients. */
const JPEG_QUALITY = 82;
/** Quality of the palette PNGs (sharp's quantiser, 1-100). */
const PNG_PALETTE_QUALITY = 90;

/** Width and height from a PNG's IHDR chunk or a JPEG's start-of-frame marker. */
function pictureSize(file) {
  const data = fs.readFileSync(file);
  if (data[0] === 0x89) return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
    const marker = data[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
  }
  throw new Error(`${file}: no picture size found`);
}

/** Declared width and height of the root <svg>, which the picture is rendered at. */
function svgSize(svg, name) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${name}.svg: the root <svg> needs numeric width and height`);
  return { width, height };
}

/** Chinese text renders as empty boxes without a CJK font: refuse rather than commit those. */
function checkChineseFont(sources) {
  const needsCjk = sources.filter(({ svg }) => /[\u4e00-\u9fff]/.test(svg)).map(({ name }) => name);
  if (!needsCjk.length) return;
  let families;
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    return; // no fontconfig to ask: trust the machine
  }
  if (!families.trim()) {
    throw new Error(
      `${needsCjk.join(', ')} contain Chinese text, but no Chinese font is installed ` +
        `(Debian: apt-get install -y fonts-noto-cjk)`,
    );
  }
}

/** The app icon's source, whose tile and mark the installed app's icons are drawn from. */
const APP_ICON_SOURCE = 'logo';

/**
 * The installed app's icons, in pixels: 192 and 512 for Android's home screen and splash, a
 * maskable 512 (the launcher cuts it to its own shape, so the tile fills the square and the mark
 * stays within the safe zone, the centre circle of 40 % radius), and iOS's 180 touch icon
 * (opaque and square: iOS rounds the corners itself and shows transparency as black).
 */
const APP_ICONS = [
  { file: 'icon-192.png', size: 192, square: false, markScale: 1 },
  { file: 'icon-512.png', size: 512, square: false, markScale: 1 },
  { file: 'icon-maskable-512.png', size: 512, square: true, markScale: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, square: true, markScale: 1 },
];

/** Replaces the element with `id` in `svg` by `edit(element)`; refuses a source that has no such element. */
function editElement(svg, tag, id, edit) {
  const pattern = new RegExp(`<${tag}\\b[^>]*\\bid="${id}"[^>]*>`);
  const found = pattern.exec(svg);
  if (!found) throw new Error(`${APP_ICON_SOURCE}.svg: the app icons need its <${tag} id="${id}">`);
  return svg.slice(0, found.index) + edit(found[0]) + svg.slice(found.index + found[0].length);
}

/** The app icon redrawn for one installed-app icon: its size, its tile squared, its mark scaled about the centre. */
function appIconSvg(logoSvg, { size, square, markScale }) {
  let svg = logoSvg.replace(/<svg\b[^>]*>/, (root) =>
    root.replace(/\bwidth="[^"]*"/, `width="${size / SCALE}"`).replace(/\bheight="[^"]*"/, `height="${size / SCALE}"`),
  );
  const box = /\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box) throw new Error(`${APP_ICON_SOURCE}.svg: the app icons need a viewBox from 0 0`);
  if (square) svg = editElement(svg, 'rect', 'tile', (rect) => rect.replace(/\s+r[xy]="[^"]*"/g, ''));
  if (markScale !== 1) {
    const [cx, cy] = [Number(box[1]) / 2, Number(box[2]) / 2];
    svg = editElement(svg, 'g', 'mark', (g) =>
      g.replace(/>$/, ` transform="translate(${cx} ${cy}) scale(${markScale}) translate(${-cx} ${-cy})">`),
    );
  }
  return svg;
}

/** Renders `svg` (shown at its declared size) to `out` at SCALE×, and checks the picture's size. */
async function render(page, name, svg, out) {
  const size = svgSize(svg, name);
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
      `<body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const svgBox = page.locator('body > svg');
  if (out.endsWith('.jpg')) await svgBox.screenshot({ path: out, type: 'jpeg', quality: JPEG_QUALITY });
  else {
    const shot = await svgBox.screenshot({ omitBackground: true });
    await sharp(shot).png({ palette: true, quality: PNG_PALETTE_QUALITY, effort: 10, compressionLevel: 9 }).toFile(out);
  }
  const got = pictureSize(out);
  const expected = { width: Math.round(size.width * SCALE), height: Math.round(size.height * SCALE) };
  if (got.width !== expected.width || got.height !== expected.height) {
    throw new Error(
      `${path.basename(out)} came out ${got.width}×${got.height}, expected ${expected.width}×${expected.height}`,
    );
  }
  console.log(`${path.relative(REPO_ROOT, out)}  ${got.width}×${got.height}  ${fs.statSync(out).size} bytes`);
}

async function main() {
  const wanted = process.argv.slice(2);
  const names = fs
    .readdirSync(SOURCE_DIR)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .filter((name) => !wanted.length || wanted.includes(name))
    .sort();
  const unknown = wanted.filter((name) => !names.includes(name));
  if (unknown.length) throw new Error(`No source static/src/${unknown[0]}.svg`);
  const sources = names.map((name) => ({ name, svg: fs.readFileSync(path.join(SOURCE_DIR, `${name}.svg`), 'utf8') }));
  checkChineseFont(sources);

  const found = findChromium();
  if (!found.path) throw new Error(found.error ?? 'No Chromium found on PATH (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath: found.path, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 600 }, deviceScaleFactor: SCALE });
    const page = await context.newPage();
    for (const { name, svg } of sources) {
      await render(page, name, svg, path.join(OUT_DIR, name.endsWith('.jpg') ? name : `${name}.png`));
      if (name !== APP_ICON_SOURCE) continue;
      fs.mkdirSync(APP_ICON_DIR, { recursive: true });
      for (const icon of APP_ICONS) {
        await render(page, icon.file, appIconSvg(svg, icon), path.join(APP_ICON_DIR, icon.file));
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
