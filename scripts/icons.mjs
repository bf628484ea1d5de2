// Renders the app's pictures from their SVG sources: static/src/<name>.svg → static/<name>.png,
// at twice the SVG's own size (for 2× phone screens), transparent where the SVG draws nothing.
// A source's width and height are the size the picture is shown at, so that no screen loads more
// pixels than it draws. PNGs are stored with a palette of at most 256 colours (sharp's
// quantiser, dithered): at these sizes flat art and soft gradients look the same at a third of
// the bytes.
// A photo-like picture without transparency is kept as a JPEG: static/src/<name>.jpg.svg →
// static/<name>.jpg.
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
      const size = svgSize(svg, name);
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
          `<body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const jpeg = name.endsWith('.jpg');
      const out = path.join(OUT_DIR, jpeg ? name : `${name}.png`);
      const svgBox = page.locator('body > svg');
      if (jpeg) await svgBox.screenshot({ path: out, type: 'jpeg', quality: JPEG_QUALITY });
      else {
        const shot = await svgBox.screenshot({ omitBackground: true });
        await sharp(shot)
          .png({ palette: true, quality: PNG_PALETTE_QUALITY, effort: 10, compressionLevel: 9 })
          .toFile(out);
      }
      const got = pictureSize(out);
      const expected = { width: Math.round(size.width * SCALE), height: Math.round(size.height * SCALE) };
      if (got.width !== expected.width || got.height !== expected.height) {
        throw new Error(
          `${name}.png came out ${got.width}×${got.height}, expected ${expected.width}×${expected.height}`,
        );
      }
      console.log(`${path.relative(REPO_ROOT, out)}  ${got.width}×${got.height}  ${fs.statSync(out).size} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
