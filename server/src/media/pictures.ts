/**
 * The pictures this backend serves under /media/: backgrounds, banners,
 * article covers, support icons and the default avatar. They are drawn as SVG
 * from the definitions below (gradients, simple shapes, a Chinese caption), so
 * a fresh install needs no picture files.
 */
import { ARTICLES } from '../db/seed/articles.js';
import { APPS, CONSULTANTS } from '../db/seed/services.js';

/**
 * Adding a member here also needs a case in `motifShapes`, whose switch has no default. 'crown' is
 * the one motif left out of MOTIFS, so only scenes that name it outright show it.
 */
type Motif = 'chart' | 'people' | 'phone' | 'city' | 'crown' | 'message' | 'code' | 'target' | 'gift';
/**
 * `colors` holds the start and end of a gradient running from the top left to the bottom right
 * corner. An empty `title` leaves the picture without a visible caption, and without `subtitle`
 * the title sits lower, nearer the middle.
 */
type Scene = {
  kind: 'scene';
  width: number;
  height: number;
  colors: [string, string];
  title: string;
  subtitle?: string;
  motif: Motif;
  /** The home tab's top picture: the app floats its workbench button at the top right, so the motif lies low and faint. */
  motifLow?: boolean;
};
/**
 * A square picture; the glyph is drawn at half the side, which leaves room for one Chinese
 * character.
 */
type Icon = { kind: 'icon'; size: number; colors: [string, string]; glyph: string };
type Avatar = { kind: 'avatar'; size: number };
/**
 * `kind` tells the three apart. `pictureSvg` treats whatever is neither a scene nor an icon as an
 * avatar, so a new kind needs its own branch there.
 */
type Picture = Scene | Icon | Avatar;

/**
 * The names are in single quotes because the whole list goes inside a double-quoted `font-family`
 * attribute; a double quote here would end that attribute early and break the SVG.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

const PALETTES: readonly [string, string][] = [
  ['#2979ff', '#5b4dff'],
  ['#ff7a45', '#ff4d6d'],
  ['#13c2c2', '#2f80ed'],
  ['#7b61ff', '#c86dd7'],
  ['#f7b733', '#fc4a1a'],
  ['#11998e', '#38ef7d'],
  ['#3a7bd5', '#00d2ff'],
  ['#ee9ca7', '#c471ed'],
];
/**
 * As many motifs as palettes (8 each), and both are taken by index modulo length, so for apps and
 * articles they advance together: items 0 and 8 get the same colours and the same motif and differ
 * by their captions alone. A different length for one list would vary the pairs.
 */
const MOTIFS: readonly Motif[] = ['chart', 'people', 'phone', 'target', 'message', 'city', 'gift', 'code'];

/**
 * Turns each of the five XML special characters into a numeric reference, for example "<" into
 * "&#60;". It is one pass over the original text, so the "&" of a reference just written is not
 * escaped again. Captions and glyphs have to pass through here, or an "&" in a name would make the
 * SVG malformed.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A motif drawn in a 200×200 box, white on the gradient. */
