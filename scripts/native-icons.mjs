// Renders the native shell's launcher icons and launch pictures from the app's icon
// (static/src/logo.svg: a blue rounded square with the white mark):
//   Android  mipmap-*/ic_launcher.png (square), ic_launcher_round.png (round), and the adaptive
//            icon's layers ic_launcher_foreground.png (the mark inside the safe zone, also the
//            themed monochrome icon) and ic_launcher_background.png (the blue gradient);
//            drawable*/splash.png (portrait and landscape, every density)
//   iOS      AppIcon 1024×1024 (opaque, full bleed: iOS cuts the corners) and the Splash picture
// The launch picture is the logo with the app's name on white, as the web app's own start screen.
// Drawn by Chromium (Chinese text needs a CJK font, see README), written by sharp.
// Run after changing the logo and commit the pictures:  npm run icons:native
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { REPO_ROOT } from './lib/proc.mjs';

const logo = fs.readFileSync(path.join(REPO_ROOT, 'static', 'src', 'logo.svg'), 'utf8');

/** The parts of the logo, in its 192-unit box: the gradient's stops, the highlight and the mark. */
function logoParts() {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0];
  const highlight = /<circle\b[^>]*\/>/.exec(logo)?.[0];
  const mark = /<g\b[\s\S]*?<\/g>/.exec(logo)?.[0];
  if (!defs || !highlight || !mark)
    throw new Error('static/src/logo.svg: expected <defs>, a <circle> and the mark in a <g>');
  // The composed icons draw their own tile (full bleed or round): the highlight's clip to the
  // logo's rounded tile does not apply to them.
  return { defs, highlight: highlight.replace(/\s+clip-path="[^"]*"/, ''), mark };
}
const { defs, highlight, mark } = logoParts();

/** An SVG of `size` pixels drawing, in the logo's 192-unit box, `body`. */
const square = (size, body, viewBox = '0 0 192 192') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${defs}${body}</svg>`;

// Android's legacy icons leave a 1/48 margin; the round one is the logo cut to a circle.
const sized = (size, viewBox) =>
  logo.replace(
    /<svg\b[^>]*>/,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">`,
  );
const legacyIcon = (size) => sized(size, '-4 -4 200 200');
const roundIcon = (size) =>
  square(
    size,
    `<clipPath id="round"><circle cx="96" cy="96" r="96"/></clipPath>` +
      `<g clip-path="url(#round)"><rect width="192" height="192" fill="url(#bg)"/>${highlight}</g>` +
      `<g transform="translate(96 96) scale(0.92) translate(-96 -96)">${mark}</g>`,
    '-4 -4 200 200',
  );
// Adaptive icon: a 108-unit layer of which the launcher shows about the middle 72 (the safe zone is a
// 66-unit circle). The logo's 192 units are laid over those 72, so the mark keeps its place and size.
const ADAPTIVE_VIEW = `${96 - 144} ${96 - 144} 288 288`;
const adaptiveForeground = (size) => square(size, mark, ADAPTIVE_VIEW);
const adaptiveBackground = (size) =>
  square(size, `<rect x="-48" y="-48" width="288" height="288" fill="url(#bg)"/>${highlight}`, ADAPTIVE_VIEW);
// iOS: full bleed and opaque.
const iosIcon = (size) => square(size, `<rect width="192" height="192" fill="url(#bg)"/>${highlight}${mark}`);

/** The launch picture: the logo above the app's name, centred on white; `unit` is one dp (point) in pixels. */
function splash(width, height, unit) {
  const s = 88 * unit;
  const cx = width / 2;
  const top = height / 2 - s * 0.85;
  const icon = sized(s, '0 0 192 192').replace('<svg ', `<svg x="${cx - s / 2}" y="${top}" `);
  const font = `-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#fff"/>${icon}` +
    `<text x="${cx}" y="${top + s + 38 * unit}" text-anchor="middle" font-family="${font}" font-size="${26 * unit}" font-weight="700" fill="#333">Kelvanto</text>` +
    `<text x="${cx}" y="${top + s + 68 * unit}" text-anchor="middle" font-family="${font}" font-size="${16 * unit}" fill="#666" letter-spacing="${2 * unit}">精准获客营销助手</text>` +
    `</svg>`
  );
}

const ANDROID_RES = path.join(REPO_ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = path.join(REPO_ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
/** Android densities: pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android's portrait launch pictures per density (landscape: the same turned). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function outputs() {
  const list = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = path.join(ANDROID_RES, `mipmap-${density}`);
    list.push({ file: path.join(dir, 'ic_launcher.png'), svg: legacyIcon(48 * scale), size: [48 * scale, 48 * scale] });
    list.push({
      file: path.join(dir, 'ic_launcher_round.png'),
      svg: roundIcon(48 * scale),
      size: [48 * scale, 48 * scale],
    });
    for (const [name, draw] of [
      ['ic_launcher_foreground.png', adaptiveForeground],
      ['ic_launcher_background.png', adaptiveBackground],
    ]) {
      list.push({ file: path.join(dir, name), svg: draw(108 * scale), size: [108 * scale, 108 * scale] });
    }
    const [w, h] = SPLASH_PORTRAIT[density];
    list.push({
      file: path.join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
      svg: splash(w, h, scale),
      size: [w, h],
      opaque: true,
    });
    list.push({
      file: path.join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
      svg: splash(h, w, scale),
      size: [h, w],
      opaque: true,
    });
  }
  list.push({
    file: path.join(ANDROID_RES, 'drawable', 'splash.png'),
    svg: splash(480, 320, 1),
    size: [480, 320],
    opaque: true,
  });
  list.push({
    file: path.join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    svg: iosIcon(1024),
    size: [1024, 1024],
    opaque: true,
  });
  // One square picture for every scale, shown "aspect fill": a phone shows its middle part.
  // 2732 pixels stand for the height of a tall phone (about 900 points), so one point is 3 pixels.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      file: path.join(IOS_ASSETS, 'Splash.imageset', name),
      svg: splash(2732, 2732, 3),
      size: [2732, 2732],
      opaque: true,
    });
  }
  return list;
}

async function main() {
  const found = findChromium();
  if (!found.path) throw new Error(found.error ?? 'No Chromium found on PATH (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath: found.path, headless: true, args: CHROMIUM_ARGS });
  const rendered = new Map();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, svg, size, opaque } of outputs()) {
      let png = rendered.get(svg);
      if (!png) {
        const [width, height] = size.map(Math.round);
        await page.setViewportSize({ width, height });
        await page.setContent(
          `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const shot = await page.locator('body > svg').screenshot({ omitBackground: !opaque });
        const image = sharp(shot);
        // The launch pictures are mostly flat white: a palette keeps them small. Icons keep every colour.
        const big = width * height > 200_000;
        png = await (opaque ? image.flatten({ background: '#ffffff' }).removeAlpha() : image)
          .png({ compressionLevel: 9, ...(big ? { palette: true, quality: 95, effort: 10 } : {}) })
          .toBuffer();
        const meta = await sharp(png).metadata();
        if (meta.width !== width || meta.height !== height)
          throw new Error(
            `${path.relative(REPO_ROOT, file)} came out ${meta.width}×${meta.height}, expected ${width}×${height}`,
          );
        rendered.set(svg, png);
      }
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, png);
      console.log(`${path.relative(REPO_ROOT, file)}  ${size.join('×')}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
