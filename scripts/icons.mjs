// Renders the app's pictures from their SVG sources: static/src/<name>.svg → static/<name>.png,
// at twice the SVG's own size (for 2× phone screens), transparent where the SVG draws nothing.
// Run after changing a source and commit both:  node scripts/icons.mjs [name ...]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { REPO_ROOT } from './lib/proc.mjs';

const SOURCE_DIR = path.join(REPO_ROOT, 'static', 'src');
const OUT_DIR = path.join(REPO_ROOT, 'static');
const SCALE = 2;

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file) {
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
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
      const out = path.join(OUT_DIR, `${name}.png`);
      await page.locator('body > svg').screenshot({ path: out, omitBackground: true });
      const got = pngSize(out);
      const expected = { width: Math.round(size.width * SCALE), height: Math.round(size.height * SCALE) };
      if (got.width !== expected.width || got.height !== expected.height) {
        throw new Error(
          `${name}.png came out ${got.width}×${got.height}, expected ${expected.width}×${expected.height}`,
        );
      }
      console.log(`static/${name}.png  ${got.width}×${got.height}  ${fs.statSync(out).size} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