function motifShapes(motif: Motif): string {
  const w = 'fill="#fff"';
  switch (motif) {
    case 'chart':
      // Rows are x, y, width and height. In each row y + height is 180 (130 + 50, 40 + 140), so
      // the bars stand on a common base line; keep that sum when changing a bar.
      return (
        [
          [20, 130, 30, 50],
          [65, 100, 30, 80],
          [110, 70, 30, 110],
          [155, 40, 30, 140],
        ]
          .map(
            ([x, y, bw, bh]) =>
              `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="6" ${w} fill-opacity="0.85"/>`,
          )
          .join('') +
        '<polyline points="20,110 75,80 120,55 180,15" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>' +
        '<polygon points="180,15 158,18 176,36" fill="#fff"/>'
      );
    case 'people':
      // Rows are centre x, centre y, head radius and opacity. The shoulders are a half circle
      // scaled from the head: for the middle figure (r = 30) it starts at x = 100 - 51 = 49, y =
      // 55 + 108 = 163 and spans 102, which centres it under the head.
      return [
        [100, 55, 30, 1],
        [45, 85, 22, 0.7],
        [155, 85, 22, 0.7],
      ]
        .map(
          ([cx, cy, r, o]) =>
            `<circle cx="${cx}" cy="${cy}" r="${r}" ${w} fill-opacity="${o}"/>` +
            `<path d="M${cx - r * 1.7} ${cy + r * 3.6} a${r * 1.7} ${r * 1.7} 0 0 1 ${r * 3.4} 0 z" ${w} fill-opacity="${o}"/>`,
        )
        .join('');
    case 'phone':
      return (
        '<rect x="55" y="10" width="90" height="180" rx="16" fill="none" stroke="#fff" stroke-width="8"/>' +
        '<rect x="72" y="36" width="56" height="110" rx="4" fill="#fff" fill-opacity="0.35"/>' +
        '<circle cx="100" cy="166" r="8" fill="#fff"/>' +
        '<path d="M160 40 q25 25 0 50 M172 28 q40 37 0 74" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'
      );
    case 'city':
      // Rows are x, y, width and height; y + height is 190 throughout, the street line the
      // buildings share.
      return [
        [10, 100, 35, 90],
        [50, 50, 40, 140],
        [95, 80, 30, 110],
        [130, 20, 40, 170],
        [175, 110, 20, 80],
      ]
        .map(
          ([x, y, bw, bh]) => `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="3" ${w} fill-opacity="0.8"/>`,
        )
        .join('');
    case 'crown':
      return (
        '<polygon points="20,150 35,50 75,100 100,30 125,100 165,50 180,150" fill="#fff" fill-opacity="0.9"/>' +
        '<rect x="20" y="158" width="160" height="18" rx="6" fill="#fff"/>'
      );
    case 'message':
      // The three dots are half-transparent black, since white ones would not show on the white
      // bubble.
      return (
        '<path d="M20 30 h160 a15 15 0 0 1 15 15 v80 a15 15 0 0 1 -15 15 h-100 l-35 30 v-30 h-25 a15 15 0 0 1 -15 -15 v-80 a15 15 0 0 1 15 -15 z" fill="#fff" fill-opacity="0.85"/>' +
        '<circle cx="60" cy="85" r="10" fill-opacity="0.5" fill="#000"/><circle cx="100" cy="85" r="10" fill-opacity="0.5" fill="#000"/><circle cx="140" cy="85" r="10" fill-opacity="0.5" fill="#000"/>'
      );
    case 'code':
      return (
        '<rect x="10" y="25" width="180" height="150" rx="14" fill="#fff" fill-opacity="0.2" stroke="#fff" stroke-width="6"/>' +
        '<polyline points="70,70 40,100 70,130" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>' +
        '<polyline points="130,70 160,100 130,130" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>' +
        '<line x1="112" y1="60" x2="88" y2="140" stroke="#fff" stroke-width="10" stroke-linecap="round"/>'
      );
    case 'target':
      return (
        '<circle cx="100" cy="100" r="85" fill="none" stroke="#fff" stroke-width="10"/>' +
        '<circle cx="100" cy="100" r="55" fill="none" stroke="#fff" stroke-width="10" stroke-opacity="0.8"/>' +
        '<circle cx="100" cy="100" r="22" fill="#fff"/>' +
        '<line x1="100" y1="100" x2="185" y2="15" stroke="#fff" stroke-width="8" stroke-linecap="round"/>'
      );
    case 'gift':
      return (
        '<rect x="25" y="80" width="150" height="100" rx="8" fill="#fff" fill-opacity="0.85"/>' +
        '<rect x="15" y="55" width="170" height="35" rx="8" fill="#fff"/>' +
        '<rect x="90" y="55" width="20" height="125" fill="#000" fill-opacity="0.25"/>' +
        '<path d="M100 55 q-50 -50 -55 -5 z M100 55 q50 -50 55 -5 z" fill="#fff"/>'
      );
  }
}

/**
 * The motif as a faint band along the lower edge of the right half, below where the home tab's
 * workbench button floats (its top 55 % stay clear) and above the part the search panel covers.
 */
function lowMotif(p: Scene): string {
  const { width: W, height: H } = p;
  // For the 750×420 home picture the box is 126 high, which gives a scale of 0.63 and a band from
  // y = 231 down to 357.
  const box = H * 0.3;
  const scale = box / 200;
  const y = H * 0.55;
  return [0, 1, 2]
    .map((i) => {
      // Copies start just right of the middle and are spaced by 5 % of a box: at 750 wide they
      // begin at 390, 522.3 and 654.6. The last one reaches past the right edge, where the picture
      // cuts it off.
      const x = W * 0.52 + i * box * 1.05;
      return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(3)})" opacity="0.22">${motifShapes(p.motif)}</g>`;
    })
    .join('');
}

/**
 * SVG paints in document order, so the order of the strings is the layering: gradient, pale
 * circles and wave, motif, then the text on top.
 */
function renderScene(p: Scene): string {
  const { width: W, height: H } = p;
  // The motif's square is bounded by both sides, so it neither fills a flat banner's height nor
  // runs into the caption's half. At 690×280 the height decides: 173.6 against 220.8, a scale of
  // 0.868.
  const box = Math.min(H * 0.62, W * 0.32);
  const scale = box / 200;
  const mx = W - box - W * 0.07;
  const my = (H - box) / 2;
  // A Chinese character is about as wide as the font size, so dividing 55 % of the width by the
  // title's length keeps a long title clear of the motif. Short titles are held by the height
  // instead: seven characters at 690×280 would allow 54, but 13 % of the height gives 36.
  const titleSize = Math.round(Math.min(H * 0.13, (W * 0.55) / Math.max(p.title.length, 4)));
  const subSize = Math.round(titleSize * 0.52);
  const textX = Math.round(W * 0.07);
  // The y of SVG text is its baseline, not its top. A lone title is moved down by about a third of
  // its size to look centred; with a subtitle it moves up slightly to make room. At 280 high with
  // size 36 the title's baseline is 136 and the subtitle's 172.
  const titleY = Math.round(H * 0.5 + (p.subtitle ? -titleSize * 0.1 : titleSize * 0.35));
  // The gradient id "bg" is the same in scenes and icons. That works while each picture is a
  // document of its own; several of them inlined in one page would share the id.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.colors[0]}"/><stop offset="1" stop-color="${p.colors[1]}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="${W * 0.88}" cy="${H * 0.05}" r="${H * 0.55}" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="${W * 0.05}" cy="${H * 1.02}" r="${H * 0.45}" fill="#fff" fill-opacity="0.07"/>` +
    `<path d="M0 ${H * 0.82} Q ${W * 0.3} ${H * 0.7} ${W * 0.6} ${H * 0.84} T ${W} ${H * 0.78} V ${H} H 0 Z" fill="#fff" fill-opacity="0.1"/>` +
    (p.motifLow
      ? lowMotif(p)
      : `<g transform="translate(${mx.toFixed(1)} ${my.toFixed(1)}) scale(${scale.toFixed(3)})">${motifShapes(p.motif)}</g>`) +
    `<text x="${textX}" y="${titleY}" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#fff">${escapeXml(p.title)}</text>` +
    (p.subtitle
      ? `<text x="${textX}" y="${Math.round(titleY + subSize * 1.9)}" font-family="${FONT}" font-size="${subSize}" fill="#fff" fill-opacity="0.88">${escapeXml(p.subtitle)}</text>`
      : '') +
    `</svg>`
  );
}

/**
 * All measures are shares of the side, so an icon looks alike at any size: at 120 the corner
 * radius is 28.8 and the glyph 60. The `dy` of 0.35em lowers the baseline so that the glyph, not
 * its foot, sits at the middle.
 */
function renderIcon(p: Icon): string {
  const s = p.size;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.colors[0]}"/><stop offset="1" stop-color="${p.colors[1]}"/></linearGradient></defs>` +
    `<rect width="${s}" height="${s}" rx="${s * 0.24}" fill="url(#bg)"/>` +
    `<circle cx="${s * 0.8}" cy="${s * 0.2}" r="${s * 0.3}" fill="#fff" fill-opacity="0.12"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="${s * 0.5}" font-weight="700" fill="#fff">${escapeXml(p.glyph)}</text>` +
    `</svg>`
  );
}

/**
 * The viewBox is fixed at 100×100 and `size` sets only the outer width and height, so the shapes
 * keep their plain coordinates whatever the size.
 */
function renderAvatar(p: Avatar): string {
  const s = p.size;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 100 100">` +
    `<circle cx="50" cy="50" r="50" fill="#dfe6f3"/>` +
    `<circle cx="50" cy="40" r="17" fill="#9aa9c2"/>` +
    `<path d="M18 86 a32 30 0 0 1 64 0 a50 50 0 0 1 -64 0 z" fill="#9aa9c2"/>` +
    `</svg>`
  );
}

function scene(
  width: number,
  height: number,
  colors: [string, string],
  motif: Motif,
  title: string,
  subtitle?: string,
): Scene {
  return { kind: 'scene', width, height, colors, motif, title, subtitle };
}

/**
 * Collects definitions only; no SVG is drawn until `pictureSvg` asks for one. Keys are the served
 * file names, and a later `set` under a name already present would silently replace the earlier
 * picture.
 */
function buildCatalogue(): Map<string, Picture> {
  const pictures = new Map<string, Picture>([
    [
      'bg-home.svg',
      { ...scene(750, 420, ['#2979ff', '#4f5bff'], 'city', '精准获客营销助手', '海量商户 精准触达'), motifLow: true },
    ],
    // The My tab draws the user's name over this one: no caption of its own.
    ['bg-my.svg', scene(750, 360, ['#5b4dff', '#9b6dff'], 'people', '')],
    ['bg-vip.svg', scene(750, 360, ['#f7b733', '#e8833a'], 'crown', 'VIP会员专区', '尊享全部客源')],
    ['banner-vip.svg', scene(690, 280, ['#f7b733', '#fc4a1a'], 'crown', '开通VIP会员', '精准客源 无限提取')],
    ['banner-check.svg', scene(690, 280, ['#13c2c2', '#2f80ed'], 'phone', '号码检测', '空号过滤 节省话费')],
    ['banner-daily.svg', scene(690, 200, ['#7b61ff', '#c86dd7'], 'chart', '会员专享', '每日新增商户数据')],
    ['banner-sms.svg', scene(690, 280, ['#11998e', '#38ef7d'], 'message', '短信群发', '触达更多客户')],
    ['banner-dev.svg', scene(690, 280, ['#3a7bd5', '#00d2ff'], 'code', '软件定制开发', 'APP · 小程序 · 网站')],
    ['banner-home.svg', scene(690, 280, ['#2979ff', '#5b4dff'], 'target', '精准获客', '从这里开始')],
    ['banner-invite.svg', scene(690, 240, ['#ff7a45', '#ff4d6d'], 'gift', '邀请好友', '共享会员收益')],
    ['kf-account.svg', { kind: 'icon', size: 120, colors: ['#2979ff', '#5b4dff'], glyph: '账' }],
    ['kf-vip.svg', { kind: 'icon', size: 120, colors: ['#f7b733', '#fc4a1a'], glyph: '会' }],
    ['kf-leads.svg', { kind: 'icon', size: 120, colors: ['#13c2c2', '#2f80ed'], glyph: '客' }],
    ['kf-money.svg', { kind: 'icon', size: 120, colors: ['#ff7a45', '#ff4d6d'], glyph: '收' }],
    ['kf-export.svg', { kind: 'icon', size: 120, colors: ['#11998e', '#38ef7d'], glyph: '导' }],
    ['kf-service.svg', { kind: 'icon', size: 120, colors: ['#7b61ff', '#c86dd7'], glyph: '增' }],
    ['avatar-default.svg', { kind: 'avatar', size: 200 }],
  ]);
  // The VIP tab's entries: icons of the grid and cells, pictures of the wide cells.
  const icons: [string, [string, string], string][] = [
    ['note', ['#13c2c2', '#2f80ed'], '号'],
    ['sms', ['#11998e', '#38ef7d'], '信'],
    ['dev', ['#3a7bd5', '#00d2ff'], '码'],
    ['data', ['#f7b733', '#fc4a1a'], '数'],
    ['ad', ['#ff7a45', '#ff4d6d'], '广'],
    ['resource', ['#7b61ff', '#c86dd7'], '资'],
    ['exchange', ['#2979ff', '#5b4dff'], '项'],
    ['web', ['#3a7bd5', '#00d2ff'], '网'],
    ['notice', ['#ee9ca7', '#c471ed'], '知'],
    ['crm', ['#2979ff', '#5b4dff'], '客'],
    ['card', ['#ff7a45', '#ff4d6d'], '片'],
    ['call', ['#11998e', '#38ef7d'], '呼'],
    ['more', ['#7b61ff', '#c86dd7'], '多'],
    ['shop', ['#f7b733', '#fc4a1a'], '店'],
    ['video', ['#ee9ca7', '#c471ed'], '视'],
    ['contract', ['#13c2c2', '#2f80ed'], '约'],
    ['tax', ['#3a7bd5', '#00d2ff'], '税'],
    ['phone', ['#ff7a45', '#ff4d6d'], '话'],
    ['empty', ['#c9ced8', '#aab1bf'], '空'],
  ];
  for (const [name, colors, glyph] of icons)
    pictures.set(`jump-${name}.svg`, { kind: 'icon', size: 120, colors, glyph });
  pictures.set('rec-crm.svg', scene(340, 200, ['#2979ff', '#5b4dff'], 'people', '客户管理', '跟进不遗漏'));
  pictures.set('rec-empty.svg', scene(340, 200, ['#c9ced8', '#aab1bf'], 'target', '推荐位招租', '联系客服'));
  pictures.set('rec-shop.svg', scene(340, 200, ['#f7b733', '#fc4a1a'], 'city', '店铺装修', '开店更省心'));
  pictures.set('rec-video.svg', scene(340, 200, ['#ee9ca7', '#c471ed'], 'phone', '短视频营销', '流量快速涨'));
  // The recommended apps: an icon and a picture in the description; the consultants' portraits.
  APPS.forEach((app, i) => {
    const colors = PALETTES[i % PALETTES.length];
    pictures.set(`app-${app.key}.svg`, { kind: 'icon', size: 120, colors, glyph: app.name.slice(0, 1) });
    // The subtitle is the introduction up to its first Chinese comma (， or 、); an introduction
    // with neither is used whole.
    pictures.set(
      `app-${app.key}-shot.svg`,
      scene(640, 360, colors, MOTIFS[i % MOTIFS.length], app.name, app.introduce.split(/[，、]/)[0]),
    );
  });
  // The offset of 3 starts the portraits at the fourth palette, so the first consultant and the
  // first app differ in colour.
  CONSULTANTS.forEach((c, i) => {
    pictures.set(`consultant-${c.key}.svg`, {
      kind: 'icon',
      size: 120,
      colors: PALETTES[(i + 3) % PALETTES.length],
      glyph: c.nickname.slice(0, 1),
    });
  });
  // File name, colours and issue number all follow from the position in ARTICLES: the first is
  // article-1.svg, issue 1. Inserting an article ahead of others renames the covers of those
  // behind it.
  ARTICLES.forEach((article, i) => {
    pictures.set(
      articlePicture(i),
      scene(
        640,
        360,
        PALETTES[i % PALETTES.length],
        MOTIFS[i % MOTIFS.length],
        article.cover,
        `人物周刊 · 第${i + 1}期`,
      ),
    );
  });
  return pictures;
}

/** File name of the cover of the `index`-th seeded article (from 0). */
export function articlePicture(index: number): string {
  // Covers are numbered from 1 while the index starts at 0. Build the names through this function,
  // so that a reference matches the key in the catalogue.
  return `article-${index + 1}.svg`;
}

/**
 * Runs once when the module loads, so the constants it reads, such as PALETTES and MOTIFS, must be
 * declared above this line.
 */
const catalogue = buildCatalogue();
/**
 * Drawn SVG text by file name. Unknown names return before anything is stored, so it never
 * outgrows the catalogue, and entries need no expiry because the definitions do not change after
 * loading.
 */
const rendered = new Map<string, string>();

/** The SVG text of a served picture, or undefined for an unknown name. */
export function pictureSvg(name: string): string | undefined {
  const cached = rendered.get(name);
  if (cached !== undefined) return cached;
  const picture = catalogue.get(name);
  if (!picture) return undefined;
  const svg =
    picture.kind === 'scene'
      ? renderScene(picture)
      : picture.kind === 'icon'
        ? renderIcon(picture)
        : renderAvatar(picture);
  rendered.set(name, svg);
  return svg;
}

/**
 * Lists every servable name in the order of insertion, drawn yet or not; the array is a fresh
 * copy, so changing it leaves the catalogue alone.
 */
export function pictureNames(): string[] {
  return [...catalogue.keys()];
}
